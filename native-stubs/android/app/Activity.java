package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.View;
import android.view.Window;

public class Activity extends ContextWrapper {
  public static final int RESULT_OK = -1;

  public Activity() {
    super(null);
  }

  public native <T extends View> T findViewById(int id);

  public native void finish();

  public native Intent getIntent();

  public native Window getWindow();

  public native boolean isDestroyed();

  public native boolean isFinishing();

  protected native void onCreate(Bundle savedInstanceState);

  protected native void onDestroy();

  protected native void onNewIntent(Intent intent);

  protected native void onResume();

  protected native void onStart();

  protected native void onStop();

  public native void recreate();

  public final native void runOnUiThread(Runnable action);

  public native void setContentView(View view);

  public native void setIntent(Intent newIntent);

  public native void setShowWhenLocked(boolean showWhenLocked);

  public native void setTurnScreenOn(boolean turnScreenOn);

  public native void startActivityForResult(Intent intent, int requestCode);
}

package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.View;

public class Activity extends ContextWrapper {
  public static final int RESULT_OK = -1;

  public Activity() {
    super(null);
  }

  public native <T extends View> T findViewById(int id);

  public native void finish();

  public native Intent getIntent();

  public native boolean isFinishing();

  protected native void onCreate(Bundle savedInstanceState);

  protected native void onDestroy();

  protected native void onNewIntent(Intent intent);

  public native void recreate();

  public native void setIntent(Intent newIntent);

  public native void startActivityForResult(Intent intent, int requestCode);
}

package com.facebook.react;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

// React Native's ReactActivity extends AppCompatActivity; only the Activity members the app uses are stubbed.
public abstract class ReactActivity extends Activity {
  protected ReactActivity() {}

  protected native String getMainComponentName();

  protected native ReactActivityDelegate createReactActivityDelegate();

  @Override
  protected native void onCreate(Bundle savedInstanceState);

  @Override
  protected native void onDestroy();

  @Override
  public native void onNewIntent(Intent intent);
}

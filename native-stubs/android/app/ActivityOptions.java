package android.app;

import android.os.Bundle;

public class ActivityOptions {
  @Deprecated public static final int MODE_BACKGROUND_ACTIVITY_START_ALLOWED = 1;
  public static final int MODE_BACKGROUND_ACTIVITY_START_ALLOW_IF_VISIBLE = 4;

  ActivityOptions() {}

  public static native ActivityOptions makeBasic();

  public native ActivityOptions setPendingIntentBackgroundActivityStartMode(int state);

  public native Bundle toBundle();
}

package android.app;

import android.os.Parcelable;

public class ActivityManager {
  ActivityManager() {}

  public static native void getMyMemoryState(ActivityManager.RunningAppProcessInfo outState);

  public static class RunningAppProcessInfo implements Parcelable {
    public static final int IMPORTANCE_FOREGROUND = 100;
    public int importance;

    public RunningAppProcessInfo() {}
  }
}

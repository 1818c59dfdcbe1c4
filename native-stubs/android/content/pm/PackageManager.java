package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
  public static final String FEATURE_TELECOM = "android.software.telecom";
  public static final int GET_META_DATA = 128;
  public static final int GET_PERMISSIONS = 4096;
  public static final int PERMISSION_DENIED = -1;
  public static final int PERMISSION_GRANTED = 0;

  @Deprecated
  public PackageManager() {}

  public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;

  public abstract Intent getLaunchIntentForPackage(String packageName);

  public abstract boolean hasSystemFeature(String featureName);

  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

  public static class NameNotFoundException extends Exception {
    private static final long serialVersionUID = 1L;

    public NameNotFoundException() {}
  }
}

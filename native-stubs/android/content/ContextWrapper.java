package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  @Override
  public native int checkSelfPermission(String permission);

  @Override
  public native Context getApplicationContext();

  @Override
  public native android.content.pm.ApplicationInfo getApplicationInfo();

  @Override
  public native File getExternalFilesDir(String type);

  @Override
  public native PackageManager getPackageManager();

  @Override
  public native String getPackageName();

  @Override
  public native Resources getResources();

  @Override
  public native SharedPreferences getSharedPreferences(String name, int mode);

  @Override
  public native Object getSystemService(String name);

  @Override
  public native void startActivity(Intent intent);

  @Override
  public native ComponentName startForegroundService(Intent service);

  @Override
  public native ComponentName startService(Intent service);

  @Override
  public native boolean stopService(Intent service);
}

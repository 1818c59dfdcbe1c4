package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;
import java.util.concurrent.Executor;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";
  public static final int MODE_PRIVATE = 0;

  public Context() {}

  public abstract int checkSelfPermission(String permission);

  public abstract Context getApplicationContext();

  public abstract android.content.pm.ApplicationInfo getApplicationInfo();

  public abstract File getExternalFilesDir(String type);

  public abstract PackageManager getPackageManager();

  public native Executor getMainExecutor();

  public abstract String getPackageName();

  public abstract Resources getResources();

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  public abstract Object getSystemService(String name);

  public final native <T> T getSystemService(Class<T> serviceClass);

  public abstract void startActivity(Intent intent);

  public abstract ComponentName startForegroundService(Intent service);

  public abstract ComponentName startService(Intent service);

  public abstract boolean stopService(Intent service);
}

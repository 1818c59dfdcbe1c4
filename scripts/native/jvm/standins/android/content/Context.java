// Run-time stand-in for android.content.Context in the JDK cases of the native logic.
package android.content;

import android.content.pm.PackageManager;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.Executor;

/**
 * Stand-in for Android's Context on the JDK: what reading the app's manifest needs, system services a case puts in
 * `services`, and a main executor that runs at once (the case's thread is the main thread).
 */
public abstract class Context {
  protected final Map<Class<?>, Object> services = new HashMap<>();

  public abstract Context getApplicationContext();

  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();

  public final <T> T getSystemService(Class<T> serviceClass) {
    return serviceClass.cast(services.get(serviceClass));
  }

  public Executor getMainExecutor() {
    return Runnable::run;
  }
}

// Run-time stand-in for android.content.Context in the JDK cases of the native logic.
package android.content;

import android.content.pm.PackageManager;

/** Stand-in for Android's Context on the JDK: only what reading the app's manifest needs. */
public abstract class Context {
  public abstract Context getApplicationContext();

  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();
}

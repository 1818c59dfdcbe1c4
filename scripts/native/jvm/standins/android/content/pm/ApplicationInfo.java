// Run-time stand-in for android.content.pm.ApplicationInfo in the JDK cases of the native logic.
package android.content.pm;

import android.os.Bundle;

/** Stand-in for Android's ApplicationInfo on the JDK: the manifest's meta-data of the application. */
public class ApplicationInfo {
  public Bundle metaData;
}

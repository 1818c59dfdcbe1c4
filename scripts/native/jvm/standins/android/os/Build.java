// Run-time stand-in for android.os.Build in the JDK cases of the native logic.
package android.os;

/** Stand-in for Android's Build on the JDK: the device's API level is whatever a case sets. */
public class Build {
  public static class VERSION {
    public static int SDK_INT = 36;
  }

  public static class VERSION_CODES {
    public static final int R = 30;
    public static final int S = 31;
  }
}

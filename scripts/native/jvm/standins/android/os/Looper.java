// Run-time stand-in for android.os.Looper in the JDK cases of the native logic.
package android.os;

public final class Looper {
  private static final Looper MAIN = new Looper();

  public static Looper getMainLooper() {
    return MAIN;
  }
}

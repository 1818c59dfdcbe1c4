// Run-time stand-in for android.os.Handler in the JDK cases of the native logic.
package android.os;

/** Stand-in for Android's Handler on the JDK: names the thread callbacks come on; posts nothing. */
public class Handler {
  public Handler(Looper looper) {}
}

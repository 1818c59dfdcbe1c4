// Run-time stand-in for android.util.Log in the JDK cases of the native logic.
package android.util;

import java.util.ArrayList;
import java.util.List;

/** Stand-in for Android's Log on the JDK: keeps the lines for a case to read. */
public final class Log {
  public static final List<String> lines = new ArrayList<>();

  public static int i(String tag, String msg) {
    lines.add(tag + ": " + msg);
    return 0;
  }

  public static int w(String tag, String msg) {
    return i(tag, msg);
  }
}

// Run-time stand-in for android.os.Handler in the JDK cases of the native logic.
package android.os;

import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in for Android's Handler on the JDK: one main thread on a clock that a case moves. Posted work runs only
 * when a case runs it (`runPosted`, `advance`), in the order it was due.
 */
public class Handler {
  private static final class Posted {
    final Runnable work;
    final long due;

    Posted(Runnable work, long due) {
      this.work = work;
      this.due = due;
    }
  }

  private static final List<Posted> queue = new ArrayList<>();
  private static long now;

  public Handler(Looper looper) {}

  public final boolean post(Runnable r) {
    return postDelayed(r, 0);
  }

  public final boolean postDelayed(Runnable r, long delayMillis) {
    queue.add(new Posted(r, now + delayMillis));
    return true;
  }

  public final void removeCallbacks(Runnable r) {
    queue.removeIf(posted -> posted.work == r);
  }

  /** Drops everything posted: each suite starts on a main thread of its own. */
  public static void reset() {
    queue.clear();
  }

  /** Runs what is due now, and what that posts for now, in order. */
  public static void runPosted() {
    advance(0);
  }

  /** Moves the clock on by `ms`, running everything that falls due on the way, in the order it is due. */
  public static void advance(long ms) {
    long until = now + ms;
    while (true) {
      Posted first = null;
      for (Posted posted : queue) if (posted.due <= until && (first == null || posted.due < first.due)) first = posted;
      if (first == null) break;
      queue.remove(first);
      now = Math.max(now, first.due);
      first.work.run();
    }
    now = until;
  }
}

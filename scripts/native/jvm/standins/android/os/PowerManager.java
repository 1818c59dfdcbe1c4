// Run-time stand-in for android.os.PowerManager in the JDK cases of the native logic.
package android.os;

import java.util.ArrayList;
import java.util.List;

/** Stand-in for Android's PowerManager on the JDK: wake locks that record what was done with them. */
public final class PowerManager {
  public static final int PROXIMITY_SCREEN_OFF_WAKE_LOCK = 32;
  public static final int RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY = 1;

  private final boolean proximity;
  public final List<WakeLock> locks = new ArrayList<>();

  public PowerManager(boolean proximity) {
    this.proximity = proximity;
  }

  public boolean isWakeLockLevelSupported(int level) {
    return level == PROXIMITY_SCREEN_OFF_WAKE_LOCK && proximity;
  }

  public WakeLock newWakeLock(int levelAndFlags, String tag) {
    WakeLock lock = new WakeLock(levelAndFlags, tag);
    locks.add(lock);
    return lock;
  }

  public final class WakeLock {
    public final int level;
    public final String tag;
    public boolean referenceCounted = true;
    public int acquired;
    public long timeout;
    public int releaseFlags = -1;
    private boolean held;

    WakeLock(int level, String tag) {
      this.level = level;
      this.tag = tag;
    }

    public void acquire(long timeout) {
      this.timeout = timeout;
      acquired++;
      held = true;
    }

    public boolean isHeld() {
      return held;
    }

    public void release(int flags) {
      if (!held && referenceCounted) throw new RuntimeException("WakeLock under-locked " + tag);
      releaseFlags = flags;
      held = false;
    }

    public void setReferenceCounted(boolean value) {
      referenceCounted = value;
    }
  }
}

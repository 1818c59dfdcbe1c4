package android.os;

public final class PowerManager {
  public static final int PROXIMITY_SCREEN_OFF_WAKE_LOCK = 32;
  public static final int RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY = 1;

  PowerManager() {}

  public native boolean isWakeLockLevelSupported(int level);

  public native PowerManager.WakeLock newWakeLock(int levelAndFlags, String tag);

  public final class WakeLock {
    WakeLock() {}

    public native void acquire(long timeout);

    public native boolean isHeld();

    public native void release(int flags);

    public native void setReferenceCounted(boolean value);
  }
}

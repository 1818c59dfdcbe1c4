package android.app;

import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Parcelable;

public final class NotificationChannel implements Parcelable {
  public NotificationChannel(String id, CharSequence name, int importance) {}

  public native void enableVibration(boolean vibration);

  public native int getLockscreenVisibility();

  public native void setLockscreenVisibility(int lockscreenVisibility);

  public native void setSound(Uri sound, AudioAttributes audioAttributes);
}

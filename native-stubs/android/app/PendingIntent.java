package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.os.Parcelable;
import android.util.AndroidException;

public final class PendingIntent implements Parcelable {
  public static final int FLAG_IMMUTABLE = 67108864;
  public static final int FLAG_UPDATE_CURRENT = 134217728;

  PendingIntent() {}

  public static native PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags);

  public static native PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags);

  public native void send() throws PendingIntent.CanceledException;

  public native void send(Bundle options) throws PendingIntent.CanceledException;

  @SuppressWarnings("serial")
  public static class CanceledException extends AndroidException {
    public CanceledException() {}
  }
}

package android.app;

import android.os.Bundle;
import android.os.Parcelable;
import android.util.AndroidException;

public final class PendingIntent implements Parcelable {
  PendingIntent() {}

  public native void send() throws PendingIntent.CanceledException;

  public native void send(Bundle options) throws PendingIntent.CanceledException;

  @SuppressWarnings("serial")
  public static class CanceledException extends AndroidException {
    public CanceledException() {}
  }
}

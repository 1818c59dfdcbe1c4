package android.telecom;

import android.os.Parcelable;

@SuppressWarnings("serial")
public final class CallException extends RuntimeException implements Parcelable {
  CallException() {}

  public native int getCode();
}

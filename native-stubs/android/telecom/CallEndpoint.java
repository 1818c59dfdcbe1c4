package android.telecom;

import android.os.Parcelable;

public final class CallEndpoint implements Parcelable {
  public static final int TYPE_EARPIECE = 1;

  CallEndpoint() {}

  public native int getEndpointType();
}

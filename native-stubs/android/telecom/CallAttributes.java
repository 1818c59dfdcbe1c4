package android.telecom;

import android.net.Uri;
import android.os.Parcelable;

public final class CallAttributes implements Parcelable {
  public static final int AUDIO_CALL = 1;
  public static final int DIRECTION_INCOMING = 1;

  CallAttributes() {}

  public static final class Builder {
    public Builder(PhoneAccountHandle phoneAccountHandle, int callDirection, CharSequence displayName, Uri address) {}

    public native CallAttributes build();

    public native CallAttributes.Builder setCallCapabilities(int callCapabilities);

    public native CallAttributes.Builder setCallType(int callType);
  }
}

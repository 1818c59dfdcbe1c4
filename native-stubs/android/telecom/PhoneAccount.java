package android.telecom;

import android.os.Parcelable;

public final class PhoneAccount implements Parcelable {
  public static final int CAPABILITY_SUPPORTS_TRANSACTIONAL_OPERATIONS = 262144;
  public static final String SCHEME_SIP = "sip";

  PhoneAccount() {}

  public static native PhoneAccount.Builder builder(PhoneAccountHandle accountHandle, CharSequence label);

  public native boolean hasCapabilities(int capability);

  public native boolean isEnabled();

  public static class Builder {
    Builder() {}

    public native PhoneAccount.Builder addSupportedUriScheme(String uriScheme);

    public native PhoneAccount build();

    public native PhoneAccount.Builder setCapabilities(int value);
  }
}

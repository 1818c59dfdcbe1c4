package android.media;

import android.os.Parcelable;

public final class AudioAttributes implements Parcelable {
  public static final int CONTENT_TYPE_SONIFICATION = 4;
  public static final int USAGE_NOTIFICATION_RINGTONE = 6;

  AudioAttributes() {}

  public static class Builder {
    public Builder() {}

    public native AudioAttributes build();

    public native AudioAttributes.Builder setContentType(int contentType);

    public native AudioAttributes.Builder setUsage(int usage);
  }
}

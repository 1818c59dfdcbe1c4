package android.provider;

import android.net.Uri;

public final class Settings {
  Settings() {}

  public static final class System {
    public static final Uri DEFAULT_RINGTONE_URI = null;

    System() {}
  }
}

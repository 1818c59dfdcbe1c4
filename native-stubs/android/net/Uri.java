package android.net;

import android.os.Parcelable;

public abstract class Uri implements Parcelable, Comparable<Uri> {
  Uri() {}

  public abstract String getHost();

  public abstract int getPort();

  public abstract String getScheme();

  public static native Uri fromParts(String scheme, String ssp, String fragment);

  public static native Uri parse(String uriString);

  @Override
  public abstract String toString();
}

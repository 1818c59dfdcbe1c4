package okhttp3;

/** OkHttp 4 declares these as Kotlin properties: Kotlin source reads them as `url.scheme` against either. */
public final class HttpUrl {
  HttpUrl() {}

  public native String getScheme();

  public native String getHost();

  public native int getPort();

  public native HttpUrl resolve(String link);
}

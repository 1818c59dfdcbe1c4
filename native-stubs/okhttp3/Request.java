package okhttp3;

/** OkHttp 4 declares `url` and `method` as Kotlin properties: Kotlin source reads them alike against this stub. */
public final class Request {
  Request() {}

  public native HttpUrl getUrl();

  public native String getMethod();

  public native Request.Builder newBuilder();

  public static class Builder {
    public Builder() {}

    public native Request.Builder url(HttpUrl url);

    public native Request build();
  }
}

// Run-time stand-in for OkHttp's Request in the JDK cases of the native logic.
package okhttp3;

/** Stand-in for OkHttp's Request on the JDK: a method and a URL (bodies are not modelled). */
public final class Request {
  private final HttpUrl url;
  private final String method;

  private Request(HttpUrl url, String method) {
    this.url = url;
    this.method = method;
  }

  public HttpUrl getUrl() {
    return url;
  }

  public String getMethod() {
    return method;
  }

  public Request.Builder newBuilder() {
    return new Builder().url(url).method(method);
  }

  public static class Builder {
    private HttpUrl url;
    private String method = "GET";

    public Request.Builder url(HttpUrl url) {
      this.url = url;
      return this;
    }

    public Request.Builder method(String method) {
      this.method = method;
      return this;
    }

    public Request build() {
      return new Request(url, method);
    }
  }
}

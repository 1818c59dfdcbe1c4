// Run-time stand-in for OkHttp's HttpUrl in the JDK cases of the native logic.
package okhttp3;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * Stand-in for OkHttp's HttpUrl on the JDK, backed by java.net.URI: only http and https, scheme and host in lower
 * case, the port always given (the scheme's default when the URL names none), and a link resolved against it, or
 * null when the result is not such a URL.
 */
public final class HttpUrl {
  private final URI uri;
  private final String scheme;
  private final String host;
  private final int port;

  private HttpUrl(URI uri, String scheme, String host, int port) {
    this.uri = uri;
    this.scheme = scheme;
    this.host = host;
    this.port = port;
  }

  private static HttpUrl of(URI uri) {
    String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) return null;
    if (uri.getHost() == null || uri.getHost().isEmpty()) return null;
    int port = uri.getPort() != -1 ? uri.getPort() : scheme.equals("https") ? 443 : 80;
    // OkHttp's path is never empty, so that a relative link resolves under "/".
    URI rooted = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? uri.resolve("/") : uri;
    return new HttpUrl(rooted, scheme, uri.getHost().toLowerCase(Locale.ROOT), port);
  }

  public static HttpUrl get(String url) {
    try {
      HttpUrl parsed = of(new URI(url));
      if (parsed == null) throw new IllegalArgumentException("not an http or https URL: " + url);
      return parsed;
    } catch (URISyntaxException e) {
      throw new IllegalArgumentException(e);
    }
  }

  public String getScheme() {
    return scheme;
  }

  public String getHost() {
    return host;
  }

  public int getPort() {
    return port;
  }

  public HttpUrl resolve(String link) {
    try {
      return of(uri.resolve(new URI(link)));
    } catch (URISyntaxException | IllegalArgumentException e) {
      return null;
    }
  }

  /** As OkHttp writes it: the port only when it is not the scheme's default. */
  @Override
  public String toString() {
    boolean defaultPort = port == (scheme.equals("https") ? 443 : 80);
    return scheme + "://" + host + (defaultPort ? "" : ":" + port) + uri.getRawPath()
        + (uri.getRawQuery() == null ? "" : "?" + uri.getRawQuery());
  }
}

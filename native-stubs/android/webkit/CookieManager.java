package android.webkit;

public abstract class CookieManager {
  @Deprecated
  public CookieManager() {}

  public abstract void flush();

  public abstract String getCookie(String url);

  public static native CookieManager getInstance();
}

package android.webkit;

import android.content.Context;
import android.view.ViewGroup;
import java.util.Map;

public class WebView extends ViewGroup {
  public WebView(Context context) {
    super(context);
  }

  public native void addJavascriptInterface(Object object, String name);

  public native boolean canGoBack();

  public native boolean canGoForward();

  public native void destroy();

  public native void evaluateJavascript(String script, ValueCallback<String> resultCallback);

  public native int getProgress();

  public native WebSettings getSettings();

  public native String getTitle();

  public native String getUrl();

  public native void loadUrl(String url);

  public native void loadUrl(String url, Map<String, String> additionalHttpHeaders);

  public native void setDownloadListener(DownloadListener listener);

  public native void setWebChromeClient(WebChromeClient client);

  public native void setWebViewClient(WebViewClient client);

  public class WebViewTransport {
    public WebViewTransport() {}

    public synchronized native void setWebView(WebView webview);
  }
}

package android.webkit;

import android.os.Handler;

public class HttpAuthHandler extends Handler {
  HttpAuthHandler() {
    super(null);
  }

  public native void proceed(String username, String password);
}

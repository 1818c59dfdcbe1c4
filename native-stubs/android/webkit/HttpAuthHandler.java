package android.webkit;

import android.os.Handler;

public class HttpAuthHandler extends Handler {
  HttpAuthHandler() {}

  public native void proceed(String username, String password);
}

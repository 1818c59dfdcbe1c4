package android.webkit;

import android.os.Handler;

public class SslErrorHandler extends Handler {
  SslErrorHandler() {
    super(null);
  }

  public native void cancel();
}

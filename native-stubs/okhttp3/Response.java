package okhttp3;

import java.io.Closeable;

/** OkHttp 4 declares `code` as a Kotlin property: Kotlin source reads it alike against this stub. */
public final class Response implements Closeable {
  Response() {}

  public native int getCode();

  public native String header(String name);

  @Override
  public native void close();
}

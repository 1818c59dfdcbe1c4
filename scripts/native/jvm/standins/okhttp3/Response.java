// Run-time stand-in for OkHttp's Response in the JDK cases of the native logic.
package okhttp3;

import java.io.Closeable;

/** Stand-in for OkHttp's Response on the JDK: a status, an optional Location header, and whether it was closed. */
public final class Response implements Closeable {
  private final int code;
  private final String location;
  private boolean closed;

  public Response(int code, String location) {
    this.code = code;
    this.location = location;
  }

  public int getCode() {
    return code;
  }

  public String header(String name) {
    return name.equalsIgnoreCase("Location") ? location : null;
  }

  public boolean isClosed() {
    return closed;
  }

  @Override
  public void close() {
    closed = true;
  }
}

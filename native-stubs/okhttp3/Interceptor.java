package okhttp3;

import java.io.IOException;

public interface Interceptor {
  Response intercept(Interceptor.Chain chain) throws IOException;

  interface Chain {
    Request request();

    Response proceed(Request request) throws IOException;
  }
}

package okhttp3;

public class OkHttpClient {
  public OkHttpClient() {}

  public static final class Builder {
    public Builder() {}

    public native OkHttpClient.Builder followRedirects(boolean followRedirects);

    public native OkHttpClient.Builder followSslRedirects(boolean followProtocolRedirects);

    public native OkHttpClient.Builder addInterceptor(Interceptor interceptor);

    public native OkHttpClient build();
  }
}

package com.facebook.react.modules.network;

import okhttp3.OkHttpClient;

public final class OkHttpClientProvider {
  OkHttpClientProvider() {}

  public static native void setOkHttpClientFactory(OkHttpClientFactory factory);

  public static native OkHttpClient.Builder createClientBuilder();
}

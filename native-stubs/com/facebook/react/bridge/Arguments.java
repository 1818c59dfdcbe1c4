package com.facebook.react.bridge;

public final class Arguments {
  Arguments() {}

  public static native WritableMap createMap();
}

package com.facebook.react.bridge;

import androidx.annotation.Nullable;

public class WritableNativeMap implements WritableMap {
  public WritableNativeMap() {}

  @Override
  public native void putBoolean(String key, boolean value);

  @Override
  public native void putDouble(String key, double value);

  @Override
  public native void putInt(String key, int value);

  @Override
  public native void putMap(String key, @Nullable ReadableMap value);

  @Override
  public native void putString(String key, @Nullable String value);
}

package com.facebook.react.bridge;

public class WritableNativeArray implements WritableArray {
  public WritableNativeArray() {}
}

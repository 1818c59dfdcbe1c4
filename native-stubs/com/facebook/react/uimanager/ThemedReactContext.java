package com.facebook.react.uimanager;

import android.content.Context;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;

public class ThemedReactContext extends ReactContext {
  public ThemedReactContext(ReactApplicationContext reactApplicationContext, Context base) {
    super(base);
  }

  public final native ReactApplicationContext getReactApplicationContext();

  @Override
  public native JavaScriptContextHolder getJavaScriptContextHolder();

  @Override
  public native <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);

  @Override
  public native <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);
}

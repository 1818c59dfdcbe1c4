package com.facebook.react.uimanager.events;

import androidx.annotation.Nullable;
import com.facebook.react.bridge.WritableMap;

@Deprecated
public interface RCTEventEmitter {
  @Deprecated
  void receiveEvent(int targetTag, String eventName, @Nullable WritableMap params);
}

package com.facebook.react.uimanager.events;

public abstract class Event<T extends Event<T>> {
  protected Event() {}

  @Deprecated
  protected Event(int viewTag) {}

  public native boolean canCoalesce();

  @Deprecated
  public native void dispatch(RCTEventEmitter rctEventEmitter);

  public native short getCoalescingKey();

  public abstract String getEventName();

  public final native int getViewTag();
}

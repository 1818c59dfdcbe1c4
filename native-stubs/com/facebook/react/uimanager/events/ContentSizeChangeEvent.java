package com.facebook.react.uimanager.events;

@Deprecated
public class ContentSizeChangeEvent extends Event<ContentSizeChangeEvent> {
  @Deprecated
  public ContentSizeChangeEvent(int viewTag, int width, int height) {}

  @Override
  public native String getEventName();
}

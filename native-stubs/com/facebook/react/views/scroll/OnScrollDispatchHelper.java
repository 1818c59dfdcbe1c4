package com.facebook.react.views.scroll;

public class OnScrollDispatchHelper {
  public OnScrollDispatchHelper() {}

  public final native float getXFlingVelocity();

  public final native float getYFlingVelocity();

  public final native boolean onScrollChanged(int x, int y);
}

package android.view;

import android.content.Context;

public class View {
  @Deprecated public static final int SYSTEM_UI_FLAG_FULLSCREEN = 4;
  @Deprecated public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2;
  @Deprecated public static final int SYSTEM_UI_FLAG_IMMERSIVE = 2048;
  @Deprecated public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096;
  @Deprecated public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024;
  @Deprecated public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512;
  @Deprecated public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 256;

  public View(Context context) {}

  protected native int computeHorizontalScrollRange();

  protected native int computeVerticalScrollRange();

  public final native Context getContext();

  public final native int getHeight();

  public native int getId();

  public final native ViewParent getParent();

  @Deprecated
  public native int getSystemUiVisibility();

  public final native int getWidth();

  protected native void onScrollChanged(int l, int t, int oldl, int oldt);

  protected native void onSizeChanged(int w, int h, int oldw, int oldh);

  public native boolean onTouchEvent(MotionEvent event);

  public native boolean post(Runnable action);

  public native void setBackgroundColor(int color);

  @Deprecated
  public native void setSystemUiVisibility(int visibility);

  public native ActionMode startActionMode(ActionMode.Callback callback, int type);
}

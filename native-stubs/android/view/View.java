package android.view;

import android.content.Context;
import android.graphics.drawable.Drawable;

public class View {
  public static final int GONE = 8;
  public static final int VISIBLE = 0;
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

  public native void setBackground(Drawable background);

  public native void setBackgroundColor(int color);

  public native void setClipToOutline(boolean clipToOutline);

  public native void setEnabled(boolean enabled);

  public native void setOnClickListener(View.OnClickListener l);

  public native void setPadding(int left, int top, int right, int bottom);

  @Deprecated
  public native void setSystemUiVisibility(int visibility);

  public native void setVisibility(int visibility);

  public native ActionMode startActionMode(ActionMode.Callback callback, int type);

  public interface OnClickListener {
    void onClick(View v);
  }
}

package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(Context context) {
    super(context);
  }

  public native void addView(View child);

  public native void addView(View child, ViewGroup.LayoutParams params);

  public native View getChildAt(int index);

  @Override
  public native void requestDisallowInterceptTouchEvent(boolean disallowIntercept);

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;

    public LayoutParams(int width, int height) {}
  }

  public static class MarginLayoutParams extends ViewGroup.LayoutParams {
    public MarginLayoutParams(int width, int height) {
      super(width, height);
    }

    public native void setMargins(int left, int top, int right, int bottom);
  }
}

package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(Context context) {
    super(context);
  }

  public native void addView(View child);

  public native View getChildAt(int index);

  @Override
  public native void requestDisallowInterceptTouchEvent(boolean disallowIntercept);

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;

    public LayoutParams(int width, int height) {}
  }
}

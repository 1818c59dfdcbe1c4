package android.graphics.drawable;

public class GradientDrawable extends Drawable {
  public static final int OVAL = 1;

  public GradientDrawable() {}

  public native void setColor(int argb);

  public native void setCornerRadius(float radius);

  public native void setShape(int shape);

  public native void setStroke(int width, int color);
}

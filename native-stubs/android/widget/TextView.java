package android.widget;

import android.content.Context;
import android.graphics.Typeface;
import android.view.View;

public class TextView extends View {
  public TextView(Context context) {
    super(context);
  }

  public native void setAllCaps(boolean allCaps);

  public native void setGravity(int gravity);

  public final native void setText(CharSequence text);

  public native void setTextColor(int color);

  public native void setTextSize(float size);

  public native void setTypeface(Typeface tf, int style);
}

package android.graphics.drawable;

import android.content.Context;
import android.os.Parcelable;

public final class Icon implements Parcelable {
  Icon() {}

  public static native Icon createWithResource(Context context, int resId);
}

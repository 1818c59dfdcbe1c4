package android.view;

import android.os.Parcelable;

public final class MotionEvent implements Parcelable {
  MotionEvent() {}
}

package android.os;

public final class Bundle extends BaseBundle implements Cloneable, Parcelable {
  public Bundle() {}

  public native void putBundle(String key, Bundle value);
}

package android.os;

public class BaseBundle {
  BaseBundle() {}

  public native String getString(String key);
}

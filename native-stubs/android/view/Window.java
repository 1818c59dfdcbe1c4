package android.view;

public abstract class Window {
  Window() {}

  public native void addFlags(int flags);
}

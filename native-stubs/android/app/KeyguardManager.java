package android.app;

public class KeyguardManager {
  KeyguardManager() {}

  public native boolean isKeyguardLocked();

  public native void requestDismissKeyguard(Activity activity, KeyguardManager.KeyguardDismissCallback callback);

  public abstract static class KeyguardDismissCallback {
    public KeyguardDismissCallback() {}

    public native void onDismissCancelled();

    public native void onDismissError();

    public native void onDismissSucceeded();
  }
}

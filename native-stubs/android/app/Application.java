package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;

public class Application extends ContextWrapper {
  public Application() {
    super(null);
  }

  public native void registerActivityLifecycleCallbacks(Application.ActivityLifecycleCallbacks callback);

  public native void unregisterActivityLifecycleCallbacks(Application.ActivityLifecycleCallbacks callback);

  public interface ActivityLifecycleCallbacks {
    void onActivityCreated(Activity activity, Bundle savedInstanceState);

    void onActivityDestroyed(Activity activity);

    void onActivityPaused(Activity activity);

    void onActivityResumed(Activity activity);

    void onActivitySaveInstanceState(Activity activity, Bundle outState);

    void onActivityStarted(Activity activity);

    void onActivityStopped(Activity activity);
  }
}

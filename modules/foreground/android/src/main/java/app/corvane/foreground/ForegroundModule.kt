// Brings the app's task to the front, as the app's foreground channel asks, and says whether it came up.
package app.corvane.foreground

import android.app.Activity
import android.app.ActivityManager
import android.app.Application
import android.content.Intent
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class ForegroundModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CorvaneForeground")

    // Android 10+ refuses activity starts from the background without a word, so success is only claimed
    // once the app's launch activity has actually resumed.
    AsyncFunction("bringToForeground") { promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.reject(CodedException("ERR_NO_CONTEXT", "The app has no Android context", null))
        return@AsyncFunction
      }
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
      val target = launch?.component?.className
      if (launch == null || target == null) {
        promise.reject(CodedException("ERR_NO_LAUNCH_INTENT", "The app has no launch activity", null))
        return@AsyncFunction
      }
      val current = appContext.currentActivity
      val process = ActivityManager.RunningAppProcessInfo().also { ActivityManager.getMyMemoryState(it) }
      if (current?.javaClass?.name == target && process.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND) {
        promise.resolve(null)
        return@AsyncFunction
      }
      val application = context.applicationContext as Application
      val handler = Handler(Looper.getMainLooper())
      val watcher = object : Application.ActivityLifecycleCallbacks {
        val timeout = Runnable {
          application.unregisterActivityLifecycleCallbacks(this)
          promise.reject(
            CodedException(
              "ERR_NOT_IN_FRONT",
              "Android did not bring the app to the front within $WAIT_MS ms (starts from the background are blocked)",
              null,
            ),
          )
        }

        override fun onActivityResumed(activity: Activity) {
          if (activity.javaClass.name != target) return
          handler.removeCallbacks(timeout)
          application.unregisterActivityLifecycleCallbacks(this)
          promise.resolve(null)
        }

        override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = Unit
        override fun onActivityStarted(activity: Activity) = Unit
        override fun onActivityPaused(activity: Activity) = Unit
        override fun onActivityStopped(activity: Activity) = Unit
        override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit
        override fun onActivityDestroyed(activity: Activity) = Unit
      }
      application.registerActivityLifecycleCallbacks(watcher)
      handler.postDelayed(watcher.timeout, WAIT_MS)
      launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      context.startActivity(launch)
    }.runOnQueue(Queues.MAIN)
  }

  private companion object {
    const val WAIT_MS = 3000L
  }
}

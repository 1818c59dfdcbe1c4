// Brings the app's task to the front, as the app's foreground channel asks.
package app.corvane.foreground

import android.content.Intent
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class ForegroundModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CorvaneForeground")

    AsyncFunction("bringToForeground") {
      val context = appContext.reactContext ?: throw CodedException("ERR_NO_CONTEXT", "The app has no Android context", null)
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
        ?: throw CodedException("ERR_NO_LAUNCH_INTENT", "The app has no launch activity", null)
      launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      context.startActivity(launch)
    }
  }
}

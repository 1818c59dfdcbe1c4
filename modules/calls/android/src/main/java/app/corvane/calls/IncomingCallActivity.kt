// The incoming-call screen: the one activity allowed over the keyguard, drawn by the React Native component it names.
package app.corvane.calls

import android.content.Intent
import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate
import java.lang.ref.WeakReference

class IncomingCallActivity : ReactActivity() {
  override fun getMainComponentName(): String = COMPONENT

  // The full-screen intent carries the call notification as notifee built it; the screen draws from it.
  override fun createReactActivityDelegate(): ReactActivityDelegate =
    object : DefaultReactActivityDelegate(this, COMPONENT) {
      override fun getLaunchOptions(): Bundle =
        Bundle().apply { putBundle(NOTIFICATION_EXTRA, intent.getBundleExtra(NOTIFICATION_EXTRA)) }
    }

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    shown = WeakReference(this)
  }

  // A second call while one is on the screen: draw the newer call.
  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    recreate()
  }

  override fun onDestroy() {
    if (shown?.get() === this) shown = null
    super.onDestroy()
  }

  companion object {
    const val COMPONENT = "CorvaneIncomingCall"
    const val NOTIFICATION_EXTRA = "notification"

    private var shown: WeakReference<IncomingCallActivity>? = null

    /** The call screen now on the display, if any. */
    fun current(): IncomingCallActivity? = shown?.get()?.takeUnless { it.isFinishing }
  }
}

// The accepted call's foreground service, of type phoneCall (plus microphone while that grant is held), showing the
// call in progress; it replaces notifee's service, so that a call keeps its audio with the app in the background.
package app.corvane.calls

import android.Manifest
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log

class CallService : Service() {
  override fun onBind(intent: Intent): IBinder? = null

  /** Started for the call in progress, and again when the microphone grant changes, which changes its types. */
  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val (call, since) = Calls.active ?: run {
      Log.i(TAG, "No call in progress; the call service stops")
      stopSelf()
      return START_NOT_STICKY
    }
    val microphone = checkSelfPermission(Manifest.permission.RECORD_AUDIO) == PackageManager.PERMISSION_GRANTED
    val types = serviceTypes(Build.VERSION.SDK_INT, microphone)
    val notification = CallNotifications.ongoing(this, call, since)
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        startForeground(CallNotifications.ONGOING_ID, notification, types.fold(0) { mask, type -> mask or mask(type) })
      } else {
        startForeground(CallNotifications.ONGOING_ID, notification)
      }
    } catch (error: RuntimeException) {
      // Android refuses it, for example from the background without a Telecom call: the call runs without it.
      Log.w(TAG, "The call service could not start (${types.joinToString()}): $error")
      stopSelf()
    }
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    stopForeground(STOP_FOREGROUND_REMOVE)
    super.onDestroy()
  }

  companion object {
    private const val TAG = "CorvaneCallService"

    private fun mask(type: ServiceType) = when (type) {
      ServiceType.PHONE_CALL -> ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL
      ServiceType.MICROPHONE -> ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
    }

    fun start(context: Context) {
      val intent = Intent(context, CallService::class.java)
      try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
      } catch (error: RuntimeException) {
        Log.w(TAG, "The call service could not be started: $error")
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, CallService::class.java))
    }
  }
}

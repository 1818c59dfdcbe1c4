// The main activity's runtime-permission requests: one at a time, each answered, and a permission asked once a call.
package app.corvane.calls

import android.content.pm.PackageManager
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.facebook.react.modules.core.PermissionListener

/**
 * Every runtime-permission request made on the app's main activity comes here: the app's JavaScript's (through
 * react-native-permissions) and the web view's for a page's capture alike. Android shows one request at a time and
 * answers another made meanwhile with nothing, and React Native keeps one listener for the activity, so a request
 * made beside another might never be answered: each waits for the one before it. One with no answer within
 * [ANSWER_WAIT_MS] is answered with what the app holds, and the next goes ahead.
 *
 * While a call runs, a permission is asked for once: the user who refused the microphone at the call's Accept is
 * not asked again by the page's capture request (a second refusal is final from Android 11 on). Requests may come
 * from any thread; the queue runs on the main thread, and so must [callStarted] and [callEnded].
 */
object PermissionRequests {
  const val ANSWER_WAIT_MS = 60_000L
  private const val TAG = "CorvanePermissions"

  /** Asks Android (the activity's own request), with the listener the answer goes to. */
  fun interface Asker {
    fun ask(permissions: Array<String>, requestCode: Int, listener: PermissionListener)
  }

  private class Request(
    val permissions: Array<String>,
    val requestCode: Int,
    val listener: PermissionListener?,
    val asker: Asker,
    val holds: (String) -> Boolean,
  )

  private val main by lazy { Handler(Looper.getMainLooper()) }
  private val waiting = ArrayDeque<Request>()
  private var open: Request? = null
  private var inCall = false
  private val askedInCall = mutableSetOf<String>()

  fun request(
    permissions: Array<String>,
    requestCode: Int,
    listener: PermissionListener?,
    asker: Asker,
    holds: (String) -> Boolean,
  ) {
    // react-native-permissions asks from its module's thread; the queue lives on the main thread, as the answers do.
    main.post {
      waiting.addLast(Request(permissions, requestCode, listener, asker, holds))
      if (open == null) next()
    }
  }

  /** An accepted call begins: what is asked for from now on, and what is being asked now, is asked once. */
  fun callStarted() {
    inCall = true
    askedInCall.clear()
    open?.let { askedInCall.addAll(it.permissions) }
  }

  fun callEnded() {
    inCall = false
    askedInCall.clear()
  }

  private fun next() {
    val request = waiting.removeFirstOrNull() ?: return
    val toAsk = request.permissions.distinct().filter { !(inCall && it in askedInCall) }
    open = request
    if (toAsk.isEmpty()) {
      Log.i(TAG, "Already asked during this call: ${request.permissions.joinToString()} not asked again")
      // Later, as Android's answers come: the caller may not be listening yet.
      main.post {
        answer(request, emptyMap())
        open = null
        next()
      }
      return
    }
    if (inCall) askedInCall.addAll(toAsk)
    var over = false
    val finish = { answers: Map<String, Int> ->
      over = true
      answer(request, answers)
      open = null
      // After the activity's own handling of this answer: the next request replaces its listener.
      main.post { next() }
    }
    val late = Runnable {
      if (!over) {
        Log.w(TAG, "No answer to the request for ${toAsk.joinToString()} within $ANSWER_WAIT_MS ms; it gets what the app holds")
        finish(emptyMap())
      }
    }
    main.postDelayed(late, ANSWER_WAIT_MS)
    request.asker.ask(toAsk.toTypedArray(), request.requestCode) { requestCode, permissions, results ->
      if (requestCode != request.requestCode) return@ask false
      if (!over) {
        main.removeCallbacks(late)
        finish(permissions.indices.filter { it < results.size }.associate { permissions[it] to results[it] })
      }
      true
    }
  }

  /** Answers every permission of `request`: as Android answered it, or else as the app holds it now. */
  private fun answer(request: Request, answers: Map<String, Int>) {
    val results = request.permissions.map { permission ->
      answers[permission]
        ?: if (request.holds(permission)) PackageManager.PERMISSION_GRANTED else PackageManager.PERMISSION_DENIED
    }
    request.listener?.onRequestPermissionsResult(request.requestCode, request.permissions, results.toIntArray())
  }
}

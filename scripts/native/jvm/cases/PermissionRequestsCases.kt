// The main activity's permission requests: one at a time, each answered, and a permission asked once a call.
package app.corvane.calls

import android.content.pm.PackageManager
import android.os.Handler
import com.facebook.react.modules.core.PermissionListener
import jvmcheck.Cases

object PermissionRequestsCases {
  private const val GRANTED = PackageManager.PERMISSION_GRANTED
  private const val DENIED = PackageManager.PERMISSION_DENIED
  private const val MIC = "android.permission.RECORD_AUDIO"
  private const val CAMERA = "android.permission.CAMERA"

  /** The activity as React Native's delegate runs it: one listener slot, emptied when its listener says it is done. */
  private class Activity : PermissionRequests.Asker {
    private var slot: PermissionListener? = null
    private var lastAsked = arrayOf<String>()
    val asked = mutableListOf<String>()

    override fun ask(permissions: Array<String>, requestCode: Int, listener: PermissionListener) {
      slot = listener
      lastAsked = permissions
      asked += "$requestCode:${permissions.joinToString(",")}"
    }

    /** The user's answer to the open prompt, reaching the activity for request `requestCode`. */
    fun answer(requestCode: Int, vararg results: Int) {
      val listener = slot
      if (listener != null && listener.onRequestPermissionsResult(requestCode, lastAsked, results)) slot = null
    }
  }

  /** A caller's listener: the answers it got, as "code:permission=result,...". */
  private class Caller : PermissionListener {
    val answers = mutableListOf<String>()

    override fun onRequestPermissionsResult(requestCode: Int, permissions: Array<String>, grantResults: IntArray): Boolean {
      answers += "$requestCode:" + permissions.indices.joinToString(",") { "${permissions[it]}=${grantResults[it]}" }
      return true
    }
  }

  private fun ask(activity: Activity, code: Int, vararg permissions: String, held: Set<String> = emptySet()): Caller {
    val caller = Caller()
    PermissionRequests.request(arrayOf(*permissions), code, caller, activity) { it in held }
    // Taken on the main thread, where the queue lives.
    Handler.runPosted()
    return caller
  }

  @JvmStatic
  fun run(cases: Cases) {
    Handler.reset()
    val activity = Activity()
    val startUp = ask(activity, 1, CAMERA, MIC)
    val page = ask(activity, 3, MIC)
    cases.expect("a second request waits while one is open", listOf("1:$CAMERA,$MIC"), activity.asked)
    activity.answer(1, GRANTED, DENIED)
    cases.expect("the first gets its answer", listOf("1:$CAMERA=$GRANTED,$MIC=$DENIED"), startUp.answers)
    Handler.runPosted()
    cases.expect("then the second is asked", "3:$MIC", activity.asked.last())
    activity.answer(3, GRANTED)
    cases.expect("and gets its own answer, through the activity's one listener", listOf("3:$MIC=$GRANTED"), page.answers)
    Handler.runPosted()

    // A request whose answer never comes, as when the activity goes before it resumes.
    val lost = ask(activity, 4, MIC, held = setOf(MIC))
    val after = ask(activity, 5, CAMERA)
    Handler.advance(PermissionRequests.ANSWER_WAIT_MS - 1)
    cases.expect("an unanswered request holds up the next for a while", "4:$MIC", activity.asked.last())
    Handler.advance(1)
    cases.expect("then it is answered with what the app holds", listOf("4:$MIC=$GRANTED"), lost.answers)
    Handler.runPosted()
    cases.expect("and the next one is asked", "5:$CAMERA", activity.asked.last())
    activity.answer(4, DENIED)
    cases.expect("a late answer to the other request is not taken for this one", listOf<String>(), after.answers)
    activity.answer(5, DENIED)
    cases.expect("this one's own answer is", listOf("5:$CAMERA=$DENIED"), after.answers)
    Handler.runPosted()

    // A call: the microphone refused at its Accept is not asked for again by the page.
    PermissionRequests.callStarted()
    ask(activity, 6, MIC)
    activity.answer(6, DENIED)
    Handler.runPosted()
    val asks = activity.asked.size
    val capture = ask(activity, 3, MIC)
    cases.expect("no prompt for what this call already asked", asks, activity.asked.size)
    cases.expect("it gets what the app holds", listOf("3:$MIC=$DENIED"), capture.answers)
    val both = ask(activity, 3, CAMERA, MIC)
    cases.expect("only what this call has not asked yet is asked", "3:$CAMERA", activity.asked.last())
    activity.answer(3, GRANTED)
    cases.expect("the answer covers the whole request", listOf("3:$CAMERA=$GRANTED,$MIC=$DENIED"), both.answers)
    Handler.runPosted()
    PermissionRequests.callEnded()
    ask(activity, 7, MIC)
    cases.expect("after the call, it is asked again", "7:$MIC", activity.asked.last())
    activity.answer(7, DENIED)
    Handler.runPosted()

    // A call accepted while the start-up prompt is open: that prompt counts for the call.
    ask(activity, 8, CAMERA, MIC)
    PermissionRequests.callStarted()
    activity.answer(8, GRANTED, DENIED)
    Handler.runPosted()
    val before = activity.asked.size
    ask(activity, 9, MIC)
    Handler.runPosted()
    cases.expect("the open prompt's permissions are asked once in the call", before, activity.asked.size)
    PermissionRequests.callEnded()
  }
}

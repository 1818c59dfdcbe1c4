// The incoming-call screen over the keyguard, drawn natively from the ringing call's notification: no JavaScript.
package app.corvane.calls

import android.app.Activity
import android.app.NotificationManager
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.Typeface
import android.graphics.drawable.GradientDrawable
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.Gravity
import android.view.View
import android.view.ViewGroup
import android.view.WindowManager
import android.widget.Button
import android.widget.FrameLayout
import android.widget.ImageView
import android.widget.LinearLayout
import android.widget.TextView
import java.io.ByteArrayOutputStream
import java.io.IOException
import java.lang.ref.WeakReference
import java.net.HttpURLConnection
import java.net.URI
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

class IncomingCallActivity : Activity() {
  private val main = Handler(Looper.getMainLooper())
  private val ringOver = Runnable {
    Log.i(TAG, "The ring time is over; closing the call screen")
    finish()
  }
  private lateinit var loader: ExecutorService
  private lateinit var screen: FrameLayout
  private lateinit var initials: TextView
  private lateinit var avatar: ImageView
  private lateinit var name: TextView
  private lateinit var handle: TextView
  private lateinit var decline: Button
  private lateinit var accept: Button

  /** The call drawn now; an avatar that arrives for another one is dropped. */
  private var call: CallScreenRequest? = null
  private var ringWatch: RingWatch? = null
  private val recheck = object : Runnable {
    override fun run() {
      if (closeIfOver()) return
      main.postDelayed(this, RECHECK_MS)
    }
  }

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    shown = WeakReference(this)
    showOverKeyguard()
    loader = Executors.newSingleThreadExecutor()
    buildViews()
    when (val reading = readCallScreenRequest(notificationOf(intent))) {
      is CallScreenReading.Call -> draw(reading.request)
      is CallScreenReading.NotACall -> {
        Log.w(TAG, "Call screen opened without a ringing call (${reading.reason}); closing it")
        finish()
      }
    }
  }

  // A second call while one is on the screen: the screen shows the newer call in place.
  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    // The call already shown still rings: it stays unless the new one rings too.
    when (val reading = readCallScreenRequest(notificationOf(intent))) {
      is CallScreenReading.Call ->
        if (reading.request.ringsUntil > System.currentTimeMillis()) {
          setIntent(intent)
          draw(reading.request)
        } else {
          Log.i(TAG, "The call ${reading.request.callId} no longer rings; the call screen keeps the call it shows")
        }
      is CallScreenReading.NotACall -> Log.w(TAG, "Call screen asked to show no ringing call (${reading.reason}); kept")
    }
  }

  // Shown again (the screen woken, the keyguard back): the call may have ended while the phone slept.
  override fun onStart() {
    super.onStart()
    main.removeCallbacks(recheck)
    recheck.run()
  }

  override fun onResume() {
    super.onResume()
    closeIfOver()
  }

  override fun onStop() {
    main.removeCallbacks(recheck)
    super.onStop()
  }

  /**
   * Closes the screen when its call no longer rings; true when it did. The calls module closes it too when it ends
   * the last ringing call; this look covers what it cannot see: a screen left on a call that ended while another
   * rings, and a ring whose time passed in deep sleep, where the module's own timer (uptime) runs late: that call is
   * ended as missed now, its ring and Telecom's call with it.
   */
  private fun closeIfOver(): Boolean {
    val request = call ?: return false
    val now = System.currentTimeMillis()
    val onDisplay = getSystemService(NotificationManager::class.java).activeNotifications.map { it.id }
    if (ringWatch?.stillRings(now, onDisplay) != false) return false
    Log.i(TAG, "The call ${request.callId} no longer rings; closing the call screen")
    if (now >= request.ringsUntil) Calls.end(this, request.callId, CallEnd.MISSED)
    finish()
    return true
  }

  override fun onDestroy() {
    main.removeCallbacks(ringOver)
    main.removeCallbacks(recheck)
    loader.shutdownNow()
    if (shown?.get() === this) shown = null
    super.onDestroy()
  }

  @Suppress("DEPRECATION")
  private fun showOverKeyguard() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      setShowWhenLocked(true)
      setTurnScreenOn(true)
    } else {
      window.addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON)
    }
    window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
  }

  /**
   * The notification notifee put in the intent. notifee adds it to a press intent, but to a full-screen intent only
   * when the action names a React component: without it, the newest ringing call on display is drawn, from the record
   * notifee keeps in each notification's extras.
   */
  private fun notificationOf(intent: Intent?): Bundle? =
    intent?.getBundleExtra(NOTIFICATION_EXTRA)
      ?: newestRingingCall(
        getSystemService(NotificationManager::class.java).activeNotifications.map { posted ->
          PostedNotification(posted.postTime, posted.notification.extras?.getBundle(POSTED_NOTIFICATION_EXTRA))
        },
      )

  private fun buildViews() {
    val density = resources.displayMetrics.density
    fun dp(value: Int) = (value * density).toInt()
    val match = ViewGroup.LayoutParams.MATCH_PARENT
    val wrap = ViewGroup.LayoutParams.WRAP_CONTENT

    screen = FrameLayout(this)
    val background = ImageView(this).apply {
      setImageResource(R.drawable.corvane_call_background)
      setScaleType(ImageView.ScaleType.CENTER_CROP)
    }
    screen.addView(background, FrameLayout.LayoutParams(match, match, Gravity.CENTER))

    val content = LinearLayout(this).apply {
      setOrientation(LinearLayout.VERTICAL)
      setGravity(Gravity.CENTER_HORIZONTAL)
      setPadding(dp(24), dp(96), dp(24), dp(72))
    }
    screen.addView(content, FrameLayout.LayoutParams(match, match, Gravity.CENTER))

    val avatarBox = FrameLayout(this)
    initials = TextView(this).apply {
      setGravity(Gravity.CENTER)
      setTextSize(40f)
      setTypeface(null, Typeface.BOLD)
      setBackground(circle().apply { setColor(AVATAR_CIRCLE) })
    }
    avatar = ImageView(this).apply {
      setScaleType(ImageView.ScaleType.CENTER_CROP)
      setBackground(circle())
      // The picture is cut to the circle its background draws.
      setClipToOutline(true)
      setVisibility(View.GONE)
    }
    avatarBox.addView(initials, FrameLayout.LayoutParams(match, match, Gravity.CENTER))
    avatarBox.addView(avatar, FrameLayout.LayoutParams(match, match, Gravity.CENTER))
    content.addView(avatarBox, LinearLayout.LayoutParams(dp(AVATAR_DP), dp(AVATAR_DP)))

    name = TextView(this).apply {
      setGravity(Gravity.CENTER)
      setTextSize(32f)
      setTypeface(null, Typeface.BOLD)
      setPadding(0, dp(24), 0, 0)
    }
    handle = TextView(this).apply {
      setGravity(Gravity.CENTER)
      setTextSize(18f)
      setPadding(0, dp(8), 0, 0)
    }
    content.addView(name, LinearLayout.LayoutParams(match, wrap))
    content.addView(handle, LinearLayout.LayoutParams(match, wrap))
    content.addView(View(this), LinearLayout.LayoutParams(match, 0, 1f))

    val answers = LinearLayout(this).apply { setOrientation(LinearLayout.HORIZONTAL) }
    decline = answerButton { answer(CallScreenAnswers.DECLINE, false) }
    accept = answerButton { answer(CallScreenAnswers.ACCEPT, true) }
    for (button in listOf(decline, accept)) {
      answers.addView(button, LinearLayout.LayoutParams(0, dp(56), 1f).apply { setMargins(dp(12), 0, dp(12), 0) })
    }
    content.addView(answers, LinearLayout.LayoutParams(match, wrap))
    setContentView(screen)
  }

  private fun answerButton(onPress: () -> Unit) = Button(this).apply {
    setTextSize(18f)
    setTypeface(null, Typeface.BOLD)
    setAllCaps(false)
    setOnClickListener { onPress() }
  }

  private fun circle() = GradientDrawable().apply { setShape(GradientDrawable.OVAL) }

  private fun draw(request: CallScreenRequest) {
    call = request
    ringWatch = RingWatch(request)
    val density = resources.displayMetrics.density
    screen.setBackgroundColor(request.backgroundColour)
    for (text in listOf(initials, name, handle, decline, accept)) text.setTextColor(request.textColour)
    initials.setText(request.initials)
    name.setText(request.callerName)
    handle.setText(request.callerHandle)
    decline.setText(request.declineLabel)
    accept.setText(request.acceptLabel)
    decline.setBackground(
      GradientDrawable().apply {
        setCornerRadius(BUTTON_RADIUS_DP * density)
        setStroke((2 * density).toInt(), request.actionColour)
      },
    )
    accept.setBackground(
      GradientDrawable().apply {
        setCornerRadius(BUTTON_RADIUS_DP * density)
        setColor(request.actionColour)
      },
    )
    setAnswering(false)
    avatar.setImageDrawable(null)
    avatar.setVisibility(View.GONE)
    request.avatarUrl?.let { url -> loadAvatar(request, url, (AVATAR_DP * density).toInt()) }

    main.removeCallbacks(ringOver)
    val left = request.ringsUntil - System.currentTimeMillis()
    if (left <= 0) {
      Log.i(TAG, "The call ${request.callId} no longer rings; closing the call screen")
      finish()
    } else {
      main.postDelayed(ringOver, left)
    }
  }

  private fun setAnswering(answering: Boolean) {
    decline.setEnabled(!answering)
    accept.setEnabled(!answering)
  }

  private fun answer(actionIndex: Int, unlockFirst: Boolean) {
    val request = call ?: return
    setAnswering(true)
    CallScreenAnswers.answer(this, this, request.notificationId, actionIndex, unlockFirst) { sent ->
      // Not sent: the user kept the keyguard, so the call still rings here.
      if (!sent && call === request) setAnswering(false)
    }
  }

  private fun loadAvatar(request: CallScreenRequest, url: URI, size: Int) {
    loader.execute {
      val image = try {
        fetchImage(url, size)
      } catch (error: Exception) {
        Log.w(TAG, "The caller's picture did not load (${error.message}); the initials stay")
        null
      }
      if (image != null) {
        runOnUiThread {
          if (call === request && !isDestroyed) {
            avatar.setImageBitmap(image)
            avatar.setVisibility(View.VISIBLE)
          }
        }
      }
    }
  }

  companion object {
    /** The extra in which notifee hands the launched activity the notification. */
    const val NOTIFICATION_EXTRA = "notification"
    private const val POSTED_NOTIFICATION_EXTRA = "notifee.notification"
    private const val TAG = "CorvaneCallScreen"
    private const val AVATAR_DP = 120
    private const val BUTTON_RADIUS_DP = 28f
    private const val AVATAR_CIRCLE = 0x33FFFFFF
    private const val TIME_LIMIT_MS = 5_000
    /** How often a shown screen looks again whether its call still rings. */
    private const val RECHECK_MS = 2_000L
    private const val MAX_IMAGE_BYTES = 2 * 1024 * 1024

    private var shown: WeakReference<IncomingCallActivity>? = null

    /** The call screen now on the display, if any. */
    fun current(): IncomingCallActivity? = shown?.get()?.takeUnless { it.isFinishing }

    /**
     * The image at `url` (http or https), decoded no larger than needed for `size` pixels, or null when it is not
     * one. Connecting and each read have a time limit, and so has the whole download; it holds at most a few MB.
     */
    private fun fetchImage(url: URI, size: Int): Bitmap? {
      val connection = url.toURL().openConnection() as HttpURLConnection
      val deadline = System.currentTimeMillis() + 2 * TIME_LIMIT_MS
      try {
        connection.connectTimeout = TIME_LIMIT_MS
        connection.readTimeout = TIME_LIMIT_MS
        if (connection.responseCode != HttpURLConnection.HTTP_OK) throw IOException("HTTP ${connection.responseCode}")
        val bytes = ByteArrayOutputStream()
        connection.inputStream.use { input ->
          val buffer = ByteArray(16 * 1024)
          while (true) {
            val read = input.read(buffer)
            if (read < 0) break
            bytes.write(buffer, 0, read)
            if (bytes.size() > MAX_IMAGE_BYTES) throw IOException("larger than $MAX_IMAGE_BYTES bytes")
            if (System.currentTimeMillis() > deadline) throw IOException("slower than ${2 * TIME_LIMIT_MS} ms")
          }
        }
        return decodeScaled(bytes.toByteArray(), size)
      } finally {
        connection.disconnect()
      }
    }

    private fun decodeScaled(bytes: ByteArray, size: Int): Bitmap? {
      val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
      BitmapFactory.decodeByteArray(bytes, 0, bytes.size, bounds)
      if (bounds.outWidth <= 0 || bounds.outHeight <= 0) throw IOException("not an image")
      var sample = 1
      while (minOf(bounds.outWidth, bounds.outHeight) / (sample * 2) >= size) sample *= 2
      return BitmapFactory.decodeByteArray(bytes, 0, bytes.size, BitmapFactory.Options().apply { inSampleSize = sample })
    }
  }
}

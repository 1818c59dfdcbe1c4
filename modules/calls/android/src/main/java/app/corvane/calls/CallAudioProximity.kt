// Lets the proximity sensor turn the screen off while an accepted call's audio plays on the earpiece.
package app.corvane.calls

import android.content.Context
import android.media.AudioDeviceCallback
import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.util.Log

/** Not thread-safe: every call comes on the main thread, where the route listeners are called too. */
internal class CallAudioProximity(private val context: Context) {
  private val audio = context.getSystemService(AudioManager::class.java)
  private val lock: PowerManager.WakeLock? = context.getSystemService(PowerManager::class.java).let { power ->
    if (!power.isWakeLockLevelSupported(PowerManager.PROXIMITY_SCREEN_OFF_WAKE_LOCK)) {
      null
    } else {
      power.newWakeLock(PowerManager.PROXIMITY_SCREEN_OFF_WAKE_LOCK, WAKE_LOCK_TAG).apply { setReferenceCounted(false) }
    }
  }
  private var active = false
  private var telecomEarpiece: Boolean? = null
  private var routeListener: AudioManager.OnCommunicationDeviceChangedListener? = null
  private val deviceCallback = object : AudioDeviceCallback() {
    override fun onAudioDevicesAdded(addedDevices: Array<out AudioDeviceInfo>?) = update()

    override fun onAudioDevicesRemoved(removedDevices: Array<out AudioDeviceInfo>?) = update()
  }

  /** While active, the lock is held whenever the call's audio is on the earpiece; inactive, it is never held. */
  fun setActive(active: Boolean) {
    if (lock == null) {
      if (active) Log.i(TAG, "This device has no proximity screen-off lock; the screen stays on during calls")
      return
    }
    if (active != this.active) {
      this.active = active
      if (active) listen() else stopListening()
    }
    update()
  }

  /**
   * Whether Telecom routes the call's audio to the earpiece, for a call Telecom knows (null for one it does not): where
   * Telecom routes the audio, its endpoint decides, not the audio manager's route.
   */
  fun setTelecomEndpoint(onEarpiece: Boolean?) {
    telecomEarpiece = onEarpiece
    update()
  }

  private fun listen() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      val listener = AudioManager.OnCommunicationDeviceChangedListener { update() }
      audio.addOnCommunicationDeviceChangedListener(context.mainExecutor, listener)
      routeListener = listener
    } else {
      audio.registerAudioDeviceCallback(deviceCallback, Handler(Looper.getMainLooper()))
    }
  }

  private fun stopListening() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      routeListener?.let { audio.removeOnCommunicationDeviceChangedListener(it) }
      routeListener = null
    } else {
      audio.unregisterAudioDeviceCallback(deviceCallback)
    }
  }

  private fun update() {
    val lock = lock ?: return
    val hold = active && onEarpiece()
    if (hold && !lock.isHeld) {
      // The time-out only guards against a call whose end never arrives; a call ends far sooner.
      lock.acquire(LONGEST_CALL_MS)
    } else if (!hold && lock.isHeld) {
      // Held to the ear when the route changes or the call ends: the screen comes on once it is taken away.
      lock.release(PowerManager.RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY)
    }
  }

  @Suppress("DEPRECATION")
  private fun onEarpiece(): Boolean {
    telecomEarpiece?.let { return it }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      return audio.communicationDevice?.type == AudioDeviceInfo.TYPE_BUILTIN_EARPIECE
    }
    // Before Android 12 the route is what is not chosen otherwise: no speaker, no Bluetooth, no headset.
    val headset = audio.getDevices(AudioManager.GET_DEVICES_OUTPUTS).any { it.type in HEADSET_TYPES }
    return !audio.isSpeakerphoneOn && !audio.isBluetoothScoOn && !headset
  }

  private companion object {
    const val TAG = "CorvaneCallAudio"
    const val WAKE_LOCK_TAG = "corvane:call-proximity"
    const val LONGEST_CALL_MS = 4 * 60 * 60 * 1000L
    val HEADSET_TYPES = setOf(
      AudioDeviceInfo.TYPE_WIRED_HEADSET,
      AudioDeviceInfo.TYPE_WIRED_HEADPHONES,
      AudioDeviceInfo.TYPE_USB_HEADSET,
      AudioDeviceInfo.TYPE_BLUETOOTH_SCO,
    )
  }
}

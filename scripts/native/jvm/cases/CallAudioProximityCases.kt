// Call audio's proximity lock: held while an accepted call's audio is on the earpiece, and never left behind.
package app.corvane.calls

import android.content.Context
import android.content.pm.PackageManager
import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.Build
import android.os.PowerManager
import android.util.Log
import jvmcheck.Cases

object CallAudioProximityCases {
  private class Phone(sdk: Int, proximity: Boolean = true) : Context() {
    val power = PowerManager(proximity)
    val audio = AudioManager()

    init {
      Build.VERSION.SDK_INT = sdk
      services[PowerManager::class.java] = power
      services[AudioManager::class.java] = audio
    }

    val lock: PowerManager.WakeLock?
      get() = power.locks.singleOrNull()

    override fun getApplicationContext() = this

    override fun getPackageManager(): PackageManager = throw UnsupportedOperationException()

    override fun getPackageName() = "app.corvane.android"
  }

  @JvmStatic
  fun run(cases: Cases) {
    // Android 12 and later: the lock follows the communication device.
    val phone = Phone(Build.VERSION_CODES.S)
    phone.audio.communicationDevice = AudioDeviceInfo(AudioDeviceInfo.TYPE_BUILTIN_EARPIECE)
    val calls = CallAudioProximity(phone)
    val lock = phone.lock
    cases.expect("one proximity screen-off lock", PowerManager.PROXIMITY_SCREEN_OFF_WAKE_LOCK, lock?.level)
    cases.expect("that is not reference-counted", false, lock?.referenceCounted)
    cases.expect("not held before a call", false, lock?.isHeld)
    calls.setActive(true)
    cases.expect("held once a call runs on the earpiece", true, lock?.isHeld)
    cases.expect("with a time-out that guards against a call that never ends", true, (lock?.timeout ?: 0) > 0)
    phone.audio.route(AudioDeviceInfo.TYPE_BUILTIN_SPEAKER)
    cases.expect("released when the audio goes to the speaker", false, lock?.isHeld)
    cases.expect(
      "so that the screen comes on once nothing is near",
      PowerManager.RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY,
      lock?.releaseFlags,
    )
    phone.audio.route(AudioDeviceInfo.TYPE_BLUETOOTH_SCO)
    cases.expect("not held on a Bluetooth headset", false, lock?.isHeld)
    phone.audio.route(AudioDeviceInfo.TYPE_BUILTIN_EARPIECE)
    cases.expect("held again back on the earpiece", true, lock?.isHeld)
    calls.setActive(true)
    cases.expect("a second start keeps the one lock", 2, lock?.acquired)
    calls.setActive(false)
    cases.expect("released when the call ends", false, lock?.isHeld)
    cases.expect("and the route no longer listened to", 0, phone.audio.routeListeners.size)
    phone.audio.route(AudioDeviceInfo.TYPE_BUILTIN_EARPIECE)
    cases.expect("a route change after the call takes nothing", false, lock?.isHeld)

    val onSpeaker = Phone(Build.VERSION_CODES.S)
    onSpeaker.audio.communicationDevice = AudioDeviceInfo(AudioDeviceInfo.TYPE_BUILTIN_SPEAKER)
    val speakerCall = CallAudioProximity(onSpeaker)
    speakerCall.setActive(true)
    cases.expect("a call on the speaker holds nothing", false, onSpeaker.lock?.isHeld)
    onSpeaker.audio.route(AudioDeviceInfo.TYPE_BUILTIN_EARPIECE)
    speakerCall.setActive(false)
    cases.expect("ended after moving to the earpiece, it holds nothing", false, onSpeaker.lock?.isHeld)

    val idle = Phone(Build.VERSION_CODES.S)
    idle.audio.communicationDevice = AudioDeviceInfo(AudioDeviceInfo.TYPE_BUILTIN_EARPIECE)
    CallAudioProximity(idle).setActive(false)
    cases.expect("an end with no call before it takes nothing", 0, idle.lock?.acquired)
    cases.expect("nor listens to the route", 0, idle.audio.routeListeners.size)

    // Before Android 12: no speaker, no Bluetooth, no headset is the earpiece.
    val older = Phone(Build.VERSION_CODES.R)
    val olderCall = CallAudioProximity(older)
    olderCall.setActive(true)
    cases.expect("an older phone holds the lock on the earpiece", true, older.lock?.isHeld)
    older.audio.plugIn(AudioDeviceInfo.TYPE_WIRED_HEADSET)
    cases.expect("and releases it when a headset is plugged in", false, older.lock?.isHeld)
    older.audio.unplug()
    cases.expect("and holds it again when it is unplugged", true, older.lock?.isHeld)
    older.audio.speakerphoneOn = true
    olderCall.setActive(true)
    cases.expect("not on the speaker", false, older.lock?.isHeld)
    older.audio.speakerphoneOn = false
    older.audio.bluetoothScoOn = true
    olderCall.setActive(true)
    cases.expect("not on Bluetooth", false, older.lock?.isHeld)
    older.audio.bluetoothScoOn = false
    olderCall.setActive(true)
    olderCall.setActive(false)
    cases.expect("released when the call ends", false, older.lock?.isHeld)
    cases.expect("and the devices no longer listened to", 0, older.audio.deviceCallbacks.size)

    // A call Telecom knows: its endpoint decides, whatever the audio manager's route says.
    val telecom = Phone(Build.VERSION_CODES.S)
    telecom.audio.communicationDevice = AudioDeviceInfo(AudioDeviceInfo.TYPE_BUILTIN_SPEAKER)
    val telecomCall = CallAudioProximity(telecom)
    telecomCall.setActive(true)
    telecomCall.setTelecomEndpoint(true)
    cases.expect("held when Telecom routes the audio to the earpiece", true, telecom.lock?.isHeld)
    telecomCall.setTelecomEndpoint(false)
    cases.expect("released when Telecom routes it elsewhere", false, telecom.lock?.isHeld)
    telecomCall.setTelecomEndpoint(null)
    telecom.audio.route(AudioDeviceInfo.TYPE_BUILTIN_EARPIECE)
    cases.expect("without Telecom the route decides again", true, telecom.lock?.isHeld)
    telecomCall.setActive(false)
    telecomCall.setTelecomEndpoint(true)
    cases.expect("Telecom's earpiece after the call takes nothing", false, telecom.lock?.isHeld)

    val noSensor = Phone(Build.VERSION_CODES.S, proximity = false)
    noSensor.audio.communicationDevice = AudioDeviceInfo(AudioDeviceInfo.TYPE_BUILTIN_EARPIECE)
    Log.lines.clear()
    CallAudioProximity(noSensor).apply {
      setActive(true)
      setActive(false)
    }
    cases.expect("a phone without the lock makes none", 0, noSensor.power.locks.size)
    cases.expect(
      "and says so once per call",
      listOf("CorvaneCallAudio: This device has no proximity screen-off lock; the screen stays on during calls"),
      Log.lines,
    )
  }
}

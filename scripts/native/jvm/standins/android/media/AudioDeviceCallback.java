// Run-time stand-in for android.media.AudioDeviceCallback in the JDK cases of the native logic.
package android.media;

public abstract class AudioDeviceCallback {
  public void onAudioDevicesAdded(AudioDeviceInfo[] addedDevices) {}

  public void onAudioDevicesRemoved(AudioDeviceInfo[] removedDevices) {}
}

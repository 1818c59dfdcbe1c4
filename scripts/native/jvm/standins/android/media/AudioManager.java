// Run-time stand-in for android.media.AudioManager in the JDK cases of the native logic.
package android.media;

import android.os.Handler;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

/**
 * Stand-in for Android's AudioManager on the JDK: the call's audio route is what a case sets, and `route` and
 * `plugIn`/`unplug` tell the listeners registered, as Android does.
 */
public class AudioManager {
  public static final int GET_DEVICES_OUTPUTS = 2;

  public AudioDeviceInfo communicationDevice;
  public boolean speakerphoneOn;
  public boolean bluetoothScoOn;
  public final List<AudioDeviceInfo> outputs = new ArrayList<>();
  public final List<OnCommunicationDeviceChangedListener> routeListeners = new ArrayList<>();
  public final List<AudioDeviceCallback> deviceCallbacks = new ArrayList<>();

  public void route(int type) {
    communicationDevice = new AudioDeviceInfo(type);
    for (OnCommunicationDeviceChangedListener listener : new ArrayList<>(routeListeners)) {
      listener.onCommunicationDeviceChanged(communicationDevice);
    }
  }

  public void plugIn(int type) {
    AudioDeviceInfo device = new AudioDeviceInfo(type);
    outputs.add(device);
    for (AudioDeviceCallback callback : new ArrayList<>(deviceCallbacks)) {
      callback.onAudioDevicesAdded(new AudioDeviceInfo[] {device});
    }
  }

  public void unplug() {
    AudioDeviceInfo[] removed = outputs.toArray(new AudioDeviceInfo[0]);
    outputs.clear();
    for (AudioDeviceCallback callback : new ArrayList<>(deviceCallbacks)) callback.onAudioDevicesRemoved(removed);
  }

  public void addOnCommunicationDeviceChangedListener(Executor executor, OnCommunicationDeviceChangedListener listener) {
    routeListeners.add(listener);
  }

  public void removeOnCommunicationDeviceChangedListener(OnCommunicationDeviceChangedListener listener) {
    routeListeners.remove(listener);
  }

  public AudioDeviceInfo getCommunicationDevice() {
    return communicationDevice;
  }

  public AudioDeviceInfo[] getDevices(int flags) {
    return outputs.toArray(new AudioDeviceInfo[0]);
  }

  public boolean isBluetoothScoOn() {
    return bluetoothScoOn;
  }

  public boolean isSpeakerphoneOn() {
    return speakerphoneOn;
  }

  public void registerAudioDeviceCallback(AudioDeviceCallback callback, Handler handler) {
    deviceCallbacks.add(callback);
  }

  public void unregisterAudioDeviceCallback(AudioDeviceCallback callback) {
    deviceCallbacks.remove(callback);
  }

  public interface OnCommunicationDeviceChangedListener {
    void onCommunicationDeviceChanged(AudioDeviceInfo device);
  }
}

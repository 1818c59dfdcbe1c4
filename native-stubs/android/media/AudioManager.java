package android.media;

import android.os.Handler;
import java.util.concurrent.Executor;

public class AudioManager {
  public static final int GET_DEVICES_OUTPUTS = 2;

  AudioManager() {}

  public native void addOnCommunicationDeviceChangedListener(
      Executor executor, AudioManager.OnCommunicationDeviceChangedListener listener);

  public native AudioDeviceInfo getCommunicationDevice();

  public native AudioDeviceInfo[] getDevices(int flags);

  @Deprecated
  public native boolean isBluetoothScoOn();

  @Deprecated
  public native boolean isSpeakerphoneOn();

  public native void registerAudioDeviceCallback(AudioDeviceCallback callback, Handler handler);

  public native void removeOnCommunicationDeviceChangedListener(
      AudioManager.OnCommunicationDeviceChangedListener listener);

  public native void unregisterAudioDeviceCallback(AudioDeviceCallback callback);

  public interface OnCommunicationDeviceChangedListener {
    void onCommunicationDeviceChanged(AudioDeviceInfo device);
  }
}

package android.telecom;

import java.util.function.Consumer;

public interface CallControlCallback {
  void onAnswer(int videoState, Consumer<Boolean> wasCompleted);

  void onCallStreamingStarted(Consumer<Boolean> wasCompleted);

  void onDisconnect(DisconnectCause disconnectCause, Consumer<Boolean> wasCompleted);

  void onSetActive(Consumer<Boolean> wasCompleted);

  void onSetInactive(Consumer<Boolean> wasCompleted);
}

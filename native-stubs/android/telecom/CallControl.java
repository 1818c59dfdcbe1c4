package android.telecom;

import android.os.OutcomeReceiver;
import java.util.concurrent.Executor;

public final class CallControl {
  CallControl() {}

  public native void answer(int callType, Executor executor, OutcomeReceiver<Void, CallException> callback);

  public native void disconnect(
      DisconnectCause disconnectCause, Executor executor, OutcomeReceiver<Void, CallException> callback);

  public native void setActive(Executor executor, OutcomeReceiver<Void, CallException> callback);
}

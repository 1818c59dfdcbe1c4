package android.telecom;

import android.os.OutcomeReceiver;
import java.util.concurrent.Executor;

public class TelecomManager {
  TelecomManager() {}

  public native void addCall(
      CallAttributes callAttributes,
      Executor executor,
      OutcomeReceiver<CallControl, CallException> pendingControl,
      CallControlCallback handshakes,
      CallEventCallback events);

  public native PhoneAccount getPhoneAccount(PhoneAccountHandle account);

  public native void registerPhoneAccount(PhoneAccount account);
}

package android.telecom;

import android.os.Bundle;
import java.util.List;

public interface CallEventCallback {
  void onAvailableCallEndpointsChanged(List<CallEndpoint> availableEndpoints);

  void onCallEndpointChanged(CallEndpoint newCallEndpoint);

  void onCallStreamingFailed(int reason);

  void onEvent(String event, Bundle extras);

  void onMuteStateChanged(boolean isMuted);
}

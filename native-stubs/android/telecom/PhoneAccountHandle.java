package android.telecom;

import android.content.ComponentName;
import android.os.Parcelable;

public final class PhoneAccountHandle implements Parcelable {
  public PhoneAccountHandle(ComponentName componentName, String id) {}
}

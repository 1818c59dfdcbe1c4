package android.app;

import android.os.Bundle;
import android.os.Parcelable;

public class Notification implements Parcelable {
  public static final int VISIBILITY_PUBLIC = 1;
  public Notification.Action[] actions;
  public Bundle extras;

  public Notification() {}

  public static class Action implements Parcelable {
    public PendingIntent actionIntent;

    Action() {}
  }
}

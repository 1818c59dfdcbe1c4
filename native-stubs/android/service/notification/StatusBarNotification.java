package android.service.notification;

import android.app.Notification;
import android.os.Parcelable;

public class StatusBarNotification implements Parcelable {
  StatusBarNotification() {}

  public native int getId();

  public native Notification getNotification();

  public native long getPostTime();
}

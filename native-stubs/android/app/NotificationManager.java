package android.app;

import android.service.notification.StatusBarNotification;

public class NotificationManager {
  public static final int IMPORTANCE_HIGH = 4;

  NotificationManager() {}

  public native boolean areNotificationsEnabled();

  public native void cancel(int id);

  public native void createNotificationChannel(NotificationChannel channel);

  public native StatusBarNotification[] getActiveNotifications();

  public native void notify(int id, Notification notification);
}

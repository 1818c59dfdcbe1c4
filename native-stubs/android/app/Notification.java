package android.app;

import android.content.Context;
import android.os.Bundle;
import android.os.Parcelable;

public class Notification implements Parcelable {
  public static final String CATEGORY_CALL = "call";
  public static final int FLAG_INSISTENT = 4;
  @Deprecated public static final int PRIORITY_MAX = 2;
  public static final int VISIBILITY_PUBLIC = 1;
  public Notification.Action[] actions;
  public Bundle extras;
  public int flags;

  public Notification() {}

  public static class Action implements Parcelable {
    public PendingIntent actionIntent;

    Action() {}

    public static final class Builder {
      public Builder(android.graphics.drawable.Icon icon, CharSequence title, PendingIntent intent) {}

      public native Notification.Action build();
    }
  }

  public static class Builder {
    @Deprecated
    public Builder(Context context) {}

    public Builder(Context context, String channelId) {}

    public native Notification.Builder addAction(Notification.Action action);

    public native Notification.Builder addExtras(Bundle extras);

    public native Notification.Builder addPerson(Person person);

    public native Notification build();

    public native Notification.Builder setCategory(String category);

    public native Notification.Builder setColor(int argb);

    public native Notification.Builder setColorized(boolean colorize);

    public native Notification.Builder setContentIntent(PendingIntent intent);

    public native Notification.Builder setContentText(CharSequence text);

    public native Notification.Builder setContentTitle(CharSequence title);

    public native Notification.Builder setFullScreenIntent(PendingIntent intent, boolean highPriority);

    public native Notification.Builder setOngoing(boolean ongoing);

    @Deprecated
    public native Notification.Builder setPriority(int pri);

    public native Notification.Builder setSmallIcon(int icon);

    @Deprecated
    public native Notification.Builder setSound(android.net.Uri sound, android.media.AudioAttributes audioAttributes);

    public native Notification.Builder setStyle(Notification.Style style);

    public native Notification.Builder setSubText(CharSequence text);

    public native Notification.Builder setTimeoutAfter(long durationMs);

    public native Notification.Builder setUsesChronometer(boolean b);

    public native Notification.Builder setVisibility(int visibility);

    public native Notification.Builder setWhen(long when);
  }

  public abstract static class Style {
    Style() {}
  }

  public static class CallStyle extends Notification.Style {
    CallStyle() {}

    public static native Notification.CallStyle forIncomingCall(
        Person person, PendingIntent declineIntent, PendingIntent answerIntent);

    public static native Notification.CallStyle forOngoingCall(Person person, PendingIntent hangUpIntent);

    public native Notification.CallStyle setAnswerButtonColorHint(int color);

    public native Notification.CallStyle setDeclineButtonColorHint(int color);

    public native Notification.CallStyle setIsVideo(boolean isVideo);
  }
}

package android.os;

public final class Message implements Parcelable {
  public Object obj;

  public Message() {}

  public native void sendToTarget();
}

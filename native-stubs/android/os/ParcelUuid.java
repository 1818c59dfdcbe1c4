package android.os;

public final class ParcelUuid implements Parcelable {
  public ParcelUuid(java.util.UUID uuid) {}
}

package android.app;

import android.os.Parcelable;

public final class Person implements Parcelable {
  Person() {}

  public static class Builder {
    public Builder() {}

    public native Person build();

    public native Person.Builder setImportant(boolean isImportant);

    public native Person.Builder setKey(String key);

    public native Person.Builder setName(CharSequence name);
  }
}

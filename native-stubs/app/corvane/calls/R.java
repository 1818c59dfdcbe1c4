package app.corvane.calls;

/** The calls module's resources, as Gradle generates their ids from src/main/res. */
public final class R {
  R() {}

  public static final class drawable {
    drawable() {}

    public static int corvane_call_background;
  }
}

package android.os;

public class Build {
  public Build() {}

  public static class VERSION {
    public VERSION() {}

    // Read from the device at run time, so not a constant (as on Android, where `SDK_INT < O` is not folded).
    public static final int SDK_INT = Integer.getInteger("android.sdk", 0);
  }

  public static class VERSION_CODES {
    public VERSION_CODES() {}

    public static final int O = 26;
    public static final int O_MR1 = 27;
    public static final int P = 28;
    public static final int Q = 29;
    public static final int S = 31;
    public static final int UPSIDE_DOWN_CAKE = 34;
    public static final int BAKLAVA = 36;
  }
}

package android.util;

@SuppressWarnings("serial")
public class AndroidException extends Exception {
  public AndroidException() {}
}

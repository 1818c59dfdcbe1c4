package io.github.expo.modules.v2;

/** The base of expo-modules-core's CodedException; the real class ships in a Maven artifact, not on npm. */
public class JavaScriptThrowable extends RuntimeException {
  private static final long serialVersionUID = 1L;

  public JavaScriptThrowable(String message, Throwable cause) {
    super(message, cause);
  }
}

package com.facebook.react.common.build;

public final class ReactBuildConfig {
  ReactBuildConfig() {}

  public static final boolean DEBUG = Boolean.getBoolean("react.debug");
}

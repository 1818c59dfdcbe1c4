package android.webkit;

public abstract class RenderProcessGoneDetail {
  @Deprecated
  public RenderProcessGoneDetail() {}

  public abstract boolean didCrash();
}

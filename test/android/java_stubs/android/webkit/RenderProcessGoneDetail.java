// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public abstract class RenderProcessGoneDetail {
  public RenderProcessGoneDetail() {}
  public abstract boolean didCrash();
  public abstract int rendererPriorityAtExit();
}

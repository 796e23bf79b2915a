// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class JsResult {
  public final void cancel() {}
  public final void confirm() {}
}

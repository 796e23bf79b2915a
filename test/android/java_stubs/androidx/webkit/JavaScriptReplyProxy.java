// Compile-time stub: the public signatures of the AndroidX class, for binding checks only.
package androidx.webkit;
public abstract class JavaScriptReplyProxy {
  public abstract void postMessage(String message);
}

// Compile-time stub: the public signatures of the AndroidX class, for binding checks only.
package androidx.webkit;
public class WebMessageCompat {
  public String getData() { return null; }
}

// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class SslErrorHandler {
  public void proceed() {}
  public void cancel() {}
}

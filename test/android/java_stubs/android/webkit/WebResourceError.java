// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public abstract class WebResourceError {
  public abstract int getErrorCode();
  public abstract CharSequence getDescription();
}

// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.net.http;
public class SslError {
  public int getPrimaryError() { return 0; }
  public String getUrl() { return null; }
}

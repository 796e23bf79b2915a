// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public abstract class ClientCertRequest {
  public ClientCertRequest() {}
  public abstract String getHost();
  public abstract int getPort();
  public abstract void ignore();
  public abstract void cancel();
}

// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public abstract class PermissionRequest {
  public PermissionRequest() {}
  public abstract android.net.Uri getOrigin();
  public abstract String[] getResources();
  public abstract void grant(String[] resources);
  public abstract void deny();
}

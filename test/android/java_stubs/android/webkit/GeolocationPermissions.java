// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class GeolocationPermissions {
  public interface Callback {
    void invoke(String origin, boolean allow, boolean retain);
  }
}

// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class HttpAuthHandler {
  public boolean useHttpAuthUsernamePassword() { return false; }
  public void cancel() {}
  public void proceed(String username, String password) {}
}

// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public interface WebResourceRequest {
  android.net.Uri getUrl();
  boolean isForMainFrame();
  boolean isRedirect();
  boolean hasGesture();
  String getMethod();
  java.util.Map<String, String> getRequestHeaders();
}

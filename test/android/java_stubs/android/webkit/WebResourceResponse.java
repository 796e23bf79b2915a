// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class WebResourceResponse {
  public WebResourceResponse(String mimeType, String encoding, java.io.InputStream data) {}
}

// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public interface DownloadListener {
  void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength);
}

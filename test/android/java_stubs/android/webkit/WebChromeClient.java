// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class WebChromeClient {
  public WebChromeClient() {}
  public android.graphics.Bitmap getDefaultVideoPoster() { return null; }
  public android.view.View getVideoLoadingProgressView() { return null; }
  public void getVisitedHistory(ValueCallback<String[]> callback) {}
  public void onCloseWindow(WebView window) {}
  public boolean onConsoleMessage(ConsoleMessage consoleMessage) { return false; }
  @Deprecated
  public void onConsoleMessage(String message, int lineNumber, String sourceID) {}
  public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, android.os.Message resultMsg) { return false; }
  @Deprecated
  public void onExceededDatabaseQuota(String url, String databaseIdentifier, long quota, long estimatedDatabaseSize, long totalQuota, WebStorage.QuotaUpdater quotaUpdater) {}
  public void onGeolocationPermissionsHidePrompt() {}
  public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {}
  public void onHideCustomView() {}
  public boolean onJsAlert(WebView view, String url, String message, JsResult result) { return false; }
  public boolean onJsBeforeUnload(WebView view, String url, String message, JsResult result) { return false; }
  public boolean onJsConfirm(WebView view, String url, String message, JsResult result) { return false; }
  public boolean onJsPrompt(WebView view, String url, String message, String defaultValue, JsPromptResult result) { return false; }
  @Deprecated
  public boolean onJsTimeout() { return true; }
  public void onPermissionRequest(PermissionRequest request) {}
  public void onPermissionRequestCanceled(PermissionRequest request) {}
  public void onProgressChanged(WebView view, int newProgress) {}
  public void onReceivedIcon(WebView view, android.graphics.Bitmap icon) {}
  public void onReceivedTitle(WebView view, String title) {}
  public void onReceivedTouchIconUrl(WebView view, String url, boolean precomposed) {}
  public void onRequestFocus(WebView view) {}
  public void onShowCustomView(android.view.View view, CustomViewCallback callback) {}
  @Deprecated
  public void onShowCustomView(android.view.View view, int requestedOrientation, CustomViewCallback callback) {}
  public boolean onShowFileChooser(WebView webView, ValueCallback<android.net.Uri[]> filePathCallback, FileChooserParams fileChooserParams) { return false; }

  public interface CustomViewCallback {
    void onCustomViewHidden();
  }

  public abstract static class FileChooserParams {
    public static final int MODE_OPEN = 0;
    public static final int MODE_OPEN_MULTIPLE = 1;
    public static final int MODE_SAVE = 3;
    public FileChooserParams() {}
    public abstract int getMode();
    public abstract String[] getAcceptTypes();
    public abstract boolean isCaptureEnabled();
  }
}

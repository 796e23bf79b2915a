// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class WebView extends android.widget.AbsoluteLayout {
  public WebView(android.content.Context context) { super(context); }
}

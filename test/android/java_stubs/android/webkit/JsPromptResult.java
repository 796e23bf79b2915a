// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class JsPromptResult extends JsResult {
  public void confirm(String result) {}
}

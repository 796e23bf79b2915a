// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.view;
public class View {
  public View(android.content.Context context) {}
  public interface OnScrollChangeListener {
    void onScrollChange(View v, int scrollX, int scrollY, int oldScrollX, int oldScrollY);
  }
}

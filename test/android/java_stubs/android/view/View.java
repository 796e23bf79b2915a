// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.view;
public class View {
  public View(android.content.Context context) {}
}

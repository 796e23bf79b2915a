// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.view;
public abstract class ViewGroup extends View {
  public ViewGroup(android.content.Context context) { super(context); }
}

// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.widget;
@Deprecated
public class AbsoluteLayout extends android.view.ViewGroup {
  public AbsoluteLayout(android.content.Context context) { super(context); }
}

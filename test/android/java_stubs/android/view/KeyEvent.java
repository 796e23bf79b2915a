// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.view;
public class KeyEvent {
  public KeyEvent(int action, int code) {}
  public final int getKeyCode() { return 0; }
}

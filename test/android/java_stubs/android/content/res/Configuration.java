// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.content.res;
public final class Configuration {
  public float fontScale;
  public int uiMode;
}

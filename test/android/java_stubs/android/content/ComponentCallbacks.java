// Compile-time stub: the public signatures of the Android interface, for binding checks only.
package android.content;
public interface ComponentCallbacks {
  void onConfigurationChanged(android.content.res.Configuration newConfig);
  void onLowMemory();
}

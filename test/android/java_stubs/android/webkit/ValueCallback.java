// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public interface ValueCallback<T> {
  void onReceiveValue(T value);
}

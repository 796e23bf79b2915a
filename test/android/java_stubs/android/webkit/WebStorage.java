// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.webkit;
public class WebStorage {
  @Deprecated
  public interface QuotaUpdater {
    void updateQuota(long newQuota);
  }
}

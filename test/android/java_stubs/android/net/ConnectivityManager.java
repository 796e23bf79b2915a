// Compile-time stub: the public signatures of the Android class, for binding checks only.
package android.net;
public class ConnectivityManager {
  public static class NetworkCallback {
    public NetworkCallback() {}
    public NetworkCallback(int flags) {}
    public void onAvailable(Network network) {}
    public void onBlockedStatusChanged(Network network, boolean blocked) {}
    public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {}
    public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}
    public void onLosing(Network network, int maxMsToLive) {}
    public void onLost(Network network) {}
    public void onUnavailable() {}
  }
  public Network getActiveNetwork() { return null; }
  public NetworkCapabilities getNetworkCapabilities(Network network) { return null; }
  public void registerDefaultNetworkCallback(NetworkCallback networkCallback) {}
  public void registerDefaultNetworkCallback(NetworkCallback networkCallback, android.os.Handler handler) {}
  public void unregisterNetworkCallback(NetworkCallback networkCallback) {}
}

type Listener = () => void;

type CallbackClass = new (onAvailable: Listener) => android.net.ConnectivityManager.NetworkCallback;

let callbackClass: CallbackClass | undefined;

// Defined on first use, like the WebView's clients, so this module loads where no Java runtime is.
function defineCallback(): CallbackClass {
  @NativeClass()
  class PalvoroNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
    declare private readonly available: Listener;

    constructor(available: Listener) {
      super();
      this.available = available;
      return global.__native(this);
    }

    // "Called when the framework connects and has declared a new network ready for use." For the
    // default network: "the network passed as an argument is the new best network".
    override onAvailable(_network: android.net.Network): void {
      this.available();
    }
  }
  return PalvoroNetworkCallback;
}

/** A NetworkCallback whose onAvailable goes to `onAvailable`. */
export function newNetworkCallback(
  onAvailable: Listener,
): android.net.ConnectivityManager.NetworkCallback {
  callbackClass ??= defineCallback();
  return new callbackClass(onAvailable);
}

// Build.VERSION_CODES.O: registerDefaultNetworkCallback(callback, handler) delivers on the given
// handler's thread; the one-argument form (API 24) calls back on the system's ConnectivityThread,
// where the app's JavaScript does not run.
const handlerOverloadSdk = 26;

/**
 * The phone's connection, through ConnectivityManager. Both need ACCESS_NETWORK_STATE, a normal
 * permission: granted at install, never asked of the user.
 */
export class Connectivity {
  #manager: android.net.ConnectivityManager | undefined;
  #callback: android.net.ConnectivityManager.NetworkCallback | undefined;

  /** Starts telling `listener`, on the UI thread, each time a network is ready for use. */
  watch(context: android.content.Context, listener: Listener): void {
    if (this.#callback !== undefined) return;
    const manager = this.#managerOf(context);
    if (manager === undefined || android.os.Build.VERSION.SDK_INT < handlerOverloadSdk) return;
    const callback = newNetworkCallback(listener);
    manager.registerDefaultNetworkCallback(
      callback,
      new android.os.Handler(android.os.Looper.getMainLooper()),
    );
    this.#callback = callback;
  }

  /**
   * Whether the phone has a network that reaches the internet: getActiveNetwork() is "null if
   * there is no current default network"; undefined when the system cannot say.
   */
  connected(): boolean | undefined {
    const manager = this.#manager;
    if (manager === undefined) return undefined;
    try {
      const network = manager.getActiveNetwork();
      if (network === null) return false;
      const capabilities = manager.getNetworkCapabilities(network);
      if (capabilities === null) return false;
      return capabilities.hasCapability(android.net.NetworkCapabilities.NET_CAPABILITY_INTERNET);
    } catch {
      return undefined;
    }
  }

  #managerOf(context: android.content.Context): android.net.ConnectivityManager | undefined {
    try {
      this.#manager ??= context.getSystemService(
        android.content.Context.CONNECTIVITY_SERVICE,
      ) as android.net.ConnectivityManager;
      return this.#manager ?? undefined;
    } catch {
      return undefined;
    }
  }
}

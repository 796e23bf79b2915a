type Listener = () => void;

type CallbackClass = new (
  ready: Listener,
  reaching: android.net.Network | null,
) => android.net.ConnectivityManager.NetworkCallback;

let callbackClass: CallbackClass | undefined;

// NetworkCapabilities.NET_CAPABILITY_VALIDATED: "Indicates that connectivity on this network was
// successfully validated. For example, for a network with NET_CAPABILITY_INTERNET, it means that
// Internet connectivity was successfully detected."
const validatedCapability = 16;

// Defined on first use, like the WebView's clients, so this module loads where no Java runtime is.
function defineCallback(): CallbackClass {
  @NativeClass()
  class PalvoroNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
    declare private readonly ready: Listener;
    /** The default network, and what the system said of it so far. */
    declare private current: DefaultNetwork | null;

    constructor(ready: Listener, reaching: android.net.Network | null) {
      super();
      this.ready = ready;
      // What registering reports of the network there already is, is no news.
      this.current =
        reaching === null ? null : { network: reaching, validated: true, blocked: false };
      return global.__native(this);
    }

    // "Called when the framework connects and has declared a new network ready for use" — not
    // yet that it reaches anything: a captive portal's network is available too. For the default
    // network: "the network passed as an argument is the new best network".
    override onAvailable(network: android.net.Network): void {
      if (this.current !== null && sameNetwork(this.current.network, network)) return;
      this.current = { network, validated: false, blocked: false };
    }

    // "Called when the network corresponding to this request changes capabilities but still
    // satisfies the requested criteria."
    override onCapabilitiesChanged(
      network: android.net.Network,
      capabilities: android.net.NetworkCapabilities,
    ): void {
      if (
        update(this.current, network, {
          validated: capabilities.hasCapability(validatedCapability),
        })
      )
        this.ready();
    }

    // API 29: "Called when access to the specified network is blocked or unblocked."
    override onBlockedStatusChanged(network: android.net.Network, blocked: boolean): void {
      if (update(this.current, network, { blocked })) this.ready();
    }

    override onLost(network: android.net.Network): void {
      if (this.current !== null && sameNetwork(this.current.network, network)) this.current = null;
    }
  }
  return PalvoroNetworkCallback;
}

interface DefaultNetwork {
  readonly network: android.net.Network;
  validated: boolean;
  blocked: boolean;
}

// Takes in what the system said of `network`; true when the default network has just come to
// reach the internet.
function update(
  current: DefaultNetwork | null,
  network: android.net.Network,
  change: Partial<Pick<DefaultNetwork, 'validated' | 'blocked'>>,
): boolean {
  if (current === null || !sameNetwork(current.network, network)) return false;
  const before = current.validated && !current.blocked;
  Object.assign(current, change);
  return !before && current.validated && !current.blocked;
}

// Network.equals: "Indicates whether some other object is "equal to" this one": the same network
// (its netId), whichever Java object names it.
const sameNetwork = (a: android.net.Network, b: android.net.Network) => a === b || a.equals(b);

/**
 * A NetworkCallback that calls `ready` each time the default network comes to reach the internet;
 * `reaching` is the network that already does when it is registered, if one does.
 */
export function newNetworkCallback(
  ready: Listener,
  reaching: android.net.Network | null = null,
): android.net.ConnectivityManager.NetworkCallback {
  callbackClass ??= defineCallback();
  return new callbackClass(ready, reaching);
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

  /**
   * Starts telling `listener`, on the UI thread, each time the default network comes to reach the
   * internet: validated by the system and not blocked for the app.
   */
  watch(context: android.content.Context, listener: Listener): void {
    if (this.#callback !== undefined) return;
    const manager = this.#managerOf(context);
    if (manager === undefined || android.os.Build.VERSION.SDK_INT < handlerOverloadSdk) return;
    const callback = newNetworkCallback(listener, this.#reaching(manager));
    manager.registerDefaultNetworkCallback(
      callback,
      new android.os.Handler(android.os.Looper.getMainLooper()),
    );
    this.#callback = callback;
  }

  /**
   * Whether the phone has a network that reaches the internet: getActiveNetwork() "will return
   * null when there is no default network, or when the default network is blocked"; undefined
   * when the system cannot say.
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

  // The default network, when it reaches the internet now.
  #reaching(manager: android.net.ConnectivityManager): android.net.Network | null {
    const network = manager.getActiveNetwork();
    if (network === null) return null;
    const capabilities = manager.getNetworkCapabilities(network);
    return capabilities?.hasCapability(validatedCapability) === true ? network : null;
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

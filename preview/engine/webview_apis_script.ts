// What a page finds of the web platform where an Android WebView, with this app's settings, has
// less than desktop Chromium: the script takes away what the WebView lacks and makes what it
// refuses fail at once, before the site's own script runs. It runs in every document of the view,
// frames and fresh `about:blank` frames included, so no frame can hand a page the desktop original.

/**
 * The web platform's names that a WebView lacks, by where they live. Each is gone in the WebView,
 * so a page that feature-tests finds nothing, as on a phone:
 * - `getDisplayMedia`: Blink's `GetDisplayMedia` feature is "experimental" on Android, off in a
 *   release WebView.
 * - WebUSB, WebHID, Web Serial, Web Bluetooth: the WebView turns `kWebUsb`, `kWebHID`,
 *   `kWebSerialAPI` and `kWebBluetooth` off ("not yet supported on WebView").
 * - `EyeDropper`: Blink's `EyeDropperAPI` is stable on desktop systems only.
 * - Payment Request: "By default, Payment Request is disabled in WebView".
 * - WebAuthn: a WebView's WebAuthn support is NONE until the app sets it, and then "WebAuthn
 *   JavaScript interface should NOT be exposed" (`PublicKeyCredential` is undefined).
 * - Notifications and Push: the WebView starts with `--disable-notifications` ("Web Notification
 *   API and the Push API are not supported").
 */
export const absentInWebView = {
  globals: [
    /^USB/,
    /^HID/,
    /^Serial/,
    /^Bluetooth/,
    /^EyeDropper$/,
    /^Payment/,
    /^PublicKeyCredential$/,
    /^Authenticator(Assertion|Attestation)?Response$/,
    /^Notification$/,
    /^Push(Manager|Subscription|SubscriptionOptions)$/,
  ],
  members: [
    ['Navigator', ['usb', 'hid', 'serial', 'bluetooth']],
    ['MediaDevices', ['getDisplayMedia']],
    ['ServiceWorkerRegistration', ['showNotification', 'getNotifications', 'pushManager']],
  ],
} as const;

/** The errors the WebView gives, at once, for what it has but refuses; Blink's own messages. */
export const webViewRefusals = {
  // A WebView's Authenticator is never bound while WebAuthn support is NONE; Blink rejects a call
  // whose connection fails with this.
  publicKey: ['NotSupportedError', 'The user agent does not support public key credentials.'],
  // The WebView's delegate does not grant keyboard lock (KEYBOARD_LOCK is DENIED).
  keyboardLock: ['InvalidStateError', 'lock() request could not be registered.'],
  // The WebView answers pointer lock with PointerLockResult::kPermissionDenied.
  pointerLock: [
    'SecurityError',
    'The root document of this element is not valid for pointer lock.',
  ],
} as const;

/** The script, as source for the page. */
export function webViewApisScript(): string {
  const globals = `[${absentInWebView.globals.map(String).join(', ')}]`;
  return `(() => {
  const globals = ${globals};
  const members = ${JSON.stringify(absentInWebView.members)};
  const refusals = ${JSON.stringify(webViewRefusals)};
  const remove = (target, key) => { try { delete target[key]; } catch (_) {} };
  for (const name of Object.getOwnPropertyNames(globalThis)) {
    if (globals.some((pattern) => pattern.test(name))) remove(globalThis, name);
  }
  for (const [type, keys] of members) {
    const prototype = globalThis[type] && globalThis[type].prototype;
    if (prototype) for (const key of keys) remove(prototype, key);
  }
  const refusal = (which) => new DOMException(refusals[which][1], refusals[which][0]);
  const replace = (prototype, key, make) => {
    if (!prototype || typeof prototype[key] !== 'function') return;
    const original = prototype[key];
    try {
      Object.defineProperty(prototype, key, { value: make(original), writable: true, configurable: true });
    } catch (_) {}
  };
  const credentials = globalThis.CredentialsContainer && CredentialsContainer.prototype;
  for (const key of ['create', 'get']) {
    replace(credentials, key, (original) => ({ [key](options) {
      if (options !== null && typeof options === 'object' && options.publicKey !== undefined)
        return Promise.reject(refusal('publicKey'));
      return original.apply(this, arguments);
    } })[key]);
  }
  replace(globalThis.Keyboard && Keyboard.prototype, 'lock', (original) => function lock() {
    // Only the top document may ask; Blink's own check answers a frame.
    if (window !== window.top) return original.apply(this, arguments);
    return Promise.reject(refusal('keyboardLock'));
  });
  replace(globalThis.Element && Element.prototype, 'requestPointerLock', () => function requestPointerLock() {
    const document = this.ownerDocument;
    setTimeout(() => document.dispatchEvent(new Event('pointerlockerror')), 0);
    return Promise.reject(refusal('pointerLock'));
  });
})();`;
}

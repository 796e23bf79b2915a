// What a page finds of the web platform where an Android WebView, with this app's settings, has
// less than desktop Chromium: the script takes away what the WebView lacks and Chromium has no
// switch for (the rows of webview_platform.ts whose source is the script), and makes what it
// refuses fail at once, before the site's own script runs. It runs in every document of the view,
// frames and fresh `about:blank` frames included, so no frame can hand a page the desktop original.

import { scriptRows } from './webview_platform';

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
  const globals = `[${scriptRows
    .flatMap((row) => row.globals ?? [])
    .map(String)
    .join(', ')}]`;
  const members = scriptRows.flatMap((row) => row.members ?? []);
  return `(() => {
  const globals = ${globals};
  const members = ${JSON.stringify(members)};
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

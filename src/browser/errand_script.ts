// The page script of the errands, one text for both engines: it gives the site's own documents
// `window.print`, `navigator.share` and `navigator.canShare`, and saves the files a page makes
// itself (`<a download>` of a `blob:` or `data:` address) by reading them in the page and handing
// the bytes to the app. It runs only in documents of the site's origins (each engine holds that
// line itself; the script checks again), and only the bridge it is given carries anything out.

import { downloadChunkBytes, maxDownloadBytes, maxShareTextLength } from './errands';

/**
 * How a page script reaches the app: an expression that evaluates to `{ send(text), listen(fn) }`,
 * or to undefined where the bridge is not there (then the script gives the page nothing).
 */
export interface ErrandTransport {
  readonly expression: string;
}

/** The script, as source for the page. `origins` are the site's, as `location.origin` reads. */
export function errandScript(transport: ErrandTransport, origins: readonly string[]): string {
  const constants = JSON.stringify({
    origins,
    chunk: downloadChunkBytes,
    max: maxDownloadBytes,
    maxText: maxShareTextLength,
  });
  return `(() => {
  const c = ${constants};
  // The bridge first, so that it is out of reach in every document, the site's or not.
  const port = (${transport.expression});
  if (!c.origins.includes(location.origin)) return;
  if (port === undefined || port === null) return;
  const stringify = JSON.stringify;
  const send = (message) => port.send(stringify(message));
  const define = (target, key, value) => {
    try { Object.defineProperty(target, key, { value, writable: true, configurable: true }); } catch (_) {}
  };
  let next = 0;
  const shares = new Map();
  port.listen((text) => {
    let reply;
    try { reply = JSON.parse(text); } catch (_) { return; }
    if (reply === null || typeof reply !== 'object' || reply.kind !== 'shared') return;
    const waiting = shares.get(reply.id);
    if (waiting === undefined) return;
    shares.delete(reply.id);
    if (reply.error === undefined) waiting.resolve(undefined);
    else waiting.reject(new DOMException(reply.error === 'AbortError' ? 'Share canceled' : 'Permission denied', reply.error));
  });

  // Printing prints the view that asked; the app takes one job at a time.
  define(window, 'print', function print() { send({ kind: 'print', title: String(document.title).slice(0, c.maxText) }); });

  // Web Share, where the engine has none: only in a top-level, secure document.
  if (window === window.top && window.isSecureContext && typeof navigator.share !== 'function') {
    const nav = Navigator.prototype;
    const validate = (data) => {
      if (data === null || typeof data !== 'object') return undefined;
      const has = (key) => data[key] !== undefined;
      if (has('files') && !(Array.isArray(data.files) && data.files.length === 0)) return undefined;
      if (!has('title') && !has('text') && !has('url')) return undefined;
      let url = '';
      if (has('url')) {
        let parsed;
        try { parsed = new URL(String(data.url), document.baseURI); } catch (_) { return undefined; }
        if (!/^https?:$/.test(parsed.protocol)) return undefined;
        url = parsed.href;
      }
      const string = (key) => has(key) ? String(data[key]).slice(0, c.maxText) : '';
      return { title: string('title'), text: string('text'), url };
    };
    let busy = false;
    define(nav, 'share', function share(data) {
      if (busy) return Promise.reject(new DOMException('An earlier share has not yet completed.', 'InvalidStateError'));
      if (!(navigator.userActivation && navigator.userActivation.isActive))
        return Promise.reject(new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
      let valid;
      try { valid = validate(data); } catch (_) { valid = undefined; }
      if (valid === undefined) return Promise.reject(new TypeError('Invalid share data: nothing to share, files, or a URL that is not the web\\'s.'));
      busy = true;
      const id = ++next;
      return new Promise((resolve, reject) => {
        shares.set(id, { resolve, reject });
        send({ kind: 'share', id, title: valid.title, text: valid.text, url: valid.url });
      }).finally(() => { busy = false; });
    });
    define(nav, 'canShare', function canShare(data) {
      try { return validate(data) !== undefined; } catch (_) { return false; }
    });
  }

  // A file the page made itself: the engine cannot fetch a page's blob: from outside it, so the
  // page reads it and hands the bytes over, a chunk at a time.
  const base64 = (bytes) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  const save = async (link) => {
    const id = ++next;
    const name = String(link.getAttribute('download') || '').slice(0, 200);
    let blob;
    try {
      const response = await fetch(link.href);
      blob = await response.blob();
    } catch (_) {
      send({ kind: 'unreadable', id, name });
      return;
    }
    send({ kind: 'download', id, name, mimeType: String(blob.type).slice(0, 200), size: blob.size });
    if (blob.size > c.max) return;
    try {
      for (let at = 0; at < blob.size; at += c.chunk) {
        const bytes = new Uint8Array(await blob.slice(at, at + c.chunk).arrayBuffer());
        send({ kind: 'chunk', id, data: base64(bytes) });
      }
    } catch (_) {
      send({ kind: 'unreadable', id, name });
      return;
    }
    send({ kind: 'end', id });
  };
  const madeFile = (link) => link instanceof HTMLAnchorElement && link.hasAttribute('download') &&
    /^(blob|data):/i.test(link.href);
  // Listened to last, on the way back up, so that a page that handles its own links is left alone.
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]');
    if (link === null || !madeFile(link)) return;
    event.preventDefault();
    void save(link);
  });
  // The usual way a page saves what it made: a link never put in the document, clicked by script,
  // whose click no listener of the document hears.
  const click = HTMLElement.prototype.click;
  define(HTMLElement.prototype, 'click', function () {
    if (this instanceof HTMLAnchorElement && !this.isConnected && madeFile(this)) {
      // The page's own listeners on the link hear the click first; the engine's download never
      // starts, as the click is prevented last.
      let prevented = false;
      this.addEventListener('click', (event) => { prevented = event.defaultPrevented; event.preventDefault(); }, { once: true });
      this.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      if (!prevented) void save(this);
      return;
    }
    return click.apply(this, arguments);
  });
})();`;
}

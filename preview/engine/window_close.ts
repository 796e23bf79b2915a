// window.close() on the app's view does nothing, as in a WebView whose client has no onCloseWindow.

import type { PageSession } from './page_session';
import type { ViewBehaviour } from './view_core';

/**
 * Chromium lets a page close a window whose history holds one entry, which the view's first page
 * is; and the DevTools Protocol has no way to refuse a close. So every document of the view gets
 * a `close` that does nothing, fixed so the site cannot put the engine's back: each window's
 * `close` is its own, so a fresh one from a new frame is replaced too (every new document of the
 * view runs this first, frames made by script included). A frame of another site cannot close the page
 * at all: Chromium refuses that by itself.
 */
export const keepOpenScript = `(() => {
  try {
    Object.defineProperty(window, 'close', {
      value: function close() {},
      writable: false,
      enumerable: true,
      configurable: false,
    });
  } catch (_) {}
})();`;

/** Keeps the page from closing the view. */
export class WindowClose implements ViewBehaviour {
  prepare(session: PageSession): Promise<unknown> {
    return session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: keepOpenScript,
      runImmediately: true,
    });
  }
}

/**
 * A window the engine opened for a page closes when its page calls `window.close()`, as the app's
 * onCloseWindow closes it on the phone: the call reaches the backend through a binding of the
 * page's own (Chromium would close a script-opened window by itself, but headless it leaves the
 * target as it is). A page that calls the binding directly can only close its own window, which
 * `close()` does anyway.
 */
export class WindowCloses implements ViewBehaviour {
  constructor(
    private readonly binding: string,
    private readonly onClose: () => void,
  ) {}

  prepare(session: PageSession): Promise<unknown> {
    const name = JSON.stringify(this.binding);
    return Promise.all([
      session.send('Runtime.addBinding', { name: this.binding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `(() => {
  // A frame's close() closes nothing: only the window's own document may close it.
  if (window.top !== window) return;
  const closing = window[${name}];
  try {
    Object.defineProperty(window, 'close', {
      value: function close() { closing(''); },
      writable: false,
      enumerable: true,
      configurable: false,
    });
  } catch (_) {}
})();`,
        runImmediately: true,
      }),
    ]);
  }

  listen(session: PageSession): void {
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name === this.binding) this.onClose();
    });
  }
}

// New windows a view's page asks for: none opens, as in an app with a single window, and each is traced.

import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from '../cdp/connection';
import type { FrameSession } from './frame_session';
import type { NewWindowMessage } from './page_messages';
import type { ViewBehaviour, ViewCore } from './view_core';

/** The windows one view's page tried to open. */
export class Popups implements ViewBehaviour {
  constructor(
    private readonly view: ViewCore,
    /** Whether the view holds a single window, so that the engine loads the address in place. */
    private readonly singleWindow: () => boolean,
    private readonly load: (url: string) => void,
  ) {}

  listen(session: FrameSession): void {
    if (session.isPage) session.on('Page.windowOpen', (e) => this.#onWindowOpen(e));
  }

  /** A window the page's own script kept from opening: only the trace hears of it. */
  onNewWindowRefused({ url, userGesture }: NewWindowMessage): void {
    this.view.report({ kind: 'popupRefused', url, userGesture });
  }

  #onWindowOpen(e: Protocol.Page.WindowOpenEvent): void {
    // No new window ever opens (the backend closes the target). With a single window the engine
    // loads the address in this view instead.
    this.view.report({ kind: 'popupRefused', url: e.url, userGesture: e.userGesture });
    if (this.singleWindow() && /^https?:/i.test(e.url)) this.load(e.url);
  }
}

/**
 * Closes a popup that is paused before its first request. A popup of the same site shares its
 * opener's renderer, so it must be let go for the opener's window.open to return; it would then
 * start loading its address while the close is on its way, so every request it makes fails
 * first: a refused window reaches nothing.
 */
export async function refusePopup(
  connection: CdpConnection,
  targetId: string,
  sessionId: string,
): Promise<void> {
  const off = connection.on('Fetch.requestPaused', (request, from) => {
    if (from !== sessionId) return;
    void connection
      .send(
        'Fetch.failRequest',
        { requestId: request.requestId, errorReason: 'BlockedByClient' },
        sessionId,
      )
      .catch(() => undefined);
  });
  void connection
    .waitFor('Target.detachedFromTarget', (e) => e.sessionId === sessionId, 30_000)
    .catch(() => undefined)
    .then(off);
  await connection
    .send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId)
    .catch(() => undefined);
  void connection.send('Target.closeTarget', { targetId }).catch(() => undefined);
  await connection.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
}

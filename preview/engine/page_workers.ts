// The page's dedicated workers: attached paused, readied for the page's network conditions, run.

import type { Protocol } from 'devtools-protocol';
import { CdpSession } from '../cdp/connection';
import type { PageSession } from './page_session';
import type { ViewBehaviour } from './view_core';

/**
 * Chromium pauses a page's dedicated workers whether or not an auto-attach filter takes them, so
 * they are attached, and each is let run once its own session has the Network domain on: a
 * worker's sockets meet its page's network conditions only then (cleartext_sockets.ts).
 */
export class PageWorkers implements ViewBehaviour {
  prepare(page: PageSession): Promise<unknown> {
    return page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'worker', exclude: false }],
    });
  }

  listen(page: PageSession): void {
    page.onAttached((e) => void this.#onAttached(page, e));
  }

  async #onAttached(page: PageSession, e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const worker = new CdpSession(page.cdp.connection, e.sessionId);
    void worker
      .send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 })
      .catch(() => undefined);
    await worker.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }
}

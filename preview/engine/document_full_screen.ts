// The document's own full screen, shown as the engine's custom view and left when the host takes it away.

import type { Protocol } from 'devtools-protocol';
import { channelError, CustomViewCallbackRef, CustomViewRef } from '../../src/browser/engine';
import { OneAnswer } from '../../src/browser/one_answer';
import { CdpError } from '../cdp/connection';
import type { EngineSurface } from '../engine_surface';
import type { PageSession } from './page_session';
import { exitFullScreenExpression } from './page_scripts';
import type { RequestRegistry } from './request_registry';
import type { ViewBehaviour, ViewCore } from './view_core';

/**
 * Full screen as a WebView hands it to the app: the page going full screen is a custom view shown
 * by the client, and the client hiding it takes the page out of full screen.
 */
export class FullScreen implements ViewBehaviour {
  #shown: CustomViewRef | undefined;
  /** The shown content's callback, withdrawn once its document is gone. */
  #live: OneAnswer | undefined;

  constructor(
    private readonly view: ViewCore,
    private readonly surface: EngineSurface,
    private readonly requests: RequestRegistry,
  ) {}

  listen(session: PageSession): void {
    session.on('Page.frameNavigated', (e) => this.#onNavigated(e));
  }

  /** The watcher saw the document enter or leave full screen. */
  onChange(active: boolean): void {
    if (!active) return this.#hide();
    if (this.#shown !== undefined) return;
    const shown = new CustomViewRef();
    const callback = new CustomViewCallbackRef();
    this.#shown = shown;
    const hidden = new OneAnswer('custom view callback', () => this.exit());
    this.#live = hidden;
    this.requests.customViews.set(shown, this.surface);
    // The app's answer is its one answer: a second is refused, as on the phone.
    this.requests.customViewCallbacks.set(callback, () => hidden.answer());
    // With no one to show it, or a client that failed to, the content may not stay full screen.
    void this.view
      .ask(
        'onShowCustomView',
        async (client) => {
          await client.onShowCustomView(shown, callback);
          return true;
        },
        () => false,
      )
      .then((showing) => {
        if (!showing) void hidden.answerIfWaiting().catch(() => undefined);
      });
  }

  /** Makes the page leave full screen, from the world the site cannot reach. */
  async exit(): Promise<void> {
    const { view } = this;
    if (view.gone) throw channelError({ call: 'onCustomViewHidden' });
    const context = view.contexts.find(
      (info) => info.world === 'watcher' && info.frameId === view.targetId,
    );
    if (context === undefined) return;
    try {
      await view.page.send('Runtime.evaluate', {
        expression: exitFullScreenExpression,
        contextId: context.id,
        awaitPromise: true,
      });
    } catch (error) {
      if (error instanceof CdpError && error.closed) throw error;
    }
  }

  /** The document went with its renderer: full-screen content it showed has ended. */
  contentGone(): void {
    this.#live?.withdraw();
    this.#hide();
  }

  #onNavigated(e: Protocol.Page.FrameNavigatedEvent): void {
    // A new document ends the old one's full screen without a change event.
    if (e.frame.parentId === undefined) this.#hide();
  }

  /** The content left full screen. Its custom view still names this view's surface. */
  #hide(): void {
    if (this.#shown === undefined) return;
    this.#shown = undefined;
    this.view.notify('onHideCustomView', (client) => client.onHideCustomView());
  }
}

// The page targets that hold the views: made paused, claimed, found again, and closed.

import type { Protocol } from 'devtools-protocol';
import type { WebViewRef } from '../../src/browser/engine';
import type { CdpConnection } from '../cdp/connection';
import type { BrowserRequests } from './browser_requests';
import { setUpBrowser, type BrowserSetup, type BrowserSetupHooks } from './browser_setup';
import type { ChromiumView } from './chromium_view';

/** A page target made for a view, attached and paused before its first document. */
export interface ReadyTarget {
  readonly targetId: string;
  readonly sessionId: string;
  readonly userAgent: string;
}

/**
 * The backend's views by reference and by target, and the making of their targets. A target is
 * made when a view needs one, after the browser was set up once; it starts paused, so the view is
 * readied before its first document. A view whose target went (detached, destroyed, the pipe
 * closed) is marked gone.
 */
export class ViewTargets {
  readonly #views = new Map<WebViewRef, ChromiumView>();
  readonly #byTarget = new Map<string, ChromiumView>();
  /** Page targets attached while paused that no view has claimed yet, by target id. */
  readonly #paused = new Map<string, string>();
  /** Targets this backend created whose attachment it waits for, by target id. */
  readonly #awaited = new Map<string, (sessionId: string) => void>();
  readonly #unsubscribe: Array<() => void> = [];
  #setup: Promise<BrowserSetup> | undefined;
  /** Hears of each view whose target went by itself, once it is marked gone. */
  onGone: ((view: ChromiumView) => void) | undefined;

  constructor(
    private readonly connection: CdpConnection,
    private readonly requests: BrowserRequests,
    private readonly hooks: BrowserSetupHooks,
  ) {
    this.#unsubscribe.push(
      requests.onTarget((e) => this.#onAttached(e)),
      connection.on('Target.detachedFromTarget', (e, parent) => {
        if (parent !== undefined) return;
        for (const view of this.#views.values()) {
          if (view.page.id !== e.sessionId) continue;
          view.markGone();
          this.onGone?.(view);
        }
      }),
      connection.on('Target.targetDestroyed', (e) => {
        const view = this.#byTarget.get(e.targetId);
        if (view === undefined) return;
        view.markGone();
        this.onGone?.(view);
      }),
    );
    connection.onClose(() => {
      for (const view of this.#views.values()) view.markGone();
    });
  }

  /** The views, oldest first; a view made anew keeps its place. */
  get views(): ChromiumView[] {
    return [...this.#views.values()];
  }

  get refs(): WebViewRef[] {
    return [...this.#views.keys()];
  }

  get(ref: WebViewRef): ChromiumView | undefined {
    return this.#views.get(ref);
  }

  /** The view whose page is the target `targetId`. */
  byTarget(targetId: string): ChromiumView | undefined {
    return this.#byTarget.get(targetId);
  }

  /** Puts `view` behind its reference, in place of any view it had. */
  add(view: ChromiumView): void {
    this.#views.set(view.ref, view);
    this.#byTarget.set(view.targetId, view);
  }

  /** Forgets a view and its target: a window that was closed. */
  remove(ref: WebViewRef): void {
    const view = this.#views.get(ref);
    if (view === undefined) return;
    this.#views.delete(ref);
    this.#byTarget.delete(view.targetId);
  }

  /** What every view's page is told it runs in, once the browser is set up. */
  async userAgent(): Promise<string> {
    return (await (this.#setup ??= this.#setUp())).userAgent;
  }

  /** Forgets a dead view's target, whose events are no one's now. */
  forgetTarget(targetId: string): void {
    this.#byTarget.delete(targetId);
  }

  /** A new page target, attached and paused before its first document. */
  async make(): Promise<ReadyTarget> {
    const { userAgent } = await (this.#setup ??= this.#setUp());
    const { targetId } = await this.connection.send('Target.createTarget', { url: 'about:blank' });
    const sessionId = await this.#claim(targetId);
    return { targetId, sessionId, userAgent };
  }

  /** Closes a target, whatever state it is in. */
  close(targetId: string): Promise<void> {
    return this.connection.send('Target.closeTarget', { targetId }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** The web address a target showed, as the browser, which outlives the renderer, still has it. */
  async addressOf(targetId: string): Promise<string | undefined> {
    try {
      const { targetInfo } = await this.connection.send('Target.getTargetInfo', { targetId });
      return /^https?:/i.test(targetInfo.url) ? targetInfo.url : undefined;
    } catch {
      return undefined;
    }
  }

  /** Stops listening, lets go of the browser's set-up, and marks every view gone. */
  dispose(): void {
    for (const off of this.#unsubscribe.splice(0)) off();
    void this.#setup?.then(
      (setup) => setup.dispose(),
      () => undefined,
    );
    for (const view of this.#views.values()) view.markGone();
  }

  #setUp(): Promise<BrowserSetup> {
    return setUpBrowser(this.connection, this.requests, this.hooks);
  }

  /** The paused session of a target this backend created. */
  #claim(targetId: string): Promise<string> {
    const waiting = this.#paused.get(targetId);
    if (waiting !== undefined) {
      this.#paused.delete(targetId);
      return Promise.resolve(waiting);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#awaited.delete(targetId);
        reject(new Error(`The new target ${targetId} was not attached within 10 s.`));
      }, 10_000);
      timer.unref();
      this.#awaited.set(targetId, (sessionId) => {
        clearTimeout(timer);
        this.#awaited.delete(targetId);
        resolve(sessionId);
      });
    });
  }

  #onAttached(e: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo: target } = e;
    // A new window is the guard's to refuse.
    if (target.openerId !== undefined) return;
    const awaited = this.#awaited.get(target.targetId);
    if (awaited !== undefined) return awaited(e.sessionId);
    // Ours if a createTarget reply names it; other clients' targets are theirs to resume.
    this.#paused.set(target.targetId, e.sessionId);
  }
}

// The phone's browser, where a sign-in that refuses a WebView opens: on the phone an Auth Tab (or
// a Custom Tab), here a page target of a browser context of its own, so that it has its own
// cookies as the phone's browser has, and the WebView's user agent is not its.

import type { Protocol } from 'devtools-protocol';
import type { BrowserSend, RequestDecider } from './request_decider';
import { decideSiteLink } from '../../src/app/site_links';
import { WebViewRef } from '../../src/browser/engine';
import { logAddress } from '../../src/browser/navigation_rule';
import { CdpSession, type CdpConnection } from '../cdp/connection';
import { ChromiumSurface } from './chromium_surface';
import type { EngineDensity } from './engine_density';
import { engineMessages } from './engine_messages';
import type { EngineEvent } from './engine_event';
import type { Viewport } from './view_settings';

/** The browser's tab while it is open: what the screen draws over the app. */
export interface BrowserTab {
  /** Names the tab's surface, as a view's reference names a view's. */
  readonly ref: WebViewRef;
  readonly surface: ChromiumSurface;
  /** The host the tab shows, for its bar. */
  readonly host: string;
  /** The person closes the tab (its bar's button, back): the sign-in is left, nothing comes back. */
  close(): void;
}

/** What the phone's browser needs of the backend. */
export interface PhoneBrowserHost {
  readonly connection: CdpConnection;
  readonly viewport: Viewport;
  readonly density: EngineDensity;
  /** The WebView's user agent, which the browser's is made from. */
  userAgent(): Promise<string>;
  /**
   * The site's origins as the app is built (the start address's, and the App Link hosts'): a
   * preview built for a local site comes back there too.
   */
  readonly siteOrigins: readonly string[];
  /** Tells the trace and the terminal of what the browser did, as the site's view's doing. */
  report(event: EngineEvent): void;
}

/** The phone's browser's user agent: the WebView's, without what marks a WebView. */
export function browserUserAgent(webViewUserAgent: string): string {
  return webViewUserAgent.replace('; wv)', ')').replace('Version/4.0 ', '');
}

const originOf = (url: string): string | undefined => {
  try {
    // A user name or password before the host is never the site's address.
    const { origin, username, password } = new URL(url);
    return origin === 'null' || username !== '' || password !== '' ? undefined : origin;
  } catch {
    return undefined;
  }
};

const hostOf = (url: string) => /^https?:\/\/([^/?#]*)/i.exec(url)?.[1]?.replace(/^.*@/, '') ?? '';

/**
 * One sign-in at a time, in a tab of the browser's own context. The tab is drawn over the app
 * with a bar that says it is the browser; when it navigates to an address the app's link rule
 * takes (an https address of the site's App Link hosts), the address never loads there: the tab
 * closes and the address goes to the app, as the Auth Tab captures the redirect and hands it back.
 *
 * It is one of the engine's own request deciders: the tab's way back is stopped at the browser
 * before anything else may answer it (a test's routing of the site); every other document goes on
 * to the next decider at once.
 */
export class PhoneBrowser implements RequestDecider {
  readonly patterns = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ] as const satisfies readonly Protocol.Fetch.RequestPattern[];
  #context: Promise<string> | undefined;
  #tab:
    (BrowserTab & { readonly targetId: string; readonly back: (url: string) => void }) | undefined;
  #opening = false;
  readonly #listeners = new Set<(tab: BrowserTab | undefined) => void>();

  constructor(private readonly host: PhoneBrowserHost) {}

  /** Hears of the tab as it opens and closes (undefined). Returns the removal. */
  onTab(listener: (tab: BrowserTab | undefined) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The tab's surface, when `ref` names the open tab. */
  surfaceFor(ref: object): ChromiumSurface | undefined {
    return this.#tab?.ref === ref ? this.#tab.surface : undefined;
  }

  /** Opens `url` in the browser; the address of the site it comes back to goes to `back`. */
  async open(url: string, back: (url: string) => void): Promise<void> {
    const { connection } = this.host;
    if (this.#tab !== undefined || this.#opening) {
      this.host.report({ kind: 'signIn', step: 'busy', line: engineMessages.signInBusy });
      return;
    }
    this.#opening = true;
    try {
      const context = await (this.#context ??= connection
        .send('Target.createBrowserContext', {})
        .then((made) => made.browserContextId));
      // Every new page starts paused for the engine: the tab is heard of, and runs, here.
      const attached = connection.waitFor(
        'Target.attachedToTarget',
        (e, parent) => parent === undefined && e.targetInfo.browserContextId === context,
        10_000,
      );
      const { targetId } = await connection.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId: context,
      });
      const session = new CdpSession(connection, (await attached).sessionId);
      let viewport = this.host.viewport;
      const metrics = () =>
        session.send('Emulation.setDeviceMetricsOverride', {
          width: viewport.width,
          height: viewport.height,
          deviceScaleFactor: viewport.deviceScaleFactor,
          mobile: true,
        });
      await Promise.all([
        metrics(),
        session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
        session.send('Emulation.setUserAgentOverride', {
          userAgent: browserUserAgent(await this.host.userAgent()),
        }),
        session.send('Page.enable'),
        session.send('Runtime.runIfWaitingForDebugger'),
      ]);
      const { density } = this.host;
      const surface = new ChromiumSurface({
        session,
        get deviceScaleFactor() {
          return viewport.deviceScaleFactor;
        },
        get engineDensity() {
          return density.value;
        },
        get viewport() {
          return viewport;
        },
        resize: async (width, height) => {
          viewport = { ...viewport, width, height };
          await metrics();
        },
      });
      const tab = {
        ref: new WebViewRef(),
        surface,
        host: hostOf(url),
        targetId,
        back,
        close: () => void this.#close('closed'),
      };
      this.#tab = tab;
      this.host.report({ kind: 'signIn', step: 'opened', line: engineMessages.signInOpened });
      for (const listener of this.#listeners) listener(tab);
      await session.send('Page.navigate', { url });
    } finally {
      this.#opening = false;
    }
  }

  /** A document request of the engine: the tab's way back to the site is stopped and handed on. */
  async decide(e: Protocol.Fetch.RequestPausedEvent, send: BrowserSend): Promise<boolean> {
    const tab = this.#tab;
    if (tab === undefined || e.frameId !== tab.targetId || !this.#takes(e.request.url))
      return false;
    await send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    await this.#close('returned');
    this.host.report({
      kind: 'signIn',
      step: 'returned',
      line: engineMessages.signInReturned(logAddress(e.request.url) ?? ''),
    });
    tab.back(e.request.url);
    return true;
  }

  #takes(url: string): boolean {
    if (decideSiteLink(url).kind === 'open') return true;
    const origin = originOf(url);
    return origin !== undefined && this.host.siteOrigins.includes(origin);
  }

  async #close(why: 'returned' | 'closed'): Promise<void> {
    const tab = this.#tab;
    if (tab === undefined) return;
    this.#tab = undefined;
    tab.surface.orphan();
    for (const listener of this.#listeners) listener(undefined);
    if (why === 'closed')
      this.host.report({ kind: 'signIn', step: 'closed', line: engineMessages.signInClosed });
    await this.host.connection
      .send('Target.closeTarget', { targetId: tab.targetId })
      .catch(() => undefined);
  }
}

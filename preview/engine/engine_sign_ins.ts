// The sign-ins the engine opened in the phone's browser for its views, and where each comes back.

import type { WebViewRef } from '../../src/browser/engine';
import type { CdpConnection } from '../cdp/connection';
import type { BrowserRequests } from './browser_requests';
import type { ChromiumSurface } from './chromium_surface';
import type { ChromiumView } from './chromium_view';
import type { EngineDensity } from './engine_density';
import { engineMessages } from './engine_messages';
import { PhoneBrowser, type BrowserTab } from './phone_browser';
import type { Viewport } from './view_settings';

/** What the sign-ins need of the backend that holds them. */
export interface SignInsHost {
  readonly connection: CdpConnection;
  readonly requests: BrowserRequests;
  readonly viewport: Viewport;
  readonly density: EngineDensity;
  /** The WebView's user agent, which the browser's is made from. */
  userAgent(): Promise<string>;
  /** The site's origins as the app is built: what comes back there goes to the app. */
  readonly siteOrigins: readonly string[];
  /** The views, oldest first: the first is the site's own. */
  views(): readonly ChromiumView[];
}

/**
 * The phone's browser as the engine holds it: one of the engine's own request deciders, so that
 * its way back is stopped before anything else answers it, and gone with the backend.
 */
export class EngineSignIns {
  readonly #browser: PhoneBrowser;
  /** Takes the phone's browser's request decider away again. */
  readonly #decides: Promise<() => void>;

  constructor(private readonly host: SignInsHost) {
    this.#browser = new PhoneBrowser({
      connection: host.connection,
      viewport: host.viewport,
      density: host.density,
      userAgent: () => host.userAgent(),
      siteOrigins: host.siteOrigins,
      report: (event) => host.views()[0]?.report(event),
    });
    this.#decides = host.requests.addOwn(this.#browser);
    this.#decides.catch(() => undefined);
  }

  /**
   * A sign-in tapped in `from`, in the phone's browser; what comes back loads in the site's view
   * (the first one made), as a link of the site does on the phone, even when a window asked.
   */
  open(from: ChromiumView, url: string): void {
    void this.#browser
      .open(url, (back) => (this.host.views()[0] ?? from).load(back))
      .catch((error: unknown) =>
        from.report({
          kind: 'signIn',
          step: 'closed',
          line: engineMessages.signInNotOpened(
            error instanceof Error ? error.message : String(error),
          ),
        }),
      );
  }

  /** The open tab's surface, when `ref` names it. */
  surfaceFor(ref: WebViewRef): ChromiumSurface | undefined {
    return this.#browser.surfaceFor(ref);
  }

  /** Hears of the phone's browser's tab as it opens and closes. Returns the removal. */
  onTab(listener: (tab: BrowserTab | undefined) => void): () => void {
    return this.#browser.onTab(listener);
  }

  /** The browser decides no more of the engine's requests. */
  close(): void {
    void this.#decides.then(
      (remove) => remove(),
      () => undefined,
    );
  }
}

import { logAddress, schemeOf } from '../browser/navigation_rule';
import { RendererDeaths, type AfterRendererDeath } from '../browser/renderer_deaths';
import { androidMessages } from './android_messages';
import type { DeviceLog } from './device_log';
import { restoreView, savedAddress, type SavedView } from './saved_state';

type WebView = android.webkit.WebView;

/** What renderer recovery needs of the engine view it serves. */
export interface RecoveringView {
  /** Lets the dead WebView go: out of its parent, destroyed. */
  dropWebView(dead: WebView): void;
  /** A new WebView in the dead one's place, with the same settings and clients, nothing loaded. */
  makeWebView(): WebView;
  /** The first address the program loaded, for a view whose page never showed. */
  readonly firstUrl: string | undefined;
  /** The state the view had at the last save of the activity's state, if there was one. */
  readonly lastSave: SavedView | undefined;
  /** The page stopped working: the program hears it, nothing loads. */
  stoppedWorking(url: string): void;
  /** The new WebView took the dead one's place: full screen ended, the embedding shows it. */
  replaced(): void;
}

/** What recovery needs of the engine. */
export interface RecoveryHost {
  readonly log: DeviceLog;
  readonly paused: boolean;
  /** Holds the program's calls while a view has no live WebView, and lets them go. */
  hold(): void;
  release(): void;
}

/**
 * A view's WebView after its renderer went: "the given WebView can't be used, and should be
 * removed from the view hierarchy, all references to it should be cleaned up". A new one takes
 * its place with what the user had: the history of the last save where there is one (the system
 * ends a hidden app's renderer after the save its stop made), else the address the dead one
 * showed. Bounded: a page whose renderer keeps crashing is not loaded again, the program hears
 * that it stopped working. A renderer the system ended while the app was away
 * (RenderProcessGoneDetail.didCrash: "true if render process crashed, otherwise it was killed by
 * system") is the system reclaiming memory, no fault of the page, and is not counted: the user
 * comes back to their page however often it happens. While the app is away nothing is made:
 * "pause any processing that can be paused safely" — the new WebView is made when the app comes
 * back, and calls wait for it; a death is still counted when it happened.
 */
export class RendererRecovery {
  readonly #deaths: RendererDeaths;
  #waiting: Remaking | undefined;
  /** The WebView last made in place of a dead one, and the address it was made to show. */
  #remade: { webView: WebView; url: string | undefined } | undefined;

  constructor(
    private readonly view: RecoveringView,
    private readonly host: RecoveryHost,
    now?: () => number,
  ) {
    this.#deaths = new RendererDeaths(now);
  }

  /** Whether a dead WebView waits to be made anew when the app comes back. */
  get waiting(): boolean {
    return this.#waiting !== undefined;
  }

  /** The address a WebView waiting to be made anew is to show, if it knows one. */
  get waitingFor(): string | undefined {
    return this.#waiting?.url;
  }

  /** The renderer of `dead`, the view's live WebView, went. */
  gone(dead: WebView, crashed: boolean): void {
    // A WebView made anew whose renderer died before its page committed has no page of its own
    // to name ("the current page may not have changed"): it was still on its way to the address
    // it was made for.
    const remadeFor = this.#remade?.webView === dead ? this.#remade.url : undefined;
    const url = addressOf(dead) ?? remadeFor ?? this.view.firstUrl;
    this.view.dropWebView(dead);
    const away = this.host.paused;
    const counted = crashed || !away;
    const after: AfterRendererDeath = counted ? this.#deaths.record(url ?? '') : 'load-again';
    const remaking = { url, crashed, after };
    if (away) {
      if (this.#waiting === undefined) this.host.hold();
      this.#waiting = remaking;
      return;
    }
    this.#remake(remaking);
  }

  /** The app is in front again: a view whose renderer went meanwhile is made now. */
  resume(): void {
    const waiting = this.#waiting;
    if (waiting === undefined) return;
    this.#waiting = undefined;
    try {
      this.#remake(waiting);
    } finally {
      this.host.release();
    }
  }

  #remake({ url, crashed, after }: Remaking): void {
    const webView = this.view.makeWebView();
    this.#remade = { webView, url };
    const head = url === undefined ? undefined : logAddress(url);
    this.view.replaced();
    if (after === 'stop') {
      this.host.log.warn(androidMessages.rendererStopped(crashed, head));
      if (url !== undefined) this.view.stoppedWorking(url);
      return;
    }
    this.host.log.warn(androidMessages.rendererGone(crashed, head));
    const saved = this.view.lastSave;
    if (saved !== undefined && restoreView(webView, saved.state)) {
      // A page the user went to after that save is not in it: it goes on top of the history.
      const savedUrl = savedAddress(saved.state) ?? saved.url;
      if (url !== undefined && url !== savedUrl) webView.loadUrl(url, emptyHeaders());
      return;
    }
    if (url !== undefined) webView.loadUrl(url, emptyHeaders());
  }
}

/** A dead WebView's place, to be made anew: what it showed, how it died, what the bound says. */
interface Remaking {
  readonly url: string | undefined;
  readonly crashed: boolean;
  readonly after: AfterRendererDeath;
}

const emptyHeaders = () => new java.util.HashMap<string, string>();

// The address the dead view showed, when it can still say: its browser side outlives the renderer.
function addressOf(webView: WebView): string | undefined {
  try {
    const url = webView.getUrl();
    return url === null || url === undefined || schemeOf(url) === 'about' ? undefined : url;
  } catch {
    return undefined;
  }
}

// What an engine view and the backend that holds it tell each other: the view's notices up, and
// what a view made in a dead one's place takes over.

import type { PageRequestClient, WebSettingsSetter } from '../../src/browser/engine';
import type { ChromiumSurface } from './chromium_surface';
import type { EngineEvent } from './engine_event';
import type { ErrandSettings } from './page_errands';
import type { Viewport } from './view_settings';

/** What a view made in place of one whose renderer died takes over from it. */
export interface Inheritance {
  readonly settings: Readonly<Record<WebSettingsSetter, boolean>>;
  readonly viewport: Viewport;
  readonly client: PageRequestClient | undefined;
  /** The surface the screen shows, which follows the new target; none for a window's new view. */
  readonly surface: ChromiumSurface | undefined;
}

/** What an engine view tells the backend that holds it. */
export interface ViewOwner {
  /** Puts what the engine did in the trace. */
  report(event: EngineEvent): void;
  /** The view's renderer died: the target is of no more use. */
  rendererGone(): void;
  /** How many windows the engine has open for pages now. */
  openWindows(): number;
  /** Opens a window of this view's at `url`, one the engine did not begin itself. */
  openWindowAt(url: string): void;
  /** This view is a window whose first navigation loaded nothing: it only handed a link on. */
  nothingShown(): void;
  /** This view is a window whose page called `window.close()`. */
  closedByPage(): void;
  /** A sign-in that refuses a WebView, tapped in this view: it opens in the phone's browser. */
  openSignIn(url: string): void;
  /** The site's origins and the downloads folder, when the preview runs errands at all. */
  readonly errands: ErrandSettings | undefined;
  /** Device pixels per CSS pixel the engine rasterises its pages at now. */
  readonly engineDensity: number;
}

/**
 * An engine the shared navigation suite runs on: Chromium in the end-to-end run, and the fake of
 * `android.webkit` with the app's own `WebViewClient`. Each run shows the site's page with a frame
 * of another site in it.
 */
export interface NavigationHarness {
  readonly name: string;
  start(): Promise<NavigationRun>;
}

/** Where a navigation starts: the page itself, or the frame of another site inside it. */
export type NavigationPlace = 'page' | 'frame';

export interface NavigationRun {
  /** A page of the site itself, and one of another site, both reachable in the run. */
  readonly sameSite: string;
  readonly crossSite: string;
  /** An address of the site whose server redirects to `to`. */
  redirectTo(to: string): string;
  /** A person taps a link to `url` in the page or in the frame; resolves once the engine acted. */
  tap(url: string, place: NavigationPlace): Promise<void>;
  /** The page's (or the frame's) own script goes to `url`, with no tap behind it. */
  assign(url: string, place: NavigationPlace): Promise<void>;
  /** The address the page, or the frame, shows now. */
  shown(place: NavigationPlace): Promise<string>;
  /** The navigation rule's log lines so far, one per navigation that did not load. */
  lines(): readonly string[];
  /** Desktop programs started so far (recorded by stand-ins); none can start on a phone. */
  programs(): Promise<readonly string[]>;
  close(): Promise<void>;
}

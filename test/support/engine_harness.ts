import type { Engine, WebViewRef } from '../../src/browser/engine';
import type { TestHost } from './test_host';

/**
 * A browser engine that the app's behaviour suite runs on: the scripted fake in every run, the
 * real Chromium engine in the end-to-end run. The app itself runs on the in-memory test host.
 */
export interface EngineHarness {
  readonly name: string;
  /** Starts the app with this engine behind it; `pastSplash` waits out the splash first. */
  start(options?: { pastSplash?: boolean }): Promise<HarnessRun>;
}

export interface HarnessRun {
  readonly host: TestHost;
  /** Acts as the site's own page would, through the engine. */
  readonly page: SitePage;
  /** The page requests that reached the app's client, by handler name, in order. */
  readonly requests: readonly string[];
  /** The engine objects those requests handed the app, each to be answered once, in order. */
  readonly raised: readonly object[];
  /** The engine the app calls, for calls the app itself would never make. */
  readonly engine: Engine;
  /** The app's engine view. */
  readonly webView: WebViewRef;
  /** Lets the app's and the engine's pending work run. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** What a page can ask of the app; each call resolves to what the page got back. */
export interface SitePage {
  /** Follows the page's link to `/<name>.html` as a tap would, and waits until it has loaded. */
  followLink(name: 'page2' | 'page3'): Promise<void>;
  /** The address the page shows. */
  location(): Promise<string>;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  prompt(message: string, defaultValue: string): Promise<string | null>;
  /** Opens a file input's chooser; resolves to the number of files the page received. */
  chooseFiles(): Promise<number>;
  /** Camera and microphone. */
  requestMedia(): Promise<'granted' | 'denied'>;
  requestLocation(): Promise<'granted' | 'denied'>;
  enterFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
  isFullScreen(): Promise<boolean>;
}

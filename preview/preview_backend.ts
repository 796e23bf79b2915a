import type { BrowserBackend } from '../src/browser/backend';
import type { EngineChromium } from './engine/engine_chromium';
import type { SurfaceSource } from './engine_surface';
import type { NativeViewRef } from '../src/toolkit/primitives';
import type { ErrandSettings } from './engine/page_errands';

/** The size and density an engine view starts with, in CSS pixels. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** A browser backend whose views the screen can draw, on an engine Chromium it was given. */
export interface PreviewBackend extends BrowserBackend, SurfaceSource {
  close(): Promise<void>;
  /** Hears what the engine does of its own accord, when the backend reports it. */
  onEngineEvent?(listener: (event: { view: object; event: { kind: string } }) => void): () => void;
  /** Hears of the phone's browser's tab, which the screen draws over the app, as it opens and closes. */
  onBrowserTab?(
    listener: (tab: { ref: NativeViewRef; host: string; close(): void } | undefined) => void,
  ): () => void;
}

export type BackendFactory = (options: {
  chromium: EngineChromium;
  viewport: Viewport;
  /** The site's origins and the downloads folder, for its downloads, print and share. */
  errands: ErrandSettings;
}) => PreviewBackend;

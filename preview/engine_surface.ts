import type { Protocol } from 'devtools-protocol';
import type { NativeViewRef } from '../src/toolkit/primitives';

/** One frame of an engine view, as the engine painted it. */
export interface SurfaceFrame {
  /** Base64 JPEG or PNG data. */
  readonly data: string;
  readonly format: 'jpeg' | 'png';
  /** The frame's size in device pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * An engine view as the screen shows it: frames out, input in. The screen draws the frames in the
 * view's place on the page and forwards the user's input that lands there.
 */
export interface EngineSurface {
  /** Lays the engine view out at this size, in CSS pixels. */
  resize(width: number, height: number): Promise<void>;
  /**
   * Frames go to `onFrame` until `stopFrames()`, sized for a screen of `density` device pixels
   * per CSS pixel (by default the view's own); the newest frame is sent at once.
   */
  startFrames(onFrame: (frame: SurfaceFrame) => void, density?: number): Promise<void>;
  stopFrames(): Promise<void>;
  /** One frame of the view as it is now, at the view's own density (a screenshot's). */
  still(): Promise<SurfaceFrame>;
  /** A mouse or wheel event at a point of the surface as drawn, in the screen's CSS pixels. */
  dispatchMouse(event: Protocol.Input.DispatchMouseEventRequest): Promise<void>;
  /** Touch points of the surface as drawn, in the screen's CSS pixels. */
  dispatchTouch(event: Protocol.Input.DispatchTouchEventRequest): Promise<void>;
  dispatchKey(event: Protocol.Input.DispatchKeyEventRequest): Promise<void>;
  insertText(text: string): Promise<void>;
  /**
   * Ends the editing of the text field that has the focus in the view's page, if one has it, as
   * a phone's back first hides its keyboard: whether one had it.
   */
  endEditing(): Promise<boolean>;
  /** Loads the view's page again (F5 or Ctrl+R: the preview's own, for a developer's site). */
  reload(): Promise<void>;
}

/** Where the screen finds the surface of a native view that a page embeds. */
export interface SurfaceSource {
  surfaceFor(view: NativeViewRef): EngineSurface;
}

import type { Protocol } from 'devtools-protocol';
import { CdpError, type CdpSession } from '../cdp/connection';
import type { EngineSurface, SurfaceFrame } from '../engine_surface';
import { FrameFit } from './frame_fit';
import { drawnAtSize } from './surface_geometry';
import { SurfaceInput } from './surface_input';
import { SurfaceScreencast } from './surface_screencast';
import { SurfaceState, viewSize, type SurfaceTarget } from './surface_target';

// How long a still may take, and how many times it is asked for.
const stillWaitMs = 1500;
const stillTries = 3;

/**
 * One engine view's pixels and input. Frames come from the target's screencast
 * (`SurfaceScreencast`), no larger than the screen shows them: the view's size times the density
 * of the screen that draws it (encoding pixels the screen throws away held the engine's page to
 * 23–26 frames a second while it scrolled), and only those that show the view as it is laid out
 * (`FrameFit`). Input goes to the same target at the page point under it in the newest frame
 * (`SurfaceInput`). The surface outlives a target whose renderer died: it follows the view's new
 * target, so whoever shows it keeps the same surface.
 */
export class ChromiumSurface implements EngineSurface {
  readonly #state: SurfaceState;
  #onFrame: ((frame: SurfaceFrame) => void) | undefined;
  #last: SurfaceFrame | undefined;
  /** Device pixels per CSS pixel of the screen the frames are drawn on. */
  #density: number | undefined;
  readonly #fit: FrameFit;
  readonly #cast: SurfaceScreencast;
  readonly #input: SurfaceInput;

  constructor(target: SurfaceTarget) {
    const state = new SurfaceState(target);
    this.#state = state;
    this.#fit = new FrameFit(state);
    this.#cast = new SurfaceScreencast(
      state,
      () => this.#scale(),
      (event) => this.#frame(event),
    );
    this.#input = new SurfaceInput(state);
  }

  endEditing(): Promise<boolean> {
    return this.#input.endEditing();
  }

  async reload(): Promise<void> {
    if (this.#state.orphaned) return;
    await this.#state.quietIfReplaced(this.#state.target.session.send('Page.reload', {}));
  }

  /** The target's renderer died; the view's next target is coming. */
  orphan(): void {
    this.#state.orphaned = true;
    this.#fit.forget();
    this.#cast.forget();
    this.#state.geometry = undefined;
  }

  /** The view's target was replaced: frames and input go to the new one from now on. */
  async follow(target: SurfaceTarget): Promise<void> {
    this.#cast.forget();
    this.#state.geometry = undefined;
    this.#state.target = target;
    this.#state.orphaned = false;
    // A size the screen asked for meanwhile is the new target's.
    if (this.#state.size !== undefined)
      await target.resize(this.#state.size.width, this.#state.size.height);
    const showing = this.#onFrame;
    if (showing !== undefined) await this.startFrames(showing);
  }

  async resize(width: number, height: number): Promise<void> {
    this.#state.size = { width, height };
    // Input until a frame of the new size comes is taken through the page as it is laid out, not
    // through a frame of the old size: stretched over the new one, a tap at y 300 of a view
    // leaving a 390 × 844 full screen for 390 × 788 landed at 321.
    const drawn = this.#state.geometry;
    if (drawn !== undefined && !drawnAtSize(drawn, width, height)) this.#state.geometry = undefined;
    if (this.#state.orphaned) return;
    await this.#state.quietIfReplaced(this.#state.target.resize(width, height));
    // Frames of the old size would be stretched over the new one.
    if (this.#cast.running) await this.#cast.cast();
  }

  /**
   * Frames go to `onFrame` from now on, sized for a screen of `density` device pixels per CSS
   * pixel (by default the view's own); the newest frame, if there is one, at once.
   */
  async startFrames(onFrame: (frame: SurfaceFrame) => void, density?: number): Promise<void> {
    this.#onFrame = onFrame;
    if (density !== undefined) this.#density = density;
    if (this.#last !== undefined) onFrame(this.#last);
    if (!this.#state.orphaned) await this.#cast.cast();
  }

  async stopFrames(): Promise<void> {
    this.#onFrame = undefined;
    this.#state.geometry = undefined;
    this.#fit.forget();
    await this.#cast.stop();
  }

  #frame(event: Protocol.Page.ScreencastFrameEvent): void {
    const { pageScaleFactor, deviceWidth, deviceHeight, offsetTop } = event.metadata;
    if (!this.#fit.fits(deviceWidth, deviceHeight)) return;
    this.#state.geometry = { pageScaleFactor, deviceWidth, deviceHeight, offsetTop };
    const scale = this.#scale();
    const frame: SurfaceFrame = {
      data: event.data,
      format: 'jpeg',
      width: Math.round(deviceWidth * scale),
      height: Math.round(deviceHeight * scale),
    };
    this.#last = frame;
    this.#onFrame?.(frame);
  }

  /**
   * Frames' device pixels per CSS pixel: the screen's density, but no more than the engine
   * rasterises at (its frames come no larger) or the view is emulated at.
   */
  #scale(): number {
    const { engineDensity, deviceScaleFactor } = this.#state.target;
    return Math.min(this.#density ?? engineDensity, engineDensity, deviceScaleFactor);
  }

  /**
   * The view drawn at its own density, which the engine's frames are not: the engine rasterises
   * at its screen's density (one device pixel per CSS pixel, or a HiDPI window's) and
   * Page.captureScreenshot draws the page again at the emulated density (1170 × 2364 for the
   * phone's view).
   */
  async still(): Promise<SurfaceFrame> {
    const { session, deviceScaleFactor } = this.#state.target;
    const { width, height } = viewSize(this.#state);
    const data = await this.#fit.duringStill(() => this.#capture(session));
    return {
      data,
      format: 'png',
      width: Math.round(width * deviceScaleFactor),
      height: Math.round(height * deviceScaleFactor),
    };
  }

  async #capture(session: CdpSession): Promise<string> {
    let data: string | undefined;
    for (let attempt = 1; data === undefined; attempt++) {
      // Asked for as a page's next document commits, a screenshot is never answered (the
      // renderer it was asked of has gone); asked again, the new document answers it.
      const shot = session.send('Page.captureScreenshot', { format: 'png' });
      shot.catch(() => undefined);
      const late = new Promise<undefined>((done) => {
        const timer = setTimeout(done, stillWaitMs);
        void shot.finally(() => clearTimeout(timer)).catch(() => undefined);
      });
      data = (await Promise.race([shot, late]))?.data;
      if (data === undefined && attempt >= stillTries)
        throw new CdpError('Page.captureScreenshot', `no answer in ${stillTries} tries`, false);
    }
    return data;
  }

  dispatchMouse(event: Protocol.Input.DispatchMouseEventRequest): Promise<void> {
    return this.#input.dispatchMouse(event);
  }

  dispatchTouch(event: Protocol.Input.DispatchTouchEventRequest): Promise<void> {
    return this.#input.dispatchTouch(event);
  }

  dispatchKey(event: Protocol.Input.DispatchKeyEventRequest): Promise<void> {
    return this.#input.dispatchKey(event);
  }

  insertText(text: string): Promise<void> {
    return this.#input.insertText(text);
  }
}

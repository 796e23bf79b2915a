import type { Protocol } from 'devtools-protocol';
import { CdpError, type CdpSession } from '../cdp/connection';
import type { EngineSurface, SurfaceFrame } from '../engine_surface';
import { toPagePoint, type FrameGeometry, type SurfaceSize } from './surface_geometry';

// How long after a failed command the engine may still be telling of the renderer's crash.
const crashToldWithinMs = 200;
// How long after asking for the view's size again a frame of another size asks once more.
const refitCheckMs = 300;
const refitTries = 10;
// How long a still may take, and how many times it is asked for.
const stillWaitMs = 1500;
const stillTries = 3;
// When a screencast refused between two renderers is asked for again: three tries in about 1.3 s.
const betweenRenderersRetries = [100, 300, 900];
/**
 * Device pixels per CSS pixel the engine rasterises at: its headless browser's own, under any
 * emulated density. Its frames come no larger; a still (`still()`) is drawn at the view's.
 */
export const engineDensity = 1;
// The field that takes typing, through the frames of the page's own origin (another origin's
// frame is its own document), loses the focus: what a keyboard's hiding does to it. Buttons,
// boxes and lists take no typing, and a phone shows no keyboard for them.
const endEditingScript = `(() => {
  const notTyped = /^(button|submit|reset|checkbox|radio|file|range|color|image|hidden)$/i;
  let element = document.activeElement;
  for (;;) {
    let inner = null;
    try { inner = element && element.contentDocument ? element.contentDocument.activeElement : null; }
    catch { inner = null; }
    if (!inner) break;
    element = inner;
  }
  if (!element) return false;
  const typed = element.isContentEditable || element.localName === 'textarea' ||
    (element.localName === 'input' && !notTyped.test(element.type));
  if (!typed || element.readOnly || element.disabled) return false;
  element.blur();
  return true;
})()`;

/** What a surface needs of its engine view: its session, and a way to change its size. */
export interface SurfaceTarget {
  readonly session: CdpSession;
  /** Device pixels per CSS pixel, as the view is emulated. */
  readonly deviceScaleFactor: number;
  /** The view's size as last laid out, in CSS pixels. */
  readonly viewport: { readonly width: number; readonly height: number };
  resize(width: number, height: number): Promise<void>;
}

/**
 * One engine view's pixels and input. Frames come from the target's screencast, each acknowledged
 * so that the engine sends the next, no larger than the screen shows them: the view's size times
 * the density of the screen that draws it (encoding pixels the screen throws away held the
 * engine's page to 23–26 frames a second while it scrolled). Input is dispatched to the same
 * target as it comes, without waiting for the engine's answer to the input before (the pipe keeps
 * the order), at the page point under it in the newest frame, so that a touch lands on what is
 * drawn where it touched. The surface outlives a target whose renderer died: it follows the view's
 * new target, so whoever shows it keeps the same surface.
 */
export class ChromiumSurface implements EngineSurface {
  #onFrame: ((frame: SurfaceFrame) => void) | undefined;
  #last: SurfaceFrame | undefined;
  #geometry: FrameGeometry | undefined;
  #size: SurfaceSize | undefined;
  #unsubscribe: (() => void) | undefined;
  /** Device pixels per CSS pixel of the screen the frames are drawn on. */
  #density: number | undefined;
  /** The size the running screencast was asked for, as `maxWidth`×`maxHeight`. */
  #box: string | undefined;
  /** The page's layout, read while no frame has told how it is drawn; input waits behind it. */
  #reading: Promise<FrameGeometry> | undefined;
  /** The target died and a new one is on its way: the screen's calls wait for it or go nowhere. */
  #orphaned = false;
  /** The newest frame did not fit the view's size; a size asked for again is awaited. */
  #misfit = false;
  #refitting: ReturnType<typeof setTimeout> | undefined;
  /** How many times the view's size was asked for again since a frame last fitted it. */
  #refits = 0;
  /** Stills being taken, whose frames come through the screencast at their own size. */
  #stills = 0;

  constructor(private target: SurfaceTarget) {}

  async endEditing(): Promise<boolean> {
    if (this.#orphaned) return false;
    const { result } = await this.target.session.send('Runtime.evaluate', {
      expression: endEditingScript,
      returnByValue: true,
    });
    return result.value === true;
  }

  async reload(): Promise<void> {
    if (this.#orphaned) return;
    await this.#quietIfReplaced(this.target.session.send('Page.reload', {}));
  }

  /** The target's renderer died; the view's next target is coming. */
  orphan(): void {
    this.#orphaned = true;
    this.#misfit = false;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#geometry = undefined;
    this.#box = undefined;
  }

  /** The view's target was replaced: frames and input go to the new one from now on. */
  async follow(target: SurfaceTarget): Promise<void> {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#geometry = undefined;
    this.#box = undefined;
    this.target = target;
    this.#orphaned = false;
    // A size the screen asked for meanwhile is the new target's.
    if (this.#size !== undefined) await target.resize(this.#size.width, this.#size.height);
    const showing = this.#onFrame;
    if (showing !== undefined) await this.startFrames(showing);
  }

  async resize(width: number, height: number): Promise<void> {
    this.#size = { width, height };
    if (this.#orphaned) return;
    await this.#quietIfReplaced(this.target.resize(width, height));
    // Frames of the old size would be stretched over the new one.
    if (this.#unsubscribe !== undefined) await this.#cast();
  }

  /**
   * Whether a frame of this size shows the view as it is laid out. Chromium gives a page that
   * enters or leaves full screen the size of its own window under the emulated one: the page
   * still measures the emulated size, but the screencast draws it at the window's (a 390 × 788
   * view came as 780 × 493 frames after leaving, 800 × 600 on entering) until a size is asked for
   * again, and one asked for before the browser has finished the change is lost. A screenshot is
   * drawn through the screencast too, at its own size. Such a frame is left out (its geometry
   * would send taps elsewhere), and the view's size is asked for again until frames fit it.
   */
  #laidOut(deviceWidth: number, deviceHeight: number): boolean {
    const { width, height } = this.#size ?? this.target.viewport;
    if (Math.abs(deviceWidth - width) <= 1 && Math.abs(deviceHeight - height) <= 1) {
      this.#misfit = false;
      this.#refits = 0;
      return true;
    }
    if (this.#stills > 0) return false;
    this.#misfit = true;
    // Past its tries the frame is drawn as it is, taps through its own geometry: the view at
    // another size, rather than no view at all.
    if (this.#refits >= refitTries) return true;
    if (this.#refitting === undefined) this.#refit();
    return false;
  }

  #refit(): void {
    this.#refits++;
    const { width, height } = this.#size ?? this.target.viewport;
    void this.#quietIfReplaced(this.target.resize(width, height)).catch(() => undefined);
    // A view whose page draws nothing new would send no frame to tell whether it took.
    this.#refitting = setTimeout(() => {
      this.#refitting = undefined;
      if (this.#misfit && !this.#orphaned && this.#refits < refitTries) this.#refit();
    }, refitCheckMs);
  }

  /**
   * Frames go to `onFrame` from now on, sized for a screen of `density` device pixels per CSS
   * pixel (by default the view's own); the newest frame, if there is one, at once.
   */
  async startFrames(onFrame: (frame: SurfaceFrame) => void, density?: number): Promise<void> {
    this.#onFrame = onFrame;
    if (density !== undefined) this.#density = density;
    if (this.#last !== undefined) onFrame(this.#last);
    if (!this.#orphaned) await this.#cast();
  }

  /** Runs the target's screencast at the size the screen shows, restarting it when that changes. */
  async #cast(): Promise<void> {
    const { session, viewport } = this.target;
    const restart = this.#unsubscribe !== undefined;
    if (!restart)
      this.#unsubscribe = session.on('Page.screencastFrame', (event) => {
        void session
          .send('Page.screencastFrameAck', { sessionId: event.sessionId })
          .catch(() => undefined);
        const { pageScaleFactor, deviceWidth, deviceHeight, offsetTop } = event.metadata;
        if (!this.#laidOut(deviceWidth, deviceHeight)) return;
        this.#geometry = { pageScaleFactor, deviceWidth, deviceHeight, offsetTop };
        const scale = this.#scale();
        const frame: SurfaceFrame = {
          data: event.data,
          format: 'jpeg',
          width: Math.round(deviceWidth * scale),
          height: Math.round(deviceHeight * scale),
        };
        this.#last = frame;
        this.#onFrame?.(frame);
      });
    const scale = this.#scale();
    const { width, height } = this.#size ?? viewport;
    const maxWidth = Math.max(1, Math.round(width * scale));
    const maxHeight = Math.max(1, Math.round(height * scale));
    const box = `${maxWidth}x${maxHeight}`;
    if (box === this.#box) return;
    const stopped = this.#box !== undefined && restart;
    this.#box = box;
    // A running screencast keeps the size it started with ("Screencast is already active"):
    // a new size is a new start. Both leave together; the engine takes them in order.
    const stop = stopped ? session.send('Page.stopScreencast') : Promise.resolve();
    const start = () =>
      session.send('Page.startScreencast', {
        format: 'jpeg',
        quality: 80,
        everyNthFrame: 1,
        maxWidth,
        maxHeight,
      });
    let started: Promise<unknown> = Promise.all([stop, start()]);
    for (let attempt = 0; ; attempt++) {
      try {
        await this.#quietIfReplaced(started);
        return;
      } catch (error) {
        // A newer size was asked for meanwhile, with a start of its own.
        if (this.#box !== box) return;
        // The engine refuses a start while the page's frame is between two renderers (a load
        // that changes process, as from its error page to the site): asked again a moment
        // later, it starts. Given up on, the screen would show no frame of the view until its
        // size changed; a start that fails for good is asked again by the next cast.
        const between =
          error instanceof CdpError && /not attached to an active page/i.test(error.message);
        if (!between || attempt >= betweenRenderersRetries.length) {
          this.#box = undefined;
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, betweenRenderersRetries[attempt]));
        if (this.#orphaned || this.target.session !== session || this.#box !== box) return;
        started = start();
      }
    }
  }

  /** Frames' device pixels per CSS pixel: the screen's density, but no more than the engine's. */
  #scale(): number {
    return Math.min(this.#density ?? engineDensity, engineDensity, this.target.deviceScaleFactor);
  }

  /**
   * What was asked of a target whose renderer died on the way fails; that is no failure of the
   * screen's, whose surface goes on with the view's next target.
   */
  async #quietIfReplaced(command: Promise<unknown>): Promise<void> {
    const asked = this.target;
    try {
      await command;
    } catch (error) {
      if (this.#orphaned || this.target !== asked) return;
      // A renderer that crashed as the command reached it fails the command first and is told
      // of a moment later (seen in the stress run's page that crashes on every load).
      await new Promise((resolve) => setTimeout(resolve, crashToldWithinMs));
      if (!this.#orphaned && this.target === asked) throw error;
    }
  }

  async stopFrames(): Promise<void> {
    this.#onFrame = undefined;
    this.#geometry = undefined;
    this.#misfit = false;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#box = undefined;
    if (!this.#orphaned) await this.target.session.send('Page.stopScreencast');
  }

  /**
   * The view drawn at its own density, which the engine's frames are not: the engine rasterises
   * at one device pixel per CSS pixel and Page.captureScreenshot draws the page again at the
   * emulated density (1170 × 2364 for the phone's view).
   */
  async still(): Promise<SurfaceFrame> {
    const { session, deviceScaleFactor } = this.target;
    const { width, height } = this.#size ?? this.target.viewport;
    let data: string;
    this.#stills++;
    try {
      data = await this.#capture(session);
    } finally {
      this.#stills--;
    }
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

  // Input that lands while the view has no live target goes nowhere, as a touch on a view
  // that is being replaced would.
  async dispatchMouse(event: Protocol.Input.DispatchMouseEventRequest): Promise<void> {
    // The engine takes a wheel's deltas in its own device pixels and scrolls the page by them
    // over the emulated density (1500 scrolled 500 CSS pixels): given in CSS pixels, they are
    // scaled up to scroll as far as asked.
    const scale = this.target.deviceScaleFactor / engineDensity;
    const wheel =
      event.type === 'mouseWheel'
        ? { deltaX: (event.deltaX ?? 0) * scale, deltaY: (event.deltaY ?? 0) * scale }
        : {};
    await this.#dispatch(true, (geometry) =>
      this.target.session.send('Input.dispatchMouseEvent', {
        ...event,
        ...wheel,
        ...toPagePoint(event, geometry, this.#size),
      }),
    );
  }

  async dispatchTouch(event: Protocol.Input.DispatchTouchEventRequest): Promise<void> {
    await this.#dispatch(true, (geometry) =>
      this.target.session.send('Input.dispatchTouchEvent', {
        ...event,
        touchPoints: event.touchPoints.map((point) => ({
          ...point,
          ...toPagePoint(point, geometry, this.#size),
        })),
      }),
    );
  }

  async dispatchKey(event: Protocol.Input.DispatchKeyEventRequest): Promise<void> {
    await this.#dispatch(false, () => this.target.session.send('Input.dispatchKeyEvent', event));
  }

  async insertText(text: string): Promise<void> {
    await this.#dispatch(false, () => this.target.session.send('Input.insertText', { text }));
  }

  /**
   * Sends one input at once, in the order given. Only while no frame has told how the page is
   * drawn does a point wait, for a read of the page's layout, and whatever comes meanwhile waits
   * behind it: a key overtaking the click that focuses a field would be typed elsewhere.
   */
  async #dispatch(
    atPoint: boolean,
    send: (geometry: FrameGeometry) => Promise<unknown>,
  ): Promise<void> {
    if (this.#orphaned) return;
    if (atPoint && this.#geometry === undefined && this.#reading === undefined) {
      const reading = this.#readGeometry();
      this.#reading = reading;
      void reading.then(
        () => (this.#reading === reading ? (this.#reading = undefined) : undefined),
        () => (this.#reading === reading ? (this.#reading = undefined) : undefined),
      );
    }
    const waiting = this.#reading;
    let geometry = this.#geometry;
    if (waiting !== undefined) {
      const read = await waiting;
      if (this.#orphaned) return;
      geometry = this.#geometry ?? read;
    }
    await this.#quietIfReplaced(send(geometry ?? this.#layoutGuess()));
  }

  /** The page as it is laid out now, for input that comes before any frame. */
  async #readGeometry(): Promise<FrameGeometry> {
    const { cssVisualViewport } = await this.target.session.send('Page.getLayoutMetrics');
    return { ...this.#layoutGuess(), pageScaleFactor: cssVisualViewport.scale ?? 1 };
  }

  #layoutGuess(): FrameGeometry {
    return {
      pageScaleFactor: 1,
      deviceWidth: this.#size?.width ?? 0,
      deviceHeight: this.#size?.height ?? 0,
      offsetTop: 0,
    };
  }
}

// The screen's input on an engine view, sent to the view's target at the page point under it.

import type { Protocol } from 'devtools-protocol';
import { toPagePoint, type FrameGeometry } from './surface_geometry';
import type { SurfaceCore } from './surface_target';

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

/**
 * Input is dispatched as it comes, without waiting for the engine's answer to the input before
 * (the pipe keeps the order), at the page point under it in the newest frame, so that a touch
 * lands on what is drawn where it touched. Input that lands while the view has no live target
 * goes nowhere, as a touch on a view that is being replaced would.
 */
export class SurfaceInput {
  /** The page's layout, read while no frame has told how it is drawn; input waits behind it. */
  #reading: Promise<FrameGeometry> | undefined;

  constructor(private readonly core: SurfaceCore) {}

  async endEditing(): Promise<boolean> {
    if (this.core.orphaned) return false;
    const { result } = await this.core.target.session.send('Runtime.evaluate', {
      expression: endEditingScript,
      returnByValue: true,
    });
    return result.value === true;
  }

  async dispatchMouse(event: Protocol.Input.DispatchMouseEventRequest): Promise<void> {
    // A wheel's deltas go as they came, in the screen's CSS pixels: the engine's page scrolls
    // by them as given ("Y delta in CSS pixels for mouse wheel event"), at any density it is
    // emulated or rasterised at (1500 scrolled 1500 at 1 and at 2), as far as a bare window.
    await this.#dispatch(true, (geometry) =>
      this.core.target.session.send('Input.dispatchMouseEvent', {
        ...event,
        ...toPagePoint(event, geometry, this.core.size),
      }),
    );
  }

  async dispatchTouch(event: Protocol.Input.DispatchTouchEventRequest): Promise<void> {
    await this.#dispatch(true, (geometry) =>
      this.core.target.session.send('Input.dispatchTouchEvent', {
        ...event,
        touchPoints: event.touchPoints.map((point) => ({
          ...point,
          ...toPagePoint(point, geometry, this.core.size),
        })),
      }),
    );
  }

  async dispatchKey(event: Protocol.Input.DispatchKeyEventRequest): Promise<void> {
    await this.#dispatch(false, () =>
      this.core.target.session.send('Input.dispatchKeyEvent', event),
    );
  }

  async insertText(text: string): Promise<void> {
    await this.#dispatch(false, () => this.core.target.session.send('Input.insertText', { text }));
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
    if (this.core.orphaned) return;
    if (atPoint && this.core.geometry === undefined && this.#reading === undefined) {
      const reading = this.#readGeometry();
      this.#reading = reading;
      void reading.then(
        () => (this.#reading === reading ? (this.#reading = undefined) : undefined),
        () => (this.#reading === reading ? (this.#reading = undefined) : undefined),
      );
    }
    const waiting = this.#reading;
    let geometry = this.core.geometry;
    if (waiting !== undefined) {
      const read = await waiting;
      if (this.core.orphaned) return;
      geometry = this.core.geometry ?? read;
    }
    await this.core.quietIfReplaced(send(geometry ?? this.#layoutGuess()));
  }

  /** The page as it is laid out now, for input that comes before any frame. */
  async #readGeometry(): Promise<FrameGeometry> {
    const { cssVisualViewport } = await this.core.target.session.send('Page.getLayoutMetrics');
    return { ...this.#layoutGuess(), pageScaleFactor: cssVisualViewport.scale ?? 1 };
  }

  #layoutGuess(): FrameGeometry {
    const { size } = this.core;
    return {
      pageScaleFactor: 1,
      deviceWidth: size?.width ?? 0,
      deviceHeight: size?.height ?? 0,
      offsetTop: 0,
    };
  }
}

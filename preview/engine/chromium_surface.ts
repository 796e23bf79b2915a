import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/connection';
import type { EngineSurface, SurfaceFrame } from '../engine_surface';
import { toPagePoint, type FrameGeometry, type SurfaceSize } from './surface_geometry';

// How long after a failed command the engine may still be telling of the renderer's crash.
const crashToldWithinMs = 200;
/** What a surface needs of its engine view: its session, and a way to change its size. */
export interface SurfaceTarget {
  readonly session: CdpSession;
  /** Device pixels per CSS pixel, as the view is emulated. */
  readonly deviceScaleFactor: number;
  resize(width: number, height: number): Promise<void>;
}

/**
 * One engine view's pixels and input. Frames come from the target's screencast, each acknowledged
 * so that the engine sends the next; input is dispatched to the same target, at the page point
 * under it in the newest frame, so that a touch lands on what is drawn where it touched. The
 * surface outlives a target whose renderer died: it follows the view's new target, so whoever
 * shows it keeps the same surface.
 */
export class ChromiumSurface implements EngineSurface {
  #onFrame: ((frame: SurfaceFrame) => void) | undefined;
  #last: SurfaceFrame | undefined;
  #geometry: FrameGeometry | undefined;
  #size: SurfaceSize | undefined;
  #unsubscribe: (() => void) | undefined;
  /** The target died and a new one is on its way: the screen's calls wait for it or go nowhere. */
  #orphaned = false;

  constructor(private target: SurfaceTarget) {}

  /** The target's renderer died; the view's next target is coming. */
  orphan(): void {
    this.#orphaned = true;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#geometry = undefined;
  }

  /** The view's target was replaced: frames and input go to the new one from now on. */
  async follow(target: SurfaceTarget): Promise<void> {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#geometry = undefined;
    this.target = target;
    this.#orphaned = false;
    // A size the screen asked for meanwhile is the new target's.
    if (this.#size !== undefined) await target.resize(this.#size.width, this.#size.height);
    const showing = this.#onFrame;
    if (showing !== undefined) await this.startFrames(showing);
  }

  async resize(width: number, height: number): Promise<void> {
    this.#size = { width, height };
    if (!this.#orphaned) await this.#quietIfReplaced(this.target.resize(width, height));
  }

  async startFrames(onFrame: (frame: SurfaceFrame) => void): Promise<void> {
    this.#onFrame = onFrame;
    if (this.#last !== undefined) onFrame(this.#last);
    if (this.#unsubscribe !== undefined || this.#orphaned) return;
    const { session } = this.target;
    this.#unsubscribe = session.on('Page.screencastFrame', (event) => {
      void session
        .send('Page.screencastFrameAck', { sessionId: event.sessionId })
        .catch(() => undefined);
      const { pageScaleFactor, deviceWidth, deviceHeight, offsetTop } = event.metadata;
      this.#geometry = { pageScaleFactor, deviceWidth, deviceHeight, offsetTop };
      const frame: SurfaceFrame = {
        data: event.data,
        format: 'jpeg',
        width: Math.round(event.metadata.deviceWidth * this.target.deviceScaleFactor),
        height: Math.round(event.metadata.deviceHeight * this.target.deviceScaleFactor),
      };
      this.#last = frame;
      this.#onFrame?.(frame);
    });
    await this.#quietIfReplaced(
      session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 }),
    );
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
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    if (!this.#orphaned) await this.target.session.send('Page.stopScreencast');
  }

  // Input that lands while the view has no live target goes nowhere, as a touch on a view
  // that is being replaced would.
  async dispatchMouse(event: Protocol.Input.DispatchMouseEventRequest): Promise<void> {
    if (this.#orphaned) return;
    const geometry = await this.#frameGeometry();
    await this.#quietIfReplaced(
      this.target.session.send('Input.dispatchMouseEvent', {
        ...event,
        ...toPagePoint(event, geometry, this.#size),
      }),
    );
  }

  async dispatchTouch(event: Protocol.Input.DispatchTouchEventRequest): Promise<void> {
    if (this.#orphaned) return;
    const geometry = await this.#frameGeometry();
    await this.#quietIfReplaced(
      this.target.session.send('Input.dispatchTouchEvent', {
        ...event,
        touchPoints: event.touchPoints.map((point) => ({
          ...point,
          ...toPagePoint(point, geometry, this.#size),
        })),
      }),
    );
  }

  /** How the newest frame was drawn; with none drawn yet, the page as it is laid out now. */
  async #frameGeometry(): Promise<FrameGeometry> {
    if (this.#geometry !== undefined) return this.#geometry;
    const { cssVisualViewport } = await this.target.session.send('Page.getLayoutMetrics');
    return {
      pageScaleFactor: cssVisualViewport.scale ?? 1,
      deviceWidth: this.#size?.width ?? 0,
      deviceHeight: this.#size?.height ?? 0,
      offsetTop: 0,
    };
  }

  async dispatchKey(event: Protocol.Input.DispatchKeyEventRequest): Promise<void> {
    if (this.#orphaned) return;
    await this.#quietIfReplaced(this.target.session.send('Input.dispatchKeyEvent', event));
  }

  async insertText(text: string): Promise<void> {
    if (this.#orphaned) return;
    await this.#quietIfReplaced(this.target.session.send('Input.insertText', { text }));
  }
}

// The target's screencast, run at the size the screen shows the view: started, restarted at a
// new size, asked again while the page is between two renderers, and stopped.

import type { Protocol } from 'devtools-protocol';
import { retryBetweenDocuments } from './between_documents';
import { viewSize, type SurfaceCore } from './surface_target';

// When a start refused between two renderers is asked for again: three tries in about 1.3 s. The
// refusal lasts tens of milliseconds, and each is held 200 ms first to tell it from a crash, so
// the first try again finds the next document; more tries only put off giving up.
const betweenRenderersWaitsMs = [100, 300, 900];

/**
 * Each frame is acknowledged as it comes, so that the engine sends the next, and handed to
 * `onFrame`. Frames are asked for no larger than the view's size times `scale()`.
 */
export class SurfaceScreencast {
  #unsubscribe: (() => void) | undefined;
  /** The size the running screencast was asked for, as `maxWidth`×`maxHeight`. */
  #box: string | undefined;

  constructor(
    private readonly core: SurfaceCore,
    private readonly scale: () => number,
    private readonly onFrame: (event: Protocol.Page.ScreencastFrameEvent) => void,
  ) {}

  /** Whether frames are being listened for. */
  get running(): boolean {
    return this.#unsubscribe !== undefined;
  }

  /** Stops listening to the target's frames, without telling the target. */
  forget(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#box = undefined;
  }

  /** Runs the target's screencast at the size the screen shows, restarting it when that changes. */
  async cast(): Promise<void> {
    const { session } = this.core.target;
    const restart = this.#unsubscribe !== undefined;
    if (!restart)
      this.#unsubscribe = session.on('Page.screencastFrame', (event) => {
        void session
          .send('Page.screencastFrameAck', { sessionId: event.sessionId })
          .catch(() => undefined);
        this.onFrame(event);
      });
    const scale = this.scale();
    const { width, height } = viewSize(this.core);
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
    // Not wanted once the target is replaced or a newer size was asked for, with a start of its own.
    const wanted = () =>
      !this.core.orphaned && this.core.target.session === session && this.#box === box;
    let send: () => Promise<unknown> = () => Promise.all([stop, start()]);
    try {
      // The engine refuses a start while the page's frame is between two renderers (a load
      // that changes process, as from its error page to the site): asked again a moment
      // later, it starts. Given up on, the screen would show no frame of the view until its
      // size changed; a start that fails for good is asked again by the next cast.
      await retryBetweenDocuments(
        () => {
          const sent = this.core.quietIfReplaced(send());
          send = start;
          return sent;
        },
        { waitsMs: betweenRenderersWaitsMs, stillWanted: wanted },
      );
    } catch (error) {
      if (!wanted()) return;
      this.#box = undefined;
      throw error;
    }
  }

  /** Stops the frames, telling the target unless it died. */
  async stop(): Promise<void> {
    this.forget();
    if (!this.core.orphaned) await this.core.target.session.send('Page.stopScreencast');
  }
}

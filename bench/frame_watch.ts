import type { CdpSession } from '../preview/cdp/connection';
import { retryBetweenDocuments } from '../preview/engine/between_documents';
import { decodePng } from '../tooling/png';

/** An 8-bit colour, as a frame shows it. */
export interface Colour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

// A frame of the engine reaches the screen as a JPEG: its colours come close, not exact.
const near = (a: Colour, b: Colour): boolean =>
  Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) < 60;

/** A digest of a frame's pixels but for its right edge, where the overlay scroll thumb is. */
function contentOf(image: ReturnType<typeof decodePng>): number {
  let digest = 0;
  const right = Math.floor(image.width * 0.85);
  for (let y = 0; y < image.height; y += 2)
    for (let x = 0; x < right; x += 2) {
      const { r, g, b } = image.pixel(x, y);
      digest = (Math.imul(digest, 31) + r * 65536 + g * 256 + b) | 0;
    }
  return digest;
}

/**
 * A page's screencast, read for the colour at its centre: what the page has painted, as a user
 * would see it. Frames are small PNGs, so that reading one costs next to nothing, and each is
 * acknowledged as it comes so that the next follows.
 */
export class FrameWatch {
  /** When each frame arrived, by `performance.now()`, newest last. */
  readonly times: number[] = [];
  /**
   * When the newest frame in which the page's content moved arrived: the scroll thumb's fade, at
   * the right edge, draws frames of its own for ~600 ms after a scroll has stopped (a phone's
   * does too), which the content's last movement leaves out.
   */
  lastMoved = 0;
  #content: number | undefined;
  #waiting: { readonly colour: Colour; readonly done: (at: number) => void } | undefined;
  #off: (() => void) | undefined;

  private constructor(private readonly session: CdpSession) {}

  static async start(session: CdpSession): Promise<FrameWatch> {
    const watch = new FrameWatch(session);
    watch.#off = session.on('Page.screencastFrame', (e) => {
      const at = performance.now();
      watch.times.push(at);
      if (watch.times.length > 100_000) watch.times.splice(0, 50_000);
      void session
        .send('Page.screencastFrameAck', { sessionId: e.sessionId })
        .catch(() => undefined);
      const image = decodePng(Buffer.from(e.data, 'base64'));
      const content = contentOf(image);
      if (content !== watch.#content) watch.lastMoved = at;
      watch.#content = content;
      const waiting = watch.#waiting;
      if (waiting === undefined) return;
      if (!near(image.pixel(image.width / 2, image.height / 2), waiting.colour)) return;
      watch.#waiting = undefined;
      waiting.done(at);
    });
    await retryBetweenDocuments(() =>
      session.send('Page.startScreencast', { format: 'png', maxWidth: 80, maxHeight: 160 }),
    );
    return watch;
  }

  /** When the first frame from now on that shows `colour` arrived, by `performance.now()`. */
  next(colour: Colour, timeoutMs = 10_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting = undefined;
        reject(new Error(`No frame showed rgb(${colour.r}, ${colour.g}, ${colour.b}) in time.`));
      }, timeoutMs);
      this.#waiting = {
        colour,
        done: (at) => {
          clearTimeout(timer);
          resolve(at);
        },
      };
    });
  }

  /** How many frames arrived from `from` to `to`. */
  framesBetween(from: number, to: number): number {
    return this.times.filter((at) => at >= from && at <= to).length;
  }

  /** When the newest frame arrived; 0 before any. */
  get last(): number {
    return this.times.at(-1) ?? 0;
  }

  async stop(): Promise<void> {
    this.#off?.();
    await this.session.send('Page.stopScreencast').catch(() => undefined);
  }
}

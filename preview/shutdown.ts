import type { Chromium } from './chromium';

/** `work`, or nothing once `ms` have passed: a close step never holds up the ones after it. */
const withTimeout = (work: Promise<unknown>, ms: number): Promise<unknown> =>
  Promise.race([work.catch(() => undefined), new Promise((done) => setTimeout(done, ms).unref())]);

interface Closable {
  close(): Promise<unknown>;
}

/**
 * The shutdown step: what a preview has started, closed once and in order, whenever it is asked
 * and however far the start got. The screen stops drawing first, so that no frame is asked of an
 * engine that is going; then the engine backend; then both browsers, each with its profile.
 */
export class Shutdown {
  readonly ended: Promise<void>;
  #end!: () => void;
  #closing: Promise<void> | undefined;
  #host: Closable | undefined;
  #backend: Closable | undefined;
  readonly #browsers: Chromium[] = [];

  constructor() {
    this.ended = new Promise<void>((done) => (this.#end = done));
  }

  /** Whether closing has begun. */
  get closing(): boolean {
    return this.#closing !== undefined;
  }

  browser(chromium: Chromium): void {
    this.#browsers.push(chromium);
    // A browser that starts after closing began is closed at once.
    if (this.#closing !== undefined) void chromium.close();
  }

  backend(backend: Closable): void {
    this.#backend = backend;
  }

  host(host: Closable): void {
    this.#host = host;
  }

  /** Closes everything; the same promise for every call. Never hangs. */
  close(): Promise<void> {
    return (this.#closing ??= (async () => {
      await withTimeout(this.#host?.close() ?? Promise.resolve(), 2000);
      await withTimeout(this.#backend?.close() ?? Promise.resolve(), 3000);
      await Promise.all(this.#browsers.map((b) => withTimeout(b.close(), 6000)));
      this.#end();
    })());
  }
}

import type { NativeViewRef } from '../../src/toolkit/primitives';
import type { EngineSurface, SurfaceFrame, SurfaceSource } from '../engine_surface';
import type { ScreenCalls } from './screen_calls';

/** An engine view the screen shows, and how its frames are being drawn. */
export interface Attached {
  readonly id: number;
  readonly view: NativeViewRef;
  readonly surface: EngineSurface;
  /** The newest frame not yet drawn, while one is being drawn or live frames are held. */
  waiting: SurfaceFrame | undefined;
  /** The frame being drawn, until it is. */
  drawing: Promise<void> | undefined;
  /** Live frames wait: a still of the view is on the screen. */
  held: boolean;
  /** The size the screen page last gave it. */
  size: { width: number; height: number } | undefined;
}

/**
 * The engine views on the screen: each view's surface number, which are attached, and their
 * frames drawn into the screen page as they come, the newest one only when they come faster
 * than the screen draws them.
 */
export class ScreenSurfaces {
  readonly #source: SurfaceSource;
  readonly #calls: ScreenCalls;
  readonly #report: (work: Promise<unknown>, context: string) => void;
  readonly #ids = new Map<NativeViewRef, number>();
  readonly #attached = new Map<number, Attached>();
  readonly #attachCount = new Map<NativeViewRef, number>();
  /** Device pixels per CSS pixel of the screen page: frames are asked for at that density. */
  density: number | undefined;
  /** Whether the screen can be seen; while it cannot, the engine makes no frames for it. */
  #inSight = true;

  constructor(
    source: SurfaceSource,
    calls: ScreenCalls,
    report: (work: Promise<unknown>, context: string) => void,
  ) {
    this.#source = source;
    this.#calls = calls;
    this.#report = report;
  }

  /** The number of the surface that shows `view`; the same view always gets the same one. */
  idOf(view: NativeViewRef): number {
    let id = this.#ids.get(view);
    if (id === undefined) {
      id = this.#ids.size + 1;
      this.#ids.set(view, id);
    }
    return id;
  }

  /** How many times `view` was attached to the screen. */
  attachments(view: NativeViewRef): number {
    return this.#attachCount.get(view) ?? 0;
  }

  attached(id: number): Attached | undefined {
    return this.#attached.get(id);
  }

  /** Every attached surface, as it is now. */
  all(): Attached[] {
    return [...this.#attached.values()];
  }

  /** Attaches each surface that is `shown` now, once; detaches those that are not. */
  sync(shown: ReadonlySet<number>): void {
    for (const [view, id] of this.#ids) {
      if (shown.has(id) && !this.#attached.has(id)) this.#attach(view, id);
    }
    let detached = false;
    for (const [id, attached] of this.#attached) {
      if (shown.has(id)) continue;
      detached = true;
      this.#attached.delete(id);
      this.#calls.call('__screen.drop', id);
      // A custom view may be the same engine view as another surface (full screen): its one
      // screencast goes back to the surface still showing the view, and stops only with the last.
      const still = this.#showing(attached.surface);
      this.#report(
        still === undefined ? attached.surface.stopFrames() : this.#frames(still),
        'while detaching an engine view',
      );
    }
    // The views still shown get their own size back, which the screen page reports only when it
    // changes.
    if (!detached) return;
    for (const attached of this.#attached.values()) {
      const size = attached.size;
      if (size !== undefined)
        this.#report(
          attached.surface.resize(size.width, size.height),
          'while resizing an engine view',
        );
    }
  }

  /**
   * The screen went out of sight (its window minimised, on another workspace, or covered) or
   * came back. Out of sight, every view's frames stop: the engine encoded each and the screen
   * decoded and drew it for nobody, at the page's own rate (a page animating at 60 frames a
   * second held both browsers as busy as when shown). Back in sight, each view's frames start
   * again, the first of them the page as it is now (a new screencast's first frame).
   */
  setInSight(inSight: boolean): void {
    if (inSight === this.#inSight) return;
    this.#inSight = inSight;
    for (const attached of this.#showingEach())
      this.#report(
        inSight ? this.#frames(attached) : attached.surface.stopFrames(),
        inSight ? 'while showing the screen again' : 'while the screen is out of sight',
      );
  }

  /** Stops every surface's frames. */
  async close(): Promise<void> {
    const attached = [...this.#attached.values()];
    this.#attached.clear();
    await Promise.all(attached.map((a) => a.surface.stopFrames().catch(() => undefined)));
  }

  /** The newest attachment of `surface`, which its frames go to: the others are under it. */
  #showing(surface: EngineSurface): Attached | undefined {
    let newest: Attached | undefined;
    for (const attached of this.#attached.values())
      if (attached.surface === surface) newest = attached;
    return newest;
  }

  /** The attachment each shown view's frames go to. */
  #showingEach(): Set<Attached> {
    return new Set(this.all().map((a) => this.#showing(a.surface)!));
  }

  #frames(attached: Attached, density = this.density): Promise<void> {
    // Out of sight, frames start once it is back.
    if (!this.#inSight) return Promise.resolve();
    return attached.surface.startFrames((frame) => this.#draw(attached, frame), density);
  }

  #attach(view: NativeViewRef, id: number): void {
    const attached: Attached = {
      id,
      view,
      surface: this.#source.surfaceFor(view),
      waiting: undefined,
      drawing: undefined,
      held: false,
      size: undefined,
    };
    this.#attached.set(id, attached);
    this.#attachCount.set(view, this.attachments(view) + 1);
    this.#report(this.#frames(attached), 'while attaching an engine view');
  }

  /**
   * Runs `work` with every view shown drawn as a still at its own density (a screenshot at the
   * phone's), live frames held meanwhile and drawn again after.
   */
  async withStills<T>(work: () => Promise<T>): Promise<T> {
    const showing = this.#showingEach();
    try {
      await Promise.all(
        [...showing].map(async (attached) => {
          attached.held = true;
          const still = attached.surface.still();
          await attached.drawing;
          // A view that gives no still (its target going) is shown as its live frames show it.
          await still.then(
            (frame) => this.#paint(attached, frame),
            () => {
              attached.held = false;
              this.#drawWaiting(attached);
            },
          );
        }),
      );
      return await work();
    } finally {
      for (const attached of showing) {
        attached.held = false;
        this.#drawWaiting(attached);
      }
    }
  }

  /** Draws the newest frame; frames that arrive while one is drawn replace each other. */
  #draw(attached: Attached, frame: SurfaceFrame): void {
    if (this.#attached.get(attached.id) !== attached) return;
    if (attached.drawing !== undefined || attached.held) {
      attached.waiting = frame;
      return;
    }
    attached.drawing = this.#paint(attached, frame).then(() => {
      attached.drawing = undefined;
      this.#drawWaiting(attached);
    });
  }

  #drawWaiting(attached: Attached): void {
    const next = attached.waiting;
    attached.waiting = undefined;
    if (next !== undefined) this.#draw(attached, next);
  }

  /** Settles once the screen page has drawn `frame`, or could not. */
  #paint(attached: Attached, frame: SurfaceFrame): Promise<void> {
    return this.#calls
      .evaluate('__screen.frame', [attached.id, frame.data, `image/${frame.format}`], {
        tracked: false,
        settled: true,
      })
      .catch(() => undefined);
  }
}

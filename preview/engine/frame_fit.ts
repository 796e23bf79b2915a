// Whether a screencast frame shows the view as it is laid out, and the size asked for again when
// it does not.

import { drawnAtSize } from './surface_geometry';
import { viewSize, type SurfaceCore } from './surface_target';

// How long after asking for the view's size again a frame of another size asks once more.
const refitCheckMs = 300;
const refitTries = 10;

/**
 * Chromium gives a page that enters or leaves full screen the size of its own window under the
 * emulated one: the page still measures the emulated size, but the screencast draws it at the
 * window's (a 390 × 788 view came as 780 × 493 frames after leaving, 800 × 600 on entering) until
 * a size is asked for again, and one asked for before the browser has finished the change is
 * lost. A screenshot is drawn through the screencast too, at its own size. Such a frame is left
 * out (its geometry would send taps elsewhere), and the view's size is asked for again until
 * frames fit it.
 */
export class FrameFit {
  /** The newest frame did not fit the view's size; a size asked for again is awaited. */
  #misfit = false;
  #refitting: ReturnType<typeof setTimeout> | undefined;
  /** How many times the view's size was asked for again since a frame last fitted it. */
  #refits = 0;
  /** Stills being taken, whose frames come through the screencast at their own size. */
  #stills = 0;

  constructor(private readonly core: SurfaceCore) {}

  /** Whether a frame of this size is to be shown. */
  fits(deviceWidth: number, deviceHeight: number): boolean {
    const { width, height } = viewSize(this.core);
    if (drawnAtSize({ deviceWidth, deviceHeight }, width, height)) {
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

  /** Frames stopped, or will come from another target: none is awaited to fit. */
  forget(): void {
    this.#misfit = false;
  }

  /** Runs `work`, which takes a still: its frame is no misfit. */
  async duringStill<T>(work: () => Promise<T>): Promise<T> {
    this.#stills++;
    try {
      return await work();
    } finally {
      this.#stills--;
    }
  }

  #refit(): void {
    this.#refits++;
    const { width, height } = viewSize(this.core);
    void this.core.quietIfReplaced(this.core.target.resize(width, height)).catch(() => undefined);
    // A view whose page draws nothing new would send no frame to tell whether it took.
    this.#refitting = setTimeout(() => {
      this.#refitting = undefined;
      if (this.#misfit && !this.core.orphaned && this.#refits < refitTries) this.#refit();
    }, refitCheckMs);
  }
}

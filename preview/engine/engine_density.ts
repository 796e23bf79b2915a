// The density the engine's headless browser rasterises at: its own screen's, one device pixel per
// CSS pixel until the screen's window says it shows more.

import type { CdpConnection } from '../cdp/connection';

/**
 * Device pixels per CSS pixel of the engine's headless screen, whatever density its pages are
 * emulated at: the page's emulation (`Emulation.setDeviceMetricsOverride`) sets what a page
 * measures, the screen what its frames are rasterised at, and no screencast frame comes larger
 * than that. A headless browser's screen is the protocol's to set: `Emulation.updateScreen`
 * "Updates specified screen parameters. Only supported in headless mode."
 */
export class EngineDensity {
  #value = 1;

  constructor(private readonly connection: CdpConnection) {}

  /** The density the engine's pages are rasterised at now. */
  get value(): number {
    return this.#value;
  }

  /**
   * Rasterises at the density of the window that shows the engine's frames, no finer than the
   * phone's (`most`): frames of a view then come at as many pixels as the window draws it with.
   * A window of density 1 or less, or none known, changes nothing and costs no call. An engine
   * that cannot change its screen (a Chromium without the command) stays as it is: its frames
   * are drawn scaled up, as before. Resolves with the density in force.
   */
  async match(windowDensity: number | undefined, most: number): Promise<number> {
    if (windowDensity === undefined || !Number.isFinite(windowDensity)) return this.#value;
    const wanted = Math.max(1, Math.min(windowDensity, most));
    if (wanted === this.#value) return this.#value;
    try {
      const { screenInfos } = await this.connection.send('Emulation.getScreenInfos');
      // The headless browser has one screen, and every target's window is on it.
      const screen = screenInfos.find((s) => s.isPrimary) ?? screenInfos[0];
      if (screen === undefined) return this.#value;
      const { screenInfo } = await this.connection.send('Emulation.updateScreen', {
        screenId: screen.id,
        devicePixelRatio: wanted,
      });
      const now = screenInfo.devicePixelRatio;
      if (Number.isFinite(now) && now > 0) this.#value = now;
    } catch {
      // Kept at the density it has: the live view is as sharp as before, no less.
    }
    return this.#value;
  }
}

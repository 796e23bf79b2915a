// What the parts of an engine surface (its screencast, its frames' fit, its input) share: the
// view's target, and what the surface knows of it now.

import type { CdpSession } from '../cdp/connection';
import type { FrameGeometry, SurfaceSize } from './surface_geometry';

/** What a surface needs of its engine view: its session, and a way to change its size. */
export interface SurfaceTarget {
  readonly session: CdpSession;
  /** Device pixels per CSS pixel, as the view is emulated. */
  readonly deviceScaleFactor: number;
  /** Device pixels per CSS pixel the engine rasterises the view at: its browser's screen's. */
  readonly engineDensity: number;
  /** The view's size as last laid out, in CSS pixels. */
  readonly viewport: { readonly width: number; readonly height: number };
  resize(width: number, height: number): Promise<void>;
}

/** The surface as each of its parts reads it, always its current target. */
export interface SurfaceCore {
  readonly target: SurfaceTarget;
  /** The target died and a new one is on its way: what is asked of it goes nowhere. */
  readonly orphaned: boolean;
  /** The size the screen draws the view at, once it said so. */
  readonly size: SurfaceSize | undefined;
  /** How the newest frame shown was drawn. */
  readonly geometry: FrameGeometry | undefined;
  /** Awaits `command`, whose failure is none of the screen's if the target died on the way. */
  quietIfReplaced(command: Promise<unknown>): Promise<void>;
}

// How long after a failed command the engine may still be telling of the renderer's crash
// (docs/decisions/0017).
const crashToldWithinMs = 200;

/** What the surface knows of its target now; its parts read it as a `SurfaceCore`. */
export class SurfaceState implements SurfaceCore {
  orphaned = false;
  size: SurfaceSize | undefined;
  geometry: FrameGeometry | undefined;

  constructor(public target: SurfaceTarget) {}

  /**
   * What was asked of a target whose renderer died on the way fails; that is no failure of the
   * screen's, whose surface goes on with the view's next target.
   */
  async quietIfReplaced(command: Promise<unknown>): Promise<void> {
    const asked = this.target;
    try {
      await command;
    } catch (error) {
      if (this.orphaned || this.target !== asked) return;
      // A renderer that crashed as the command reached it fails the command first and is told
      // of a moment later (seen in the stress run's page that crashes on every load).
      await new Promise((resolve) => setTimeout(resolve, crashToldWithinMs));
      if (!this.orphaned && this.target === asked) throw error;
    }
  }
}

/** The view's size as the screen asked for it, else as last laid out. */
export const viewSize = (core: SurfaceCore): SurfaceSize => core.size ?? core.target.viewport;

// Where a point of the screen's drawing of an engine view lands in the page. The screen stretches
// each frame over its surface, and the engine takes input "in CSS pixels" relative to the page's
// visual viewport, so a point is taken back through the frame's size, its top offset and the
// page's scale: a wide page fitted to the screen, or a pinch zoom, moves every point.

/** How a frame of the view was drawn, as its screencast metadata says. */
export interface FrameGeometry {
  /** Device-independent pixels per CSS pixel of the page. */
  readonly pageScaleFactor: number;
  /** The frame's size, in device-independent pixels. */
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  /** Where the page's content starts in the frame, in device-independent pixels. */
  readonly offsetTop: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The size the screen draws the frame at, in its own CSS pixels. */
export interface SurfaceSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Whether a frame of `deviceWidth` × `deviceHeight` shows a view laid out at `width` × `height`:
 * to a pixel, as Chromium rounds a frame's size.
 */
export function drawnAtSize(
  frame: Pick<FrameGeometry, 'deviceWidth' | 'deviceHeight'>,
  width: number,
  height: number,
): boolean {
  return Math.abs(frame.deviceWidth - width) <= 1 && Math.abs(frame.deviceHeight - height) <= 1;
}

const positive = (value: number): boolean => Number.isFinite(value) && value > 0;

/**
 * The page point under `point` of a surface `surface` showing a frame drawn as `frame`. A surface
 * of unknown size is taken to show the frame at its own size; a frame that reports no usable
 * scale is taken at scale 1, as the engine would take the point itself.
 */
export function toPagePoint(
  point: Point,
  frame: FrameGeometry,
  surface: SurfaceSize | undefined,
): Point {
  const stretchX =
    surface !== undefined && positive(surface.width) && positive(frame.deviceWidth)
      ? frame.deviceWidth / surface.width
      : 1;
  const stretchY =
    surface !== undefined && positive(surface.height) && positive(frame.deviceHeight)
      ? frame.deviceHeight / surface.height
      : 1;
  const scale = positive(frame.pageScaleFactor) ? frame.pageScaleFactor : 1;
  const offsetTop = Number.isFinite(frame.offsetTop) ? frame.offsetTop : 0;
  return {
    x: (point.x * stretchX) / scale,
    y: (point.y * stretchY - offsetTop) / scale,
  };
}

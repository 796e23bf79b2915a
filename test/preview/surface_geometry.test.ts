import { describe, expect, it } from 'vitest';
import { toPagePoint, type FrameGeometry } from '../../preview/engine/surface_geometry';

const frame = (change: Partial<FrameGeometry> = {}): FrameGeometry => ({
  pageScaleFactor: 1,
  deviceWidth: 390,
  deviceHeight: 788,
  offsetTop: 0,
  ...change,
});

describe('the page point under a point of the surface', () => {
  it.each<[string, FrameGeometry, { width: number; height: number } | undefined, number, number]>([
    ['a page at its own scale', frame(), { width: 390, height: 788 }, 100, 200],
    // 980 CSS pixels laid out across 390: the page point is farther right and down.
    [
      'a wide page fitted to the screen',
      frame({ pageScaleFactor: 390 / 980 }),
      undefined,
      251.3,
      502.6,
    ],
    ['a pinch zoom', frame({ pageScaleFactor: 2 }), { width: 390, height: 788 }, 50, 100],
    // The screen shows the frame at half its size until the engine lays out at the new size.
    ['a frame drawn smaller than it is', frame(), { width: 195, height: 394 }, 200, 400],
    ['content below a top offset', frame({ offsetTop: 20 }), undefined, 100, 180],
    ['a frame reporting no scale', frame({ pageScaleFactor: 0 }), undefined, 100, 200],
    ['a surface not laid out yet', frame(), { width: 0, height: 0 }, 100, 200],
  ])('lands on what is drawn there in %s', (_, geometry, surface, x, y) => {
    const point = toPagePoint({ x: 100, y: 200 }, geometry, surface);
    expect(point.x).toBeCloseTo(x, 1);
    expect(point.y).toBeCloseTo(y, 1);
  });
});

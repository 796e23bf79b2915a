import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
// @ts-expect-error: a plain script, without declarations.
import { logoFile, renderLogo } from '../../scripts/logo_image.mjs';
// @ts-expect-error: a plain script, without declarations.
import { smallestPng } from '../../scripts/smallest_png.mjs';

interface Image {
  width: number;
  height: number;
  data: Uint8Array;
}

const encode = smallestPng as (
  image: Image,
  options?: { finalists?: number; iterations?: number },
) => Promise<Buffer>;

/** A `width`×`height` image whose pixel at (x, y) is `pixel(x, y)` as [r, g, b, a]. */
function image(width: number, height: number, pixel: (x: number, y: number) => number[]): Image {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe('the logo', () => {
  test('the packaged logo is the SVG rendered, pixel for pixel: neither lossy nor stale', () => {
    const rendered = (renderLogo as () => Image)();
    const packaged = PNG.sync.read(readFileSync(logoFile as URL));
    expect([packaged.width, packaged.height]).toEqual([rendered.width, rendered.height]);
    expect(Buffer.from(packaged.data).equals(Buffer.from(rendered.data))).toBe(true);
  });
});

describe('smallest PNG', () => {
  // Each colour form the encoder may choose, and the PNG colour type it should land on.
  const cases: [string, Image, number][] = [
    [
      'many translucent colours (RGBA)',
      image(40, 30, (x, y) => [x * 6, y * 8, (x * y) % 256, (x * 17 + y) % 256]),
      6,
    ],
    ['many opaque colours (RGB)', image(40, 30, (x, y) => [x * 6, y * 8, (x + y) % 256, 255]), 2],
    [
      'few colours, some translucent (palette with tRNS)',
      image(
        33,
        20,
        (x, y) =>
          [
            [255, 0, 0, 255],
            [0, 0, 0, 0],
            [10, 200, 30, 128],
          ][(x + y) % 3]!,
      ),
      3,
    ],
  ];

  test.each(cases)(
    'decodes to the same pixels and takes the smallest form: %s',
    async (_, input, colorType) => {
      const file = await encode(input, { finalists: 1, iterations: 1 });
      const decoded = PNG.sync.read(file);
      expect(Buffer.from(decoded.data).equals(Buffer.from(input.data))).toBe(true);
      expect(file[25]).toBe(colorType);
    },
  );

  test('a grey image with many levels is stored as grey, alpha kept', async () => {
    const grey = image(300, 4, (x, y) => [x % 256, x % 256, x % 256, y === 0 ? 255 : 40 * y]);
    const file = await encode(grey, { finalists: 1, iterations: 1 });
    expect(Buffer.from(PNG.sync.read(file).data).equals(Buffer.from(grey.data))).toBe(true);
    expect(file[25]).toBe(4);
  });

  test('refuses pixels that do not match the size given', async () => {
    await expect(encode({ width: 3, height: 3, data: new Uint8Array(8) })).rejects.toThrow(
      'Expected 36 RGBA bytes, got 8.',
    );
  });
});

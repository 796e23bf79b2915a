import { inflateSync } from 'node:zlib';

/** A decoded 8-bit PNG, enough to read the colours of a screenshot. */
export interface Image {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): { r: number; g: number; b: number };
}

/** Decodes the 8-bit, non-interlaced RGB(A) PNGs that Chromium's screenshots are. */
export function decodePng(data: Buffer): Image {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  // Rows are unfiltered when a pixel of theirs is first read, each from the one above: a test
  // polls the screen, often reading a row or two of a phone-sized screenshot, and unfiltering all
  // of it took a loaded machine long enough to miss what it waited for.
  let unfiltered = 0;
  const unfilterTo = (row: number): void => {
    for (; unfiltered <= row; unfiltered++) {
      const y = unfiltered;
      const line = y * (stride + 1) + 1;
      const filter = raw[line - 1];
      const here = y * stride;
      const above = here - stride;
      for (let x = 0; x < stride; x++) {
        const value = raw[line + x]!;
        const left = x >= channels ? pixels[here + x - channels]! : 0;
        const up = y > 0 ? pixels[above + x]! : 0;
        const upLeft = y > 0 && x >= channels ? pixels[above + x - channels]! : 0;
        let predicted = 0;
        if (filter === 1) predicted = left;
        else if (filter === 2) predicted = up;
        else if (filter === 3) predicted = (left + up) >> 1;
        else if (filter === 4) {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
        }
        pixels[here + x] = (value + predicted) & 0xff;
      }
    }
  };
  return {
    width,
    height,
    pixel: (x, y) => {
      const row = Math.round(y);
      if (row < 0 || row >= height) throw new RangeError(`no row ${row} in a PNG of ${height}`);
      unfilterTo(row);
      const at = (row * width + Math.round(x)) * channels;
      return { r: pixels[at]!, g: pixels[at + 1]!, b: pixels[at + 2]! };
    },
  };
}

/** A pixel's colour as `#rrggbb`. */
export const hex = ({ r, g, b }: { r: number; g: number; b: number }): string =>
  '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');

/** Whether two `#rrggbb` colours are the same but for the engine's frame compression. */
export function nearColour(a: string, b: string): boolean {
  const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  return x.every((v, i) => Math.abs(v - y[i]!) <= 16);
}

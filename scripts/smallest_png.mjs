// The smallest PNG of an RGBA image that still decodes to exactly its pixels: each colour form the
// pixels allow (palette, grey, without alpha), each row filter strategy, then zopfli's deflate on
// the few that zlib ranks best. Nothing but the image chunks is written (no gamma, no text, no
// time), so the file holds the pixels and nothing else.
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';
import { zlibAsync } from '@gfx/zopfli';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The colour forms that hold `rgba` without loss, each as { colorType, channels, samples,
 * palette?, alphas? }: samples are the image's bytes in that form, a row after another.
 */
function colourForms(rgba, pixels) {
  let opaque = true;
  let grey = true;
  const colours = new Map();
  for (let i = 0; i < pixels; i++) {
    const [r, g, b, a] = rgba.subarray(i * 4, i * 4 + 4);
    if (a !== 255) opaque = false;
    if (r !== g || g !== b) grey = false;
    if (colours.size <= 256) {
      const key = rgba.readUInt32BE(i * 4);
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  const pick = (channels) => {
    const samples = Buffer.alloc(pixels * channels.length);
    for (let i = 0; i < pixels; i++)
      for (let c = 0; c < channels.length; c++)
        samples[i * channels.length + c] = rgba[i * 4 + channels[c]];
    return samples;
  };
  const forms = [{ colorType: 6, channels: 4, samples: Buffer.from(rgba) }];
  if (opaque) forms.push({ colorType: 2, channels: 3, samples: pick([0, 1, 2]) });
  if (grey) forms.push({ colorType: 4, channels: 2, samples: pick([0, 3]) });
  if (grey && opaque) forms.push({ colorType: 0, channels: 1, samples: pick([0]) });
  if (colours.size <= 256) {
    // Translucent entries first, so that tRNS can stop at the last of them.
    const entries = [...colours.keys()].sort((x, y) => (x & 0xff) - (y & 0xff));
    const index = new Map(entries.map((key, i) => [key, i]));
    const samples = Buffer.alloc(pixels);
    for (let i = 0; i < pixels; i++) samples[i] = index.get(rgba.readUInt32BE(i * 4));
    const palette = Buffer.alloc(entries.length * 3);
    entries.forEach((key, i) => palette.writeUIntBE(key >>> 8, i * 3, 3));
    const translucent = entries.filter((key) => (key & 0xff) !== 255).length;
    const alphas = Buffer.from(entries.slice(0, translucent).map((key) => key & 0xff));
    forms.push({ colorType: 3, channels: 1, samples, palette, alphas });
  }
  return forms;
}

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Row `y` of `samples` under filter `type` (0–4), its filter byte first. */
function filterRow(samples, y, stride, bpp, type) {
  const row = samples.subarray(y * stride, (y + 1) * stride);
  const up = y > 0 ? samples.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
  const out = Buffer.alloc(stride + 1);
  out[0] = type;
  for (let x = 0; x < stride; x++) {
    const a = x >= bpp ? row[x - bpp] : 0;
    const b = up[x];
    const c = x >= bpp ? up[x - bpp] : 0;
    const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
    out[x + 1] = (row[x] - predictor) & 0xff;
  }
  return out;
}

// Per row: one fixed filter, the least sum of signed deviations (libpng's heuristic), or the
// filter whose row deflates smallest after the rows chosen before it.
const strategies = {
  fixed: (type) => (rows) => rows[type],
  leastSum: () => (rows) => {
    const cost = (row) => row.subarray(1).reduce((sum, v) => sum + (v < 128 ? v : 256 - v), 0);
    return rows.reduce((best, row) => (cost(row) < cost(best) ? row : best));
  },
  leastDeflated: () => (rows, previous) => {
    const size = (row) => deflateSync(Buffer.concat([previous, row]), { level: 9 }).length;
    return rows.reduce((best, row) => (size(row) < size(best) ? row : best));
  },
};

function filtered(form, width, height, choose) {
  const stride = width * form.channels;
  const out = [];
  let previous = Buffer.alloc(0);
  for (let y = 0; y < height; y++) {
    const rows = [0, 1, 2, 3, 4].map((type) =>
      filterRow(form.samples, y, stride, form.channels, type),
    );
    const row = choose(rows, previous);
    out.push(row);
    // The deflate window is 32 KiB: what came before that no longer changes a row's cost.
    previous = Buffer.concat([previous, row]).subarray(-32768);
  }
  return Buffer.concat(out);
}

function png(form, width, height, idat) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = form.colorType;
  const parts = [signature, chunk('IHDR', header)];
  if (form.palette !== undefined) parts.push(chunk('PLTE', form.palette));
  if (form.alphas !== undefined && form.alphas.length > 0) parts.push(chunk('tRNS', form.alphas));
  parts.push(chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/**
 * The smallest PNG found for `image` ({ width, height, data: RGBA bytes, 8 bits a sample, not
 * premultiplied }); `finalists` candidates go on to zopfli at `iterations`.
 */
export async function smallestPng(image, { finalists = 3, iterations = 15 } = {}) {
  const { width, height, data } = image;
  const rgba = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (rgba.length !== width * height * 4)
    throw new Error(`Expected ${width * height * 4} RGBA bytes, got ${rgba.length}.`);
  const candidates = [];
  for (const form of colourForms(rgba, width * height)) {
    const choices = [
      ...[0, 1, 2, 3, 4].map((type) => strategies.fixed(type)),
      strategies.leastSum(),
      strategies.leastDeflated(),
    ];
    for (const choose of choices) {
      const raw = filtered(form, width, height, choose);
      candidates.push({ form, raw, zlib: deflateSync(raw, { level: 9, memLevel: 9 }) });
    }
  }
  candidates.sort((x, y) => x.zlib.length - y.zlib.length);
  let best = png(candidates[0].form, width, height, candidates[0].zlib);
  for (const candidate of candidates.slice(0, finalists)) {
    const idat = Buffer.from(await zlibAsync(candidate.raw, { numiterations: iterations }));
    const file = png(candidate.form, width, height, idat);
    if (file.length < best.length) best = file;
  }
  return best;
}

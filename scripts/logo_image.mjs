// The app's logo as pixels: scripts/logo.svg rendered on a transparent background, at the
// resolution the densest phone screens need for a 140-point-wide logo.
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import pngjs from 'pngjs';

export const logoSource = new URL('logo.svg', import.meta.url);
export const logoFile = new URL('../src/assets/images/logo.png', import.meta.url);
export const logoPixelWidth = 560;

/**
 * { width, height, data }: the rendered logo (`source`, an SVG file's URL, by default the app's),
 * RGBA, 8 bits a sample, not premultiplied.
 */
export function renderLogo(source = logoSource) {
  const rendered = new Resvg(readFileSync(source), {
    fitTo: { mode: 'width', value: logoPixelWidth },
    background: 'rgba(0,0,0,0)',
  }).render();
  // The renderer's own pixel buffer is premultiplied; its PNG holds the straight colours that
  // a PNG decoder gives back, so those are the pixels.
  const { width, height, data } = pngjs.PNG.sync.read(rendered.asPng());
  return { width, height, data };
}

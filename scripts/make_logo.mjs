// Writes src/assets/images/logo.png: the logo's rendered pixels in the smallest PNG found, after
// checking that the file decodes to exactly those pixels.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import pngjs from 'pngjs';
import { logoFile, renderLogo } from './logo_image.mjs';
import { smallestPng } from './smallest_png.mjs';

const image = renderLogo();
const png = await smallestPng(image);
const decoded = pngjs.PNG.sync.read(png);
if (
  decoded.width !== image.width ||
  decoded.height !== image.height ||
  !Buffer.from(decoded.data).equals(Buffer.from(image.data))
) {
  console.error('make_logo: the encoded logo does not decode to the rendered pixels');
  process.exit(1);
}
writeFileSync(logoFile, png);
console.log(`logo.png: ${image.width}×${image.height}, ${png.length} bytes`);

// Renders the app's logo from scripts/logo.svg to src/assets/images/logo.png (transparent
// background), at the resolution the densest phone screens need for a 140-point-wide logo.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const root = new URL('..', import.meta.url);
const svg = readFileSync(new URL('scripts/logo.svg', root));
const png = new Resvg(svg, { fitTo: { mode: 'width', value: 560 }, background: 'rgba(0,0,0,0)' })
  .render()
  .asPng();
writeFileSync(new URL('src/assets/images/logo.png', root), png);
console.log(`logo.png: ${png.length} bytes`);

// Renders the Android launcher icon from scripts/logo.svg into App_Resources: the legacy square
// icon (48 dp), and the adaptive icon's foreground and monochrome layers (108 dp, the mark inside
// the 66 dp safe zone), at every screen density. The adaptive icon's background is the brand
// colour. The monochrome layer is what Android 13 and later show when the user turns on themed
// icons: the launcher keeps only its alpha and tints it, so it is the mark's shape in one colour.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const root = new URL('../..', import.meta.url);
const res = new URL('App_Resources/Android/src/main/res/', root);
const logo = readFileSync(new URL('scripts/logo.svg', root), 'utf8');
const mark = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const brand = '#191e32';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// A 512-unit mark placed in a square canvas of `canvas` units, `size` units wide, centred.
const placed = (canvas, size) =>
  `<g transform="translate(${(canvas - size) / 2} ${(canvas - size) / 2}) scale(${size / 512})">${mark}</g>`;

const legacy = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect x="2" y="2" width="44" height="44" rx="10" fill="${brand}"/>${placed(48, 32)}</svg>`;
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${placed(108, 60)}</svg>`;
// Every colour of the mark becomes white at its own opacity.
const monochrome = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">
  <filter id="shape"><feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 1 0"/></filter>
  <g filter="url(#shape)">${placed(108, 60)}</g></svg>`;

const render = (svg, px) =>
  new Resvg(svg, { fitTo: { mode: 'width', value: px }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();

for (const [density, scale] of Object.entries(densities)) {
  const dir = new URL(`mipmap-${density}/`, res);
  mkdirSync(dir, { recursive: true });
  writeFileSync(new URL('ic_launcher.png', dir), render(legacy, 48 * scale));
  writeFileSync(new URL('ic_launcher_foreground.png', dir), render(foreground, 108 * scale));
  writeFileSync(new URL('ic_launcher_monochrome.png', dir), render(monochrome, 108 * scale));
}
console.log('launcher icons written');

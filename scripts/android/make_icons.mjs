// Renders the Android launcher icon from the logo into App_Resources: the legacy square icon
// (48 dp), and the adaptive icon's foreground and monochrome layers (108 dp, the mark inside the
// 66 dp safe zone), at every screen density. The adaptive icon's background is the brand colour.
// The monochrome layer is what Android 13 and later show when the user turns on themed icons: the
// launcher keeps only its alpha and tints it, so it is the mark's shape in one colour.
// `npm run brand` writes them, with the logo and colour of site.config.ts.
import { Resvg } from '@resvg/resvg-js';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * The launcher icons for the logo `logoSvg` (an SVG of a 512-unit square) on `brand` (#rrggbb):
 * each as its path under App_Resources/Android/src/main/res and its PNG.
 */
export function launcherIcons(logoSvg, brand) {
  const mark = logoSvg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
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
  return Object.entries(densities).flatMap(([density, scale]) => [
    { file: `mipmap-${density}/ic_launcher.png`, png: render(legacy, 48 * scale) },
    { file: `mipmap-${density}/ic_launcher_foreground.png`, png: render(foreground, 108 * scale) },
    { file: `mipmap-${density}/ic_launcher_monochrome.png`, png: render(monochrome, 108 * scale) },
  ]);
}

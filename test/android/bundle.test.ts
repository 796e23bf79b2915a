import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { logoAsset } from '../../src/app/palvoro_screen';
import { productionBundle, projectRoot } from './production_bundle';

let bundle: string;
beforeAll(() => {
  bundle = productionBundle();
}, 240_000);

test('the splash logo is packaged where the app reads it, under the app folder', () => {
  const packaged = resolve(bundle, logoAsset);
  expect(existsSync(packaged)).toBe(true);
  expect(readFileSync(packaged)).toEqual(readFileSync(resolve(projectRoot, 'src', logoAsset)));
});

test('the app chunk starts the Android entry and holds the WebChromeClient and WebViewClient subclasses', () => {
  const chunk = readFileSync(resolve(bundle, 'bundle.mjs'), 'utf8');
  expect(chunk).toContain('./src/android/start.ts');
  expect(chunk).toContain('android.webkit.WebChromeClient');
  expect(chunk).toContain('android.webkit.WebViewClient');
});

// The theme is made at build time (`npm run theme`): the colour utilities decide it, and the
// phone never loads them.
test('the colour utilities stay out of the bundle', () => {
  for (const chunk of ['bundle.mjs', 'vendor.mjs']) {
    expect(readFileSync(resolve(bundle, chunk), 'utf8')).not.toContain('material-color-utilities');
  }
});

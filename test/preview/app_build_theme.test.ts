import { expect, it } from 'vitest';
import { bundleApp } from '../../preview/app_build';

// The theme is made at build time: the colour utilities decide it, and neither the phone's
// bundle nor the preview's app build carries them.
it('builds the app without the colour utilities', async () => {
  const { inputs } = await bundleApp();
  expect(inputs).toContain('src/toolkit/generated_themes.ts');
  expect(inputs.filter((input) => input.includes('material-color-utilities'))).toEqual([]);
});

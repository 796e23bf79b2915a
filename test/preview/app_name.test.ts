import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { previewMessages } from '../../preview/preview_messages';

it("titles the preview's window with the app's name as its launcher shows it", () => {
  const strings = readFileSync(
    join(
      __dirname,
      '..',
      '..',
      'App_Resources',
      'Android',
      'src',
      'main',
      'res',
      'values',
      'strings.xml',
    ),
    'utf8',
  );
  expect(strings).toContain(`<string name="app_name">${previewMessages.appName}</string>`);
});

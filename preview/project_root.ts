import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The repository's root folder, whether this code runs from its sources (`preview/`) or from the
 * prebuilt preview (`dist/preview/`): the nearest folder above that holds the preview's sources.
 */
export const projectRoot: string = (() => {
  for (let dir = __dirname; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'preview', 'app_entry.ts'))) return dir;
    if (dirname(dir) === dir) return join(__dirname, '..');
  }
})();

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '..', '..');

/**
 * Where the Android production bundle is, as the Android build packages it. `npm test` builds it
 * before the unit tests; a test file run alone builds it here.
 */
export function productionBundle(): string {
  const dir = resolve(projectRoot, 'platforms/android/app/src/main/assets/app');
  if (!existsSync(resolve(dir, 'bundle.mjs'))) {
    execFileSync(
      process.execPath,
      [
        resolve(projectRoot, 'node_modules/webpack/bin/webpack.js'),
        '--env=android',
        '--env=production',
      ],
      { cwd: projectRoot, stdio: 'ignore' },
    );
  }
  return dir;
}

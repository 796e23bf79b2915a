import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The Android code declares its Java subclasses with TypeScript's (legacy) decorators, as
  // NativeScript's loaders compile them.
  oxc: { decorator: { legacy: true } },
  test: {
    include: ['test/**/*.test.ts'],
    // Each end-to-end file runs Chromium browsers of its own; a few files at a time keeps their
    // pages' timing close to a desktop's instead of racing a saturated machine.
    maxWorkers: 4,
    // The colour utilities ship ES modules with extensionless imports, which Node's loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});

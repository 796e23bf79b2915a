import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
// @ts-expect-error: a plain script, without declarations.
import { layerViolations } from '../../scripts/check_layers.mjs';

const violationsOf = layerViolations as (srcDir: string) => string[];

let root: string | undefined;

afterEach(() => {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A `src` folder holding `files` (path under src → text). */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  const src = join(root, 'src');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  return src;
}

const lower = {
  'toolkit/page.ts': 'export class Page {}\n',
  'browser/engine.ts': 'export interface Engine {}\n',
  'app/main.ts': 'export function main(): void {}\n',
};

describe('the layering check', () => {
  test.each([
    [
      'a type-only import of a higher layer',
      'toolkit/theme.ts',
      "import type { Engine } from '../browser/engine';",
      'toolkit may import only toolkit',
    ],
    [
      'an inline type import',
      'browser/view.ts',
      "import { type main } from '../app/main';",
      'browser may import only toolkit, browser',
    ],
    [
      'a type re-export',
      'browser/view.ts',
      "export type { main } from '../app/main';",
      'browser may import only',
    ],
    [
      'an import() type',
      'toolkit/tree.ts',
      "let e: import('../browser/engine').Engine;",
      'toolkit may import only',
    ],
    [
      'a platform reached from the app',
      'app/screen.ts',
      "import { x } from '../android/host';",
      'app may import only',
    ],
    [
      'the preview reached from src',
      'android/start.ts',
      "import { y } from '../../preview/engine/chromium_view';",
      'outside the app',
    ],
    [
      'the tests reached from src',
      'browser/view.ts',
      "const t = require('../../test/support/fake_engine');",
      'outside the app',
    ],
    [
      'a reference to a file outside',
      'app/screen.ts',
      '/// <reference path="../../stress/session.ts" />',
      'outside the app',
    ],
    ['a folder that is no layer', 'util/strings.ts', 'export const a = 1;', 'is in no layer'],
  ])('catches %s', (_case, path, text, why) => {
    const violations = violationsOf(tree({ ...lower, [path]: `${text}\n` }));
    expect(violations).toHaveLength(1);
    expect(violations[0]).toContain(`src/${path}`);
    expect(violations[0]).toContain(why);
  });

  test('passes imports down the layers and of packages', () => {
    const src = tree({
      ...lower,
      'android/start.ts':
        "import { main } from '../app/main';\nimport type { Engine } from '../browser/engine';\nimport { Page } from '../toolkit/page';\nimport { Application } from '@nativescript/core';\n",
      'app/screen.ts': "import { Page } from '../toolkit/page';\nimport './main';\n",
    });
    expect(violationsOf(src)).toEqual([]);
  });
});

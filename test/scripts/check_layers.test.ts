import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
// @ts-expect-error: a plain script, without declarations.
import { layerViolations } from '../../scripts/check_layers.mjs';

const violationsOf = layerViolations as (root: string) => string[];

let root: string | undefined;

afterEach(() => {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A checkout holding `files` (path from its root → text). */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const lower = {
  'src/toolkit/page.ts': 'export class Page {}\n',
  'src/browser/engine.ts': 'export interface Engine {}\n',
  'src/app/main.ts': 'export function main(): void {}\n',
  'src/android/start.ts': 'export function start(): void {}\n',
  'preview/trace.ts': 'export const trace = [];\n',
  'tooling/wait.ts': 'export function sleep(): void {}\n',
  'tooling/png.ts': 'export function decodePng(): void {}\n',
  'test/e2e/back.test.ts': 'export {};\n',
  'test/browser/fake_harness.ts': 'export class FakeEngine {}\n',
  'preview/screen/screen_host.ts': 'export class ScreenHost {}\n',
  'resource_readers/network_security.mjs': 'export function cleartextPermitted() {}\n',
  'bench/stats.ts': 'export function p95(): void {}\n',
};

describe('the layering check', () => {
  test.each([
    [
      'a type-only import of a higher layer',
      'src/toolkit/theme.ts',
      "import type { Engine } from '../browser/engine';",
      'toolkit may import only toolkit',
    ],
    [
      'an inline type import',
      'src/browser/view.ts',
      "import { type main } from '../app/main';",
      'browser may import only toolkit, browser',
    ],
    [
      'a type re-export',
      'src/browser/view.ts',
      "export type { main } from '../app/main';",
      'browser may import only',
    ],
    [
      'an import() type',
      'src/toolkit/tree.ts',
      "let e: import('../browser/engine').Engine;",
      'toolkit may import only',
    ],
    [
      'a platform reached from the app',
      'src/app/screen.ts',
      "import { x } from '../android/host';",
      'app may import only',
    ],
    [
      'the preview reached from src',
      'src/android/start.ts',
      "import { y } from '../../preview/engine/chromium_view';",
      'outside the app',
    ],
    [
      'the tests reached from src',
      'src/browser/view.ts',
      "const t = require('../../test/browser/fake_harness');",
      'outside the app',
    ],
    [
      'a reference to a file outside',
      'src/app/screen.ts',
      '/// <reference path="../../stress/session.ts" />',
      'outside the app',
    ],
    ['a folder that is no layer', 'src/util/strings.ts', 'export const a = 1;', 'is in no layer'],
    [
      'the preview reaching the tests',
      'preview/engine/view_core.ts',
      "import { FakeEngine } from '../../test/browser/fake_harness';",
      'preview may import only src/toolkit, src/browser, src/app, preview, resource_readers',
    ],
    [
      'the preview reaching a platform',
      'preview/app_build.ts',
      "import { start } from '../src/android/start';",
      'preview may import only',
    ],
    [
      'the preview reaching the bench',
      'preview/trace.ts',
      "import type { p95 } from '../bench/stats';",
      'preview may import only',
    ],
    [
      'the bench reaching a test itself',
      'bench/back_bench.ts',
      "import '../test/e2e/back.test';",
      'bench may import only',
    ],
    [
      'the stress run reaching the bench',
      'stress/report.ts',
      "import { p95 } from '../bench/stats';",
      'stress may import only',
    ],
    [
      'the engine reaching the screen',
      'preview/engine/chromium_view.ts',
      "import type { ScreenHost } from '../screen/screen_host';",
      'preview/engine may never import preview/screen',
    ],
    [
      'the preview reaching the repository tools',
      'preview/engine/cleartext.ts',
      "import { x } from '../../scripts/android/check_resources.mjs';",
      'preview may import only',
    ],
    [
      'the shared tooling reaching a test',
      'tooling/start_app.ts',
      "import '../test/e2e/back.test';",
      'tooling may import only',
    ],
    [
      'the resource readers reaching the preview',
      'resource_readers/xml_tree.mjs',
      "import { trace } from '../preview/trace';",
      'resource_readers may import only',
    ],
    [
      'the stress run reaching a fake of the tests',
      'stress/session.ts',
      "import { FakeEngine } from '../test/support/../browser/fake_harness';",
      'stress may import only',
    ],
  ])('catches %s', (_case, path, text, why) => {
    const violations = violationsOf(tree({ ...lower, [path]: `${text}\n` }));
    expect(violations).toHaveLength(1);
    expect(violations[0]).toContain(path);
    expect(violations[0]).toContain(why);
  });

  test('passes imports down the layers and of packages', () => {
    const src = tree({
      ...lower,
      'android/start.ts':
        "import { main } from '../app/main';\nimport type { Engine } from '../browser/engine';\nimport { Page } from '../toolkit/page';\nimport { Application } from '@nativescript/core';\n",
      'src/app/screen.ts': "import { Page } from '../toolkit/page';\nimport './main';\n",
      'preview/screen/screen_page.ts': "import { trace } from '../trace';\n",
      'preview/engine/cleartext.ts':
        "import { cleartextPermitted } from '../../resource_readers/network_security.mjs';\n",
      'bench/feel_bench.ts':
        "import { sleep } from '../tooling/wait';\nimport { p95 } from './stats';\n",
      'tooling/traced_view.ts': "import type { trace } from '../preview/trace';\n",
    });
    expect(violationsOf(src)).toEqual([]);
  });
});

import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';

// The start script runs the prebuilt preview from V8's code cache of it. V8 takes a cache for any
// source of the same length as the one it was made from, and runs the cached code: a cache kept
// across a rebuild would run the old build. A checkout with a prebuilt of its own, built from
// nothing (so always fresh), stands in for the real one.

const repo = join(__dirname, '..', '..');
let root: string;
let prebuilt: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'palvoro-prebuilt-'));
  cpSync(join(repo, 'scripts', 'start_preview.mjs'), join(root, 'scripts', 'start_preview.mjs'));
  prebuilt = join(root, 'dist', 'preview');
  mkdirSync(prebuilt, { recursive: true });
  writeFileSync(join(prebuilt, 'inputs.json'), '[]');
  // Required as the prebuilt preview requires its own files: beside it.
  writeFileSync(join(prebuilt, 'part.js'), 'module.exports = "part";');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A prebuilt preview that says which build it is, written at `at` (seconds). */
function build(name: 'one' | 'two', at: number): void {
  const file = join(prebuilt, 'cli.js');
  writeFileSync(
    file,
    `process.stdout.write([${JSON.stringify(name)}, require('./part.js'), __dirname, process.argv[2]].join(' '));`,
  );
  utimesSync(file, at, at);
}

const start = () =>
  spawnSync(process.execPath, [join(root, 'scripts', 'start_preview.mjs'), 'arg'], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, HOME: root },
  });
const caches = () => readdirSync(prebuilt).filter((name) => name.endsWith('.cache'));

it('runs a rebuilt preview of the same length as the one before it, never the old build from its code cache', () => {
  build('one', 1_700_000_000);
  expect(start()).toMatchObject({ status: 0, stdout: `one part ${prebuilt} arg`, stderr: '' });
  const [first] = caches();
  expect(first).toBeDefined();
  // Run again, it starts from that cache and keeps it as it is.
  const kept = readFileSync(join(prebuilt, first!));
  expect(start()).toMatchObject({ status: 0, stdout: `one part ${prebuilt} arg` });
  expect(caches()).toEqual([first]);
  expect(readFileSync(join(prebuilt, first!)).equals(kept)).toBe(true);

  build('two', 1_700_000_100);
  expect(start()).toMatchObject({ status: 0, stdout: `two part ${prebuilt} arg`, stderr: '' });
  // The old build's cache went with it: one cache, the new build's.
  expect(caches()).toHaveLength(1);
  expect(caches()).not.toEqual([first]);
});

it('starts from a cache V8 refuses (another node, a torn file) and replaces it', () => {
  build('one', 1_700_000_000);
  start();
  const [cache] = caches();
  writeFileSync(join(prebuilt, cache!), 'not a code cache');
  expect(start()).toMatchObject({ status: 0, stdout: `one part ${prebuilt} arg`, stderr: '' });
  expect(caches()).toEqual([cache]);
  expect(readFileSync(join(prebuilt, cache!), 'utf8')).not.toBe('not a code cache');
});

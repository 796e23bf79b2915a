import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// A checkout as a fresh clone has it: the repository's package.json and scripts, no
// node_modules, no fetched framework resources. Each command run in it says in one line what to
// run, and nothing else.

const repo = join(__dirname, '..', '..');
let root: string;
let bin: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'palvoro-fresh-'));
  cpSync(join(repo, 'package.json'), join(root, 'package.json'));
  for (const script of ['check_install.mjs', 'start_preview.mjs'])
    cpSync(join(repo, 'scripts', script), join(root, 'scripts', script));
  // Stand-ins for the system's programs, so that the test decides which the machine has.
  bin = join(root, 'bin');
  mkdirSync(bin);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function program(name: string, body = 'exit 0'): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
}

/** Runs a script with the stand-ins first on PATH; `alone`: with nothing but them. */
function run(script: string, args: readonly string[] = [], alone = false) {
  const result = spawnSync(process.execPath, [join(root, 'scripts', script), ...args], {
    encoding: 'utf8',
    env: { PATH: alone ? bin : `${bin}:/usr/bin:/bin`, HOME: root },
  });
  return { status: result.status, stderr: result.stderr.split('\n').filter(Boolean) };
}

/** A node_modules with every package package.json names but `lacking`. */
function installed(...lacking: string[]): void {
  const manifest = spawnSync(
    process.execPath,
    ['-p', `JSON.stringify(require('${join(root, 'package.json')}'))`],
    {
      encoding: 'utf8',
    },
  ).stdout.trim();
  const { dependencies, devDependencies } = JSON.parse(manifest) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  for (const name of Object.keys({ ...dependencies, ...devDependencies })) {
    if (lacking.includes(name)) continue;
    mkdirSync(join(root, 'node_modules', name), { recursive: true });
    writeFileSync(join(root, 'node_modules', name, 'package.json'), '{}');
  }
}

describe('a fresh clone', () => {
  it.each([
    ['npm start', 'start_preview.mjs', [], 'start'],
    ['npm test', 'check_install.mjs', ['test'], 'test'],
  ] as const)(
    '%s without node_modules says in one line to run npm ci',
    (_, script, args, command) => {
      expect(run(script, args)).toEqual({
        status: 1,
        stderr: [`node_modules is missing: run npm ci, then npm ${command} again.`],
      });
    },
  );

  it('npm start with a package missing names it, and what to run', () => {
    installed('esbuild');
    expect(run('start_preview.mjs')).toEqual({
      status: 1,
      stderr: ['node_modules lacks esbuild: run npm ci, then npm start again.'],
    });
  });

  it('npm test on a machine without Chromium, Xvfb or aapt2 names the one apt line', () => {
    installed();
    program('Xvfb');
    expect(run('check_install.mjs', ['test'], true)).toEqual({
      status: 1,
      stderr: [
        'npm test needs chromium, aapt: run sudo apt-get install chromium xvfb aapt, then npm test again.',
      ],
    });
  });

  it('npm test fetches the Android framework resources itself when they are missing, and only then', () => {
    installed();
    for (const name of ['chromium', 'Xvfb', 'aapt2']) program(name);
    const apk = join(root, '.cache', 'android', 'framework-res.apk');
    // The fetch as the real one ends: the file in place.
    mkdirSync(join(root, 'scripts', 'android'));
    writeFileSync(
      join(root, 'scripts', 'android', 'get_framework_res.sh'),
      `mkdir -p "${join(root, '.cache', 'android')}" && echo fetched >> "${join(root, 'fetches')}" && touch "${apk}"\n`,
    );
    expect(run('check_install.mjs', ['test']).status).toBe(0);
    expect(existsSync(apk)).toBe(true);
    expect(run('check_install.mjs', ['test'])).toEqual({ status: 0, stderr: [] });
    expect(spawnSync('cat', [join(root, 'fetches')], { encoding: 'utf8' }).stdout).toBe(
      'fetched\n',
    );
  });

  it('npm test whose fetch fails ends with it, not with a test run against nothing', () => {
    installed();
    for (const name of ['chromium', 'Xvfb', 'aapt2']) program(name);
    mkdirSync(join(root, 'scripts', 'android'));
    writeFileSync(
      join(root, 'scripts', 'android', 'get_framework_res.sh'),
      'echo "no mirror" >&2; exit 1\n',
    );
    const { status, stderr } = run('check_install.mjs', ['test']);
    expect(status).toBe(1);
    expect(stderr.at(-1)).toBe('no mirror');
  });
});

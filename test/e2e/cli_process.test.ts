import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewMessages } from '../../preview/preview_messages';
import { sendPage, startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import { sleep } from '../support/wait';

// The preview's command as a user runs it (`npm start` runs this file), in a process of its own:
// every kind of bad input gives one line and exit 2, a preview that cannot run exit 1, and a
// signal at any moment ends it by 128 + the signal's number; no browser or temporary profile is
// left behind in any case.

const root = join(__dirname, '..', '..');
const command = [join(root, 'scripts', 'start_preview.mjs')];
const sandbox = mkdtempSync(join(tmpdir(), 'palvoro-cli-'));
const bin = join(sandbox, 'bin');
let site: LoopbackServer | undefined;
let siteUrl: string;

beforeAll(async () => {
  mkdirSync(bin);
  // A browser may hand addresses to the desktop: these stand-ins keep the machine out of it.
  for (const name of ['xdg-open', 'xdg-email']) {
    writeFileSync(join(bin, name), '#!/bin/sh\nexit 0\n');
    chmodSync(join(bin, name), 0o755);
  }
  writeFileSync(join(sandbox, 'a-file'), '');
  site = await startLoopbackServer((_, response) =>
    sendPage(response, '<!doctype html><title>Site</title>'),
  );
  siteUrl = site.url('/');
  // Builds the prebuilt preview once, as the first `npm start` does.
  execFileSync(process.execPath, [...command, '--help'], { cwd: root, stdio: 'ignore' });
}, 120_000);
afterAll(async () => {
  await site?.close();
  rmSync(sandbox, { recursive: true, force: true });
});

interface Run {
  readonly status: number;
  readonly stderr: string[];
}

/** Runs the command in a HOME and TMPDIR of its own; `signalAt` sends a signal at that moment. */
function run(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  signalAt?: { signal: NodeJS.Signals; afterMs?: number; onLine?: RegExp },
): Promise<Run & { home: string }> {
  const home = mkdtempSync(join(sandbox, 'run-'));
  mkdirSync(join(home, 'tmp'));
  const child = spawn(process.execPath, [...command, ...args], {
    cwd: root,
    env: {
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      TMPDIR: join(home, 'tmp'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  const signal = () => child.kill(signalAt!.signal);
  if (signalAt?.afterMs !== undefined) setTimeout(signal, signalAt.afterMs);
  child.stderr.on('data', (chunk: string) => {
    stderr += chunk;
    if (signalAt?.onLine?.test(stderr)) {
      signalAt.onLine = undefined;
      signal();
    }
  });
  return new Promise((done) =>
    child.on('exit', (code, signalName) => {
      // Ended by a signal before it could answer it: what a shell reports as 128 + the number.
      const numbers: Record<string, number> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
      const status = code ?? 128 + (numbers[signalName ?? ''] ?? 0);
      done({ status, stderr: stderr.split('\n').filter(Boolean), home });
    }),
  );
}

/** Browsers still running from `home` (their profiles are there), after a moment to end. */
async function browsersLeft(home: string): Promise<string[]> {
  for (let tries = 0; ; tries++) {
    const left = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`--user-data-dir=${home}`));
    if (left.length === 0 || tries > 30) return left;
    await sleep(100);
  }
}

const script = (name: string, body: string) => {
  const path = join(sandbox, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
};

const long = `localhost/${'x'.repeat(100_000)}`;

describe('the preview command', { timeout: 60_000 }, () => {
  it.each([
    [
      '--start-url given twice',
      () => ['--start-url', siteUrl, `--start-url=${siteUrl}`],
      {},
      2,
      /given twice/,
    ],
    ['--headless=false', () => ['--headless=false'], {}, 2, /--headless takes no value/],
    ['a 100 kB start address', () => ['--start-url', long], {}, 2, /^--start-url must be/],
    [
      '--profile at a folder the engine cannot use',
      () => ['--headless', '--profile', '/proc/self'],
      {},
      2,
      /cannot write in it/,
    ],
    [
      '--profile at a file',
      () => ['--headless', '--profile', join(sandbox, 'a-file')],
      {},
      2,
      /is a file/,
    ],
    [
      '--profile under a file',
      () => ['--headless', '--profile', join(sandbox, 'a-file', 'p')],
      {},
      2,
      /part of its path is a file/,
    ],
    [
      'CHROME_PATH at a program that is not Chromium',
      () => ['--headless'],
      { CHROME_PATH: '/bin/cat' },
      2,
      /CHROME_PATH=\/bin\/cat/,
    ],
    [
      'CHROME_PATH at a program that exits at once',
      () => ['--headless'],
      { CHROME_PATH: script('quits', 'exit 3') },
      2,
      /CHROME_PATH=.*exit code 3/,
    ],
    [
      'CHROME_PATH at a folder',
      () => ['--headless'],
      { CHROME_PATH: sandbox },
      2,
      /CHROME_PATH=.* is a folder/,
    ],
    [
      'CHROME_PATH at nothing',
      () => ['--headless'],
      { CHROME_PATH: join(sandbox, 'none') },
      2,
      /CHROME_PATH=.* names nothing/,
    ],
    [
      'no browser installed',
      () => ['--headless'],
      { PATH: bin },
      1,
      /^No Chromium or Chrome found \(tried chromium on PATH/,
    ],
  ])('%s: one line and its exit code', async (_, args, env, status, line) => {
    const result = await run(args(), env);
    expect(result.stderr).toHaveLength(1);
    expect(result.stderr[0]).toMatch(line);
    expect(result.stderr[0]!.length).toBeLessThan(1000);
    expect(result.status).toBe(status);
    expect(await browsersLeft(result.home)).toEqual([]);
    expect(readdirSync(join(result.home, 'tmp'))).toEqual([]);
  });

  it.each([
    ['SIGINT', 'at once', 0, 130],
    ['SIGTERM', 'at once', 0, 143],
    ['SIGINT', 'at 150 ms', 150, 130],
    ['SIGTERM', 'at 400 ms', 400, 143],
    ['SIGINT', 'at 700 ms', 700, 130],
    ['SIGTERM', 'once started', undefined, 143],
    ['SIGINT', 'once started', undefined, 130],
  ] as const)('%s %s ends it cleanly, by the signal', async (signal, _moment, afterMs, status) => {
    const result = await run(
      ['--headless', '--start-url', siteUrl],
      {},
      {
        signal,
        afterMs: afterMs === undefined ? undefined : afterMs,
        onLine: afterMs === undefined ? /^Previewing/m : undefined,
      },
    );
    expect(result.status).toBe(status);
    // At most the line that says it started; never a stack or a browser's complaint.
    expect(result.stderr.filter((l) => !l.startsWith('Previewing '))).toEqual([]);
    if (afterMs === undefined)
      expect(result.stderr).toEqual([previewMessages.started(siteUrl, previewMessages.headless)]);
    expect(await browsersLeft(result.home)).toEqual([]);
    expect(readdirSync(join(result.home, 'tmp'))).toEqual([]);
  });
});

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { previewMessages } from '../../preview/preview_messages';
import { sendPage, startLoopbackServer, type LoopbackServer } from '../../tooling/loopback_server';
import { sleep } from '../../tooling/wait';
import { desktopStandIns } from '../../tooling/desktop_stand_ins';

// The preview's command as a user runs it (`npm start` runs this file), in a process of its own:
// every kind of bad input gives one line and exit 2, a preview that cannot run exit 1, and a
// signal at any moment ends it by 128 + the signal's number; no browser or temporary profile is
// left behind in any case. Run by npm, a signal to npm's pid alone ends it the same way, as a
// process manager sends it.

const root = join(__dirname, '..', '..');
const launcher = [process.execPath, join(root, 'scripts', 'start_preview.mjs')];
const npmStart = ['npm', 'start', '--'];
const sandbox = mkdtempSync(join(tmpdir(), 'palvoro-cli-'));
// A browser may hand addresses to the desktop: these stand-ins keep the machine out of it.
const standIns = desktopStandIns();
const bin = standIns.env.PATH!.split(delimiter)[0]!;
let site: LoopbackServer | undefined;
let siteUrl: string;

beforeAll(async () => {
  writeFileSync(join(sandbox, 'a-file'), '');
  site = await startLoopbackServer((_, response) =>
    sendPage(response, '<!doctype html><title>Site</title>'),
  );
  siteUrl = site.url('/');
  // Builds the prebuilt preview once, as the first `npm start` does.
  execFileSync(launcher[0]!, [...launcher.slice(1), '--help'], { cwd: root, stdio: 'ignore' });
}, 120_000);
afterAll(async () => {
  await site?.close();
  standIns.remove();
  rmSync(sandbox, { recursive: true, force: true, maxRetries: 5 });
});

/** Every process under `pid`, children first found first. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const line of execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' }).split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number);
    if (child === undefined || parent === undefined || Number.isNaN(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const found: number[] = [];
  for (let next = [pid]; next.length > 0;) {
    next = next.flatMap((p) => children.get(p) ?? []);
    found.push(...next);
  }
  return found;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Browsers running from `home` (their profiles are there), as `ps` lines. */
const browsersOf = (home: string): string[] =>
  execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${home}`));

/**
 * Each run still going, so that a case that fails or times out ends its whole preview (the
 * command, its node, both browsers and their children) rather than leave it on the machine.
 */
const running = new Map<ChildProcess, string>();
afterEach(() => {
  for (const [child, home] of running) {
    const pids = [
      ...(child.pid === undefined ? [] : [child.pid, ...descendants(child.pid)]),
      ...browsersOf(home).map((line) => Number(line.trim().split(/\s+/)[0])),
    ];
    for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
  running.clear();
});

interface Run {
  readonly status: number;
  readonly stderr: string[];
  readonly home: string;
  /** The command's processes when the signal was sent: itself and all under it. */
  readonly tree: number[];
}

interface SignalAt {
  readonly signal: NodeJS.Signals;
  readonly afterMs?: number;
  onLine?: RegExp;
  /** Sent to the command's whole process group, as a terminal sends Ctrl+C. */
  readonly toGroup?: boolean;
}

/** Runs the command in a HOME and TMPDIR of its own; `signalAt` sends a signal at that moment. */
function run(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  signalAt?: SignalAt,
  command: readonly string[] = launcher,
): Promise<Run> {
  const home = mkdtempSync(join(sandbox, 'run-'));
  mkdirSync(join(home, 'tmp'));
  const child = spawn(command[0]!, [...command.slice(1), ...args], {
    cwd: root,
    env: {
      ...standIns.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      TMPDIR: join(home, 'tmp'),
      // npm asks its registry whether it is the newest; a test reaches only this machine.
      npm_config_update_notifier: 'false',
      npm_config_offline: 'true',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: signalAt?.toGroup === true,
  });
  running.set(child, home);
  let stderr = '';
  let tree: number[] = [];
  child.stderr!.setEncoding('utf8');
  const signal = () => {
    if (child.pid === undefined) return;
    tree = [child.pid, ...descendants(child.pid)];
    process.kill(signalAt!.toGroup === true ? -child.pid : child.pid, signalAt!.signal);
  };
  if (signalAt?.afterMs !== undefined) setTimeout(signal, signalAt.afterMs);
  child.stderr!.on('data', (chunk: string) => {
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
      done({ status, stderr: stderr.split('\n').filter(Boolean), home, tree });
    }),
  );
}

/** Browsers still running from `home`, after a moment to end. */
async function browsersLeft(home: string): Promise<string[]> {
  for (let tries = 0; ; tries++) {
    const left = browsersOf(home);
    if (left.length === 0 || tries > 30) return left;
    await sleep(100);
  }
}

/** Which of `pids` still run, after a moment to end. */
async function stillRunning(pids: readonly number[]): Promise<number[]> {
  for (let tries = 0; ; tries++) {
    const left = pids.filter(alive);
    if (left.length === 0 || tries > 50) return left;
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
    ['SIGHUP', 'at 400 ms', 400, 129],
    ['SIGTERM', 'once started', undefined, 143],
    ['SIGINT', 'once started', undefined, 130],
    ['SIGHUP', 'once started', undefined, 129],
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
  it('takes a signal that comes while it checks its build, before its own handlers are on', async () => {
    // Loaded first, this sends the signal as the command reads what its build was made from: it
    // is queued for the event loop then, to be handed to whichever handler holds it.
    const preload = join(sandbox, 'signal-at-check.cjs');
    writeFileSync(
      preload,
      `const fs = require('node:fs');
const read = fs.readFileSync;
fs.readFileSync = function (path, ...rest) {
  if (String(path).endsWith('inputs.json')) process.kill(process.pid, 'SIGINT');
  return read.call(this, path, ...rest);
};
require('node:module').syncBuiltinESMExports();
`,
    );
    const result = await run(['--headless', '--start-url', siteUrl], {}, undefined, [
      process.execPath,
      '--require',
      preload,
      ...launcher.slice(1),
    ]);
    expect(result.status).toBe(130);
    expect(result.stderr).toEqual([]);
    expect(await browsersLeft(result.home)).toEqual([]);
  });
});

describe('an error nothing in the preview caught', { timeout: 60_000 }, () => {
  // Loaded before the preview, this raises the error in the running preview on SIGUSR2.
  const fault = (raise: string) => {
    const path = join(sandbox, `fault-${raise.length}.mjs`);
    writeFileSync(path, `process.on('SIGUSR2', () => { ${raise} });\n`);
    return path;
  };

  const rejected = "void Promise.reject(new Error('nobody handled this'));";
  it.each([
    ['a promise rejected that nobody handles', rejected, {}, 'Error: nobody handled this'],
    [
      // Node left to only warn of one (as NODE_OPTIONS may say) prints it with its stack.
      'a promise rejected that nobody handles, in a Node set to warn of it',
      rejected,
      { NODE_OPTIONS: '--unhandled-rejections=warn' },
      'Error: nobody handled this',
    ],
    [
      'a promise rejected with a bare text',
      "void Promise.reject('nobody handled this');",
      {},
      'nobody handled this',
    ],
    [
      'an exception thrown from a callback',
      "setTimeout(() => { throw new Error('nobody handled this'); });",
      {},
      'Error: nobody handled this',
    ],
  ])('%s: one line, exit 1, no browser left', async (_, raise, env, line) => {
    const result = await run(
      ['--headless', '--start-url', siteUrl],
      env,
      { signal: 'SIGUSR2', onLine: /^Previewing/m },
      [process.execPath, '--import', fault(raise), ...launcher.slice(1)],
    );
    expect(result.stderr).toEqual([
      previewMessages.started(siteUrl, previewMessages.headless),
      previewMessages.failed(line),
    ]);
    expect(result.status).toBe(1);
    expect(await browsersLeft(result.home)).toEqual([]);
    // Its own temporary profiles are removed; ended at once, Chromium leaves its scratch folders.
    expect(
      readdirSync(join(result.home, 'tmp')).filter((name) => name.startsWith('palvoro-')),
    ).toEqual([]);
  });
});

/** How the engine's browser last ended, as it wrote it in its profile: 'Normal' once closed. */
function engineExit(home: string): unknown {
  const preferences = join(
    home,
    'data',
    'palvoro-android-preview',
    'engine-profile',
    'Default',
    'Preferences',
  );
  return (JSON.parse(readFileSync(preferences, 'utf8')) as { profile?: { exit_type?: unknown } })
    .profile?.exit_type;
}

describe('npm start under a process manager', { timeout: 60_000 }, () => {
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['SIGHUP', 129],
  ] as const)('%s to npm alone ends the whole preview, by the signal', async (signal, status) => {
    const result = await run(
      ['--headless', '--start-url', siteUrl],
      {},
      { signal, onLine: /^Previewing/m },
      npmStart,
    );
    expect(result.status).toBe(status);
    // npm, the preview's node and both browsers, at least, were running when it was sent.
    expect(result.tree.length).toBeGreaterThanOrEqual(4);
    expect(await stillRunning(result.tree)).toEqual([]);
    expect(await browsersLeft(result.home)).toEqual([]);
    expect(readdirSync(join(result.home, 'tmp'))).toEqual([]);
    expect(engineExit(result.home)).toBe('Normal');
    // No stack, and no complaint of npm's about its script.
    expect(result.stderr.filter((l) => !l.startsWith('Previewing '))).toEqual([]);
  });

  it('a Ctrl+C in its terminal, which npm hands on again, closes the browsers instead of ending them', async () => {
    const result = await run(
      ['--headless', '--start-url', siteUrl],
      {},
      { signal: 'SIGINT', onLine: /^Previewing/m, toGroup: true },
      npmStart,
    );
    expect(result.status).toBe(130);
    expect(await stillRunning(result.tree)).toEqual([]);
    expect(engineExit(result.home)).toBe('Normal');
  });
});

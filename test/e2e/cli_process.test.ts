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
  /** What a shell reports: the exit code, or 128 + the number of the signal that ended it. */
  readonly status: number;
  /** Whether it ended by an exit code of its own rather than by a signal's default action. */
  readonly exited: boolean;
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
  /** Runs once the preview says it started. */
  onStarted?: (child: ChildProcess, home: string) => void,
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
  let started = false;
  child.stderr!.on('data', (chunk: string) => {
    stderr += chunk;
    if (onStarted !== undefined && !started && /^Previewing/m.test(stderr)) {
      started = true;
      onStarted(child, home);
    }
    if (signalAt?.onLine?.test(stderr)) {
      signalAt.onLine = undefined;
      signal();
    }
  });
  return new Promise((done) =>
    child.on('exit', (code, signalName) => {
      // Ended by a signal before it could answer it: what a shell reports as 128 + the number.
      const numbers: Record<string, number> = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };
      const status = code ?? 128 + (numbers[signalName ?? ''] ?? 0);
      done({
        status,
        exited: code !== null,
        stderr: stderr.split('\n').filter(Boolean),
        home,
        tree,
      });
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
      'CHROME_PATH at a file that is not executable',
      () => ['--headless'],
      { CHROME_PATH: join(sandbox, 'a-file') },
      2,
      /CHROME_PATH=.*a-file is not executable/,
    ],
    [
      'an empty CHROME_PATH, taken as unset',
      () => ['--headless'],
      { CHROME_PATH: '', PATH: bin },
      1,
      /^No Chromium or Chrome found \(tried chromium on PATH/,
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

  it('a CHROME_PATH that never answers is named within about 10 s, in one line, and ended', async () => {
    const began = Date.now();
    const result = await run(['--headless'], { CHROME_PATH: script('silent', 'exec sleep 120') });
    const tookMs = Date.now() - began;
    expect(result.stderr).toEqual([
      expect.stringMatching(
        /^The browser at CHROME_PATH=.*silent could not start: it did not answer over its DevTools pipe within 10 s \(is it a Chromium or Chrome\?\)\. Set CHROME_PATH to a Chromium or Chrome executable, or unset it\.$/,
      ),
    ]);
    expect(result.status).toBe(2);
    expect(tookMs).toBeLessThan(14_000);
    expect(await browsersLeft(result.home)).toEqual([]);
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
    // By its own handler, which removes a build on its way, not by Node's default death.
    expect(result.exited).toBe(true);
    expect(result.stderr).toEqual([]);
    expect(await browsersLeft(result.home)).toEqual([]);
  });
});

/** The engine browser's own process: the one whose profile is the app's engine profile. */
function enginePid(home: string): number | undefined {
  const line = browsersOf(home).find((l) => l.includes('engine-profile') && !l.includes('--type='));
  return line === undefined ? undefined : Number(line.trim().split(/\s+/)[0]);
}

describe('a second signal while the preview closes', { timeout: 60_000 }, () => {
  // The engine stopped (SIGSTOP) cannot answer its close: a close then takes its full time, so
  // what ends the preview sooner is the second signal.
  it.each([
    ['a second Ctrl+C', 'SIGINT', 400, 130, true],
    ['SIGTERM 50 ms after a Ctrl+C', 'SIGTERM', 50, 143, true],
    ['the same Ctrl+C again within 200 ms (npm’s copy of it)', 'SIGINT', 50, 130, false],
  ] as const)('%s: %s', async (_, second, gapMs, status, atOnce) => {
    let stoppedAt = 0;
    let secondAt = 0;
    const result = await run(
      ['--headless', '--start-url', siteUrl],
      {},
      undefined,
      launcher,
      (child, home) => {
        const pid = enginePid(home);
        if (pid === undefined) throw new Error('No engine browser found.');
        process.kill(pid, 'SIGSTOP');
        stoppedAt = Date.now();
        process.kill(child.pid!, 'SIGINT');
        setTimeout(() => {
          secondAt = Date.now();
          process.kill(child.pid!, second);
        }, gapMs);
      },
    );
    const endedAt = Date.now();
    expect(result.status).toBe(status);
    expect(result.stderr.filter((l) => !l.startsWith('Previewing '))).toEqual([]);
    if (atOnce) expect(endedAt - secondAt).toBeLessThan(1_500);
    else expect(endedAt - stoppedAt).toBeGreaterThan(1_900);
    // Ended at once or closed, no browser is left, the stopped one neither.
    expect(await browsersLeft(result.home)).toEqual([]);
  });
});

describe('a preview whose parent is gone', { timeout: 60_000 }, () => {
  it('run by npm, whose process was killed, ends as a hangup ends it: 129, no browser left', async () => {
    // The preview's own exit code, written as it exits: its parent is gone, so nobody waits for it.
    const codeFile = join(sandbox, 'parent-gone-code');
    const recorder = join(sandbox, 'record-exit.cjs');
    writeFileSync(
      recorder,
      `process.on('exit', (code) => require('node:fs').writeFileSync(${JSON.stringify(codeFile)}, String(code)));\n`,
    );
    rmSync(codeFile, { force: true });
    let tree: number[] = [];
    const result = await run(
      ['--headless', '--start-url', siteUrl],
      { npm_lifecycle_event: 'start' },
      undefined,
      // A parent that waits for the preview, as npm does; SIGKILL ends it alone.
      ['/bin/sh', '-c', `"$0" --require ${recorder} "$@"; exit 0`, ...launcher],
      (child) => {
        tree = [child.pid!, ...descendants(child.pid!)];
        process.kill(child.pid!, 'SIGKILL');
      },
    );
    expect(result.status).toBe(128 + 9);
    expect(await stillRunning(tree)).toEqual([]);
    expect(await browsersLeft(result.home)).toEqual([]);
    expect(readFileSync(codeFile, 'utf8')).toBe('129');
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

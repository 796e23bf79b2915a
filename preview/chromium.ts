import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp/connection';

/** No Chromium could be found to run. */
export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';

  constructor(tried: readonly string[]) {
    super(
      'No Chromium found (tried ' +
        tried.join(', ') +
        '). Install one (on Debian: apt-get install chromium) or set CHROME_PATH to its executable.',
    );
  }
}

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROME_PATH` when set, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError([`CHROME_PATH=${configured}`]);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of candidates) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new ChromiumNotFoundError(candidates.map((name) => `${name} on PATH`));
}

export interface LaunchOptions {
  readonly headless: boolean;
  /** A profile folder to keep; a temporary one, removed at close, when absent. */
  readonly userDataDir?: string;
  readonly args?: readonly string[];
  readonly executable?: string;
  /** The browser's environment; this process's when absent. */
  readonly env?: NodeJS.ProcessEnv;
  /** Preferences of the profile, set over what it holds before the browser starts. */
  readonly preferences?: Readonly<Record<string, unknown>>;
}

export interface Chromium {
  readonly connection: CdpConnection;
  readonly process: ChildProcess;
  /** Closes the browser and removes a temporary profile. */
  close(): Promise<void>;
}

// Quiet, offline-friendly defaults: no background traffic, no first-run UI, no QUIC.
const baseArgs = [
  '--remote-debugging-pipe',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--password-store=basic',
  '--use-mock-keychain',
];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function merged(base: unknown, over: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const result: Record<string, unknown> = isRecord(base) ? { ...base } : {};
  for (const [key, value] of Object.entries(over))
    result[key] = isRecord(value) ? merged(result[key], value) : value;
  return result;
}

/**
 * Sets `preferences` in the profile's default preferences file, keeping everything else it holds:
 * Chromium reads the file at start and writes it back with its own changes at exit.
 */
function setPreferences(userDataDir: string, preferences: Readonly<Record<string, unknown>>): void {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: unknown;
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    current = undefined;
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(merged(current, preferences)));
}

/** Starts a Chromium that is driven over its debugging pipe. */
export function launchChromium(options: LaunchOptions): Chromium {
  const executable = options.executable ?? findChromium();
  const temporary = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'palvoro-chromium-'));
  if (options.preferences !== undefined) setPreferences(userDataDir, options.preferences);
  const args = [
    ...baseArgs,
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.headless ? ['--headless'] : []),
    `--user-data-dir=${userDataDir}`,
    ...(options.args ?? []),
  ];
  const child = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    ...(options.env === undefined ? {} : { env: options.env }),
  });
  child.stderr?.resume();
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  let closing: Promise<void> | undefined;
  return {
    connection,
    process: child,
    close: () =>
      (closing ??= (async () => {
        if (!connection.closed) {
          await Promise.race([
            connection.send('Browser.close').catch(() => undefined),
            new Promise((resolve) => setTimeout(resolve, 2000)),
          ]);
        }
        const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(killer);
        if (temporary) rmSync(userDataDir, { recursive: true, force: true });
      })()),
  };
}

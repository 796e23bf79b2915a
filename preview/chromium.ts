import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp/connection';
import { findChromium, type FoundChromium } from './find_chromium';
import { previewMessages } from './preview_messages';
import { PreviewError } from './preview_error';

export { ChromiumNotFoundError, findChromium, type FoundChromium } from './find_chromium';

/** A browser that was found but did not start as a Chromium driven over its pipe. */
export class ChromiumStartError extends PreviewError {
  override readonly name = 'ChromiumStartError';
}

export interface LaunchOptions {
  readonly headless: boolean;
  /** A profile folder to keep; a temporary one, removed at close, when absent. */
  readonly userDataDir?: string;
  readonly args?: readonly string[];
  /** The browser to run; found as `findChromium` finds it when absent. */
  readonly executable?: string | FoundChromium;
  /** The browser's environment (the process's if absent): its display, its HOME. */
  readonly env?: NodeJS.ProcessEnv;
  /** Preferences of the profile, set over what it holds before the browser starts. */
  readonly preferences?: Readonly<Record<string, unknown>>;
  /** How long the browser may take to answer its first command (`startTimeoutMs` by default). */
  readonly startTimeoutMs?: number;
  /**
   * Writes what the browser reads from its profile folder before it starts, and returns what to
   * add to its environment for it.
   */
  readonly setUp?: (userDataDir: string) => Readonly<Record<string, string>>;
}

export interface Chromium {
  readonly connection: CdpConnection;
  readonly process: ChildProcess;
  /** The browser's profile: the one it was given, or its temporary one, removed with it. */
  readonly userDataDir: string;
  /**
   * Resolves once the browser has answered over its pipe; rejects with `ChromiumStartError`
   * when it could not be run, ended first, or never answered.
   */
  readonly started: Promise<void>;
  /** Closes the browser and removes a temporary profile. */
  close(): Promise<void>;
}

/** Quiet, offline-friendly defaults: no background traffic, no first-run UI, no QUIC. */
export const quietArgs: readonly string[] = [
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

/**
 * The network service on a thread of the browser's own process rather than in a process of its
 * own, as the WebView runs it: "Android WebView aims to run with the Network Service in-process
 * (`features::kNetworkServiceInProcess`) ... This feature is enabled by default"
 * (android_webview/browser/network_service/README.md). The feature's name is
 * "NetworkServiceInProcess2"; Chromium ignores the name without the 2. One process fewer for each
 * of the preview's browsers (docs/decisions/0016).
 */
export const networkServiceInProcess = '--enable-features=NetworkServiceInProcess2';

/**
 * Features of a tabbed window's own chrome that a preview's browser never shows: a window with an
 * address bar preloads its popup's pages (chrome://omnibox-popup.top-chrome/ and its AI-mode
 * page) even headless, and each is a WebUI page, which Chromium never puts in a site's renderer:
 * renderers of their own for as long as the browser runs (docs/decisions/0016). An `--app`
 * window has no address bar and preloads neither.
 */
export const windowChromeFeatures: readonly string[] = [
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
];

/**
 * How long a browser may take to answer its first command: a Chromium answers within a second or
 * two, and within a few even on a loaded machine with a cold disk; a program that never answers
 * is named as one soon enough to be read as the reason.
 */
export const startTimeoutMs = 10_000;

/** Every browser still running, with the temporary profile it leaves, for `endChromiumsNow`. */
const running = new Map<ChildProcess, string | undefined>();

/**
 * Ends a browser at once, with the processes it started: its renderers and services would
 * otherwise write on in its profile while it is removed. Each browser leads a process group of
 * its own (see `detached` below).
 */
function killNow(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform !== 'win32' && child.pid !== undefined)
      process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/**
 * Ends every browser this process started, at once, and removes their temporary profiles: for
 * a process that must exit now (a second Ctrl+C, an error nothing caught). It never throws: the
 * process is on its way out with a line of its own to say.
 */
export function endChromiumsNow(): void {
  for (const [child, temporaryDir] of running) {
    killNow(child);
    try {
      if (temporaryDir !== undefined)
        rmSync(temporaryDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch {
      // A process of the browser's still letting go of a file: the folder is in TMPDIR.
    }
  }
  running.clear();
}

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
  const found =
    typeof options.executable === 'string'
      ? { path: options.executable, fromEnv: false }
      : (options.executable ?? findChromium());
  const temporary = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'palvoro-chromium-'));
  if (options.preferences !== undefined) setPreferences(userDataDir, options.preferences);
  const added = options.setUp?.(userDataDir) ?? {};
  const args = [
    '--remote-debugging-pipe',
    ...quietArgs,
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.headless ? ['--headless'] : []),
    `--user-data-dir=${userDataDir}`,
    ...(options.args ?? []),
  ];
  const child = spawn(found.path, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...(options.env ?? process.env), ...added },
    // A group of its own: Ctrl+C in a terminal reaches the preview, which closes its browsers in
    // order, instead of ending them under it. Should the preview die, its pipe closes and
    // Chromium ends with it.
    detached: process.platform !== 'win32',
  });
  running.set(child, temporary ? userDataDir : undefined);
  child.stderr?.resume();
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
    // A program that cannot be run at all ends with an error and no exit.
    child.once('error', () => resolve());
  });
  const removeProfile = () => {
    running.delete(child);
    if (temporary)
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  };
  const browser = found.fromEnv
    ? previewMessages.browserFromEnv(found.path)
    : previewMessages.browserAt(found.path);
  let silent = false;
  const started = startedOrWhyNot(
    child,
    connection,
    options.startTimeoutMs ?? startTimeoutMs,
  ).catch((why: string) => {
    silent = true;
    throw new ChromiumStartError(previewMessages.browserNotStarted(browser, why, found.fromEnv), {
      badInput: found.fromEnv,
    });
  });
  // Nobody may wait for it (a caller that fails first); its failure is the caller's to report.
  started.catch(() => undefined);
  let closing: Promise<void> | undefined;
  return {
    connection,
    process: child,
    userDataDir,
    started,
    close: () =>
      (closing ??= (async () => {
        // A browser still starting is asked to close once it can answer; one that did not start
        // as a Chromium driven over its pipe will not answer Browser.close either.
        await started.catch(() => undefined);
        if (silent) killNow(child);
        else if (!connection.closed) {
          await Promise.race([
            connection.send('Browser.close').catch(() => undefined),
            new Promise((resolve) => setTimeout(resolve, 2000).unref()),
          ]);
        }
        const killer = setTimeout(() => killNow(child), 3000);
        await exited;
        clearTimeout(killer);
        removeProfile();
      })()),
  };
}

/** Resolves when the browser answers its first command; rejects with why it did not. */
function startedOrWhyNot(
  child: ChildProcess,
  connection: CdpConnection,
  timeoutMs: number,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(previewMessages.browserSilent(timeoutMs / 1000)),
      timeoutMs,
    );
    timer.unref();
    const settle = (fn: () => void) => {
      clearTimeout(timer);
      fn();
    };
    child.once('error', (error: NodeJS.ErrnoException) =>
      settle(() => reject(previewMessages.browserCannotRun(error.code ?? error.message))),
    );
    child.once('exit', (code, signal) =>
      settle(() => reject(previewMessages.browserEnded(code, signal))),
    );
    connection.send('Browser.getVersion').then(
      () => settle(resolve),
      () => undefined, // the exit above says why
    );
  });
}

import { mkdirSync, readlinkSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import { messages } from './messages';

/** The engine profile is held by a Chromium that is still running. */
export class ProfileInUseError extends Error {
  override readonly name = 'ProfileInUseError';

  constructor(readonly dir: string) {
    super(messages.profileInUse(dir));
  }
}

/** The engine profile's folder cannot be made or used. */
export class ProfileDirError extends Error {
  override readonly name = 'ProfileDirError';

  constructor(readonly dir: string) {
    super(messages.badProfileDir(dir));
  }
}

const appFolder = 'palvoro-android-preview';

/**
 * Where the app's engine keeps its cookies and storage between runs, as a phone keeps an app's:
 * the user's data folder of the platform (XDG on Linux).
 */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = homedir();
  const base =
    process.platform === 'win32'
      ? (env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'))
      : process.platform === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME.startsWith('/')
          ? env.XDG_DATA_HOME
          : join(home, '.local', 'share');
  return join(base, appFolder, 'engine-profile');
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Makes the profile folder and checks that no other Chromium holds it. A second Chromium on a
 * held profile hands itself over to the first and exits, which would leave the preview without
 * an engine.
 */
export function prepareProfile(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    throw new ProfileDirError(dir);
  }
  let owner: string;
  try {
    owner = readlinkSync(join(dir, 'SingletonLock'));
  } catch {
    return;
  }
  // Chromium's lock names its holder as "<host>-<pid>".
  const match = /^(.*)-(\d+)$/.exec(owner);
  if (match === null) return;
  if (match[1] === hostname() && isRunning(Number(match[2]))) throw new ProfileInUseError(dir);
}

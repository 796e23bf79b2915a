import { mkdirSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import { previewMessages } from './preview_messages';
import { PreviewError } from './preview_error';

/** The engine profile is held by a Chromium that is still running. */
export class ProfileInUseError extends PreviewError {
  override readonly name = 'ProfileInUseError';

  constructor(readonly dir: string) {
    super(previewMessages.profileInUse(dir), { badInput: false });
  }
}

/** The engine profile's folder cannot be made or used. */
export class ProfileDirError extends PreviewError {
  override readonly name = 'ProfileDirError';

  /** `given`: the user named the folder (bad input), rather than it being the default one. */
  constructor(
    readonly dir: string,
    why: string,
    given: boolean,
  ) {
    super(previewMessages.badProfileDir(dir, why), { badInput: given });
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

/** Why `dir` cannot be made into a folder, from the error `mkdirSync` gave. */
function whyNotMade(dir: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EEXIST') return previewMessages.profileIsFile;
  if (code === 'ENOTDIR') return previewMessages.profileUnderFile;
  try {
    if (!statSync(dir).isDirectory()) return previewMessages.profileIsFile;
  } catch {
    // Nothing there: the code says why.
  }
  return code ?? String(error);
}

/**
 * Makes the profile folder, checks that the engine can write in it, and that no other Chromium
 * holds it. A folder the engine cannot write in would end the engine as it starts; a second
 * Chromium on a held profile hands itself over to the first and exits: either would leave the
 * preview without an engine. `given`: the user named the folder.
 */
export function prepareProfile(dir: string, given = true): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new ProfileDirError(dir, whyNotMade(dir, error), given);
  }
  // Some folders take no files at all (/proc, a read-only mount): a probe file says so.
  const probe = join(dir, `.palvoro-probe-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch {
    throw new ProfileDirError(dir, previewMessages.profileNotWritable, given);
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

import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

// What a browser on a Linux desktop runs to hand an address to another program.
const programs = ['xdg-open', 'xdg-email', 'xdg-settings', 'gio', 'kde-open', 'gnome-open'];

/** A HOME of the test's own, and stand-ins first on PATH that record every call of them. */
export interface DesktopStandIns {
  /** The environment to start a browser in. */
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
  /** Every call so far, one line each: the program and its arguments. */
  calls(): string[];
  remove(): void;
}

export function desktopStandIns(): DesktopStandIns {
  const root = mkdtempSync(join(tmpdir(), 'palvoro-desktop-'));
  const bin = join(root, 'bin');
  const home = join(root, 'home');
  const log = join(root, 'calls.log');
  mkdirSync(bin);
  mkdirSync(join(home, 'Downloads'), { recursive: true });
  writeFileSync(log, '');
  for (const program of programs) {
    const path = join(bin, program);
    writeFileSync(path, `#!/bin/sh\necho "${program} $*" >> '${log}'\nexit 0\n`);
    chmodSync(path, 0o755);
  }
  return {
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_DOWNLOAD_DIR: join(home, 'Downloads'),
      PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
      // No desktop session to hand an address to over its message bus either.
      DBUS_SESSION_BUS_ADDRESS: 'disabled:',
    },
    home,
    calls: () => readFileSync(log, 'utf8').split('\n').filter(Boolean),
    // A browser that has just ended may still be letting go of its files.
    remove: () => rmSync(root, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/**
 * Stand-ins put into this process's own environment, for a test whose browsers start in it (the
 * whole preview): `restore` gives the process its environment back as it was and removes them.
 */
export function desktopStandInsInProcess(): DesktopStandIns & { restore(): void } {
  const saved = { ...process.env };
  const standIns = desktopStandIns();
  Object.assign(process.env, standIns.env);
  return {
    ...standIns,
    restore: () => {
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
      standIns.remove();
    },
  };
}

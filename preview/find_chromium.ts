import { statSync, accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join, posix, win32 } from 'node:path';
import { previewMessages } from './preview_messages';
import { PreviewError } from './preview_error';

/** No browser could be found to run, or `CHROME_PATH` names none. */
export class ChromiumNotFoundError extends PreviewError {
  override readonly name = 'ChromiumNotFoundError';
}

/** The browser to run, and whether the user chose it through `CHROME_PATH`. */
export interface FoundChromium {
  readonly path: string;
  readonly fromEnv: boolean;
}

/** What the search looks at: the environment, the platform and the file system. */
export interface SearchPlace {
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  /** What is at `path`: a program that may be run, a folder, another file or nothing. */
  readonly kind: (path: string) => 'program' | 'folder' | 'file' | 'none';
  readonly home: string;
}

function kindOf(path: string): 'program' | 'folder' | 'file' | 'none' {
  try {
    if (statSync(path).isDirectory()) return 'folder';
    accessSync(path, constants.X_OK);
    return 'program';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EACCES' ? 'file' : 'none';
  }
}

const here: SearchPlace = {
  env: process.env,
  platform: process.platform,
  kind: kindOf,
  home: homedir(),
};

// Chromium first, as Debian installs it; then Chrome; then browsers built on Chromium, whose
// DevTools pipe is Chromium's own.
const linuxNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];
const linuxPaths = [
  '/snap/bin/chromium',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
];
const macApps = [
  ['Chromium', 'Chromium'],
  ['Google Chrome', 'Google Chrome'],
  ['Google Chrome Canary', 'Google Chrome Canary'],
  ['Microsoft Edge', 'Microsoft Edge'],
  ['Brave Browser', 'Brave Browser'],
] as const;
const windowsPrograms = [
  ['Chromium', 'Application', 'chrome.exe'],
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
] as const;

/** The places a browser is looked for on `platform`, in order, each with how it is named. */
export function searchPlaces(place: SearchPlace): { path: string; label: string }[] {
  const { env, platform, home } = place;
  if (platform === 'darwin') {
    return [home === '' ? [] : [join(home, 'Applications')], ['/Applications']]
      .flat()
      .flatMap((apps) =>
        macApps.map(([app, binary]) => posix.join(apps, `${app}.app`, 'Contents', 'MacOS', binary)),
      )
      .map((path) => ({ path, label: path }));
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (root): root is string => root !== undefined && root !== '',
    );
    const installed = roots.flatMap((root) =>
      windowsPrograms.map((parts) => win32.join(root, ...parts)),
    );
    const onPath = (env.PATH ?? env.Path ?? '')
      .split(win32.delimiter)
      .filter(Boolean)
      .flatMap((dir) => ['chrome.exe', 'msedge.exe'].map((name) => win32.join(dir, name)));
    return [...installed, ...onPath].map((path) => ({ path, label: path }));
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return [
    ...linuxNames.flatMap((name) =>
      dirs.map((dir) => ({ path: posix.join(dir, name), label: `${name} on PATH` })),
    ),
    ...linuxPaths.map((path) => ({ path, label: path })),
  ];
}

function installHint(platform: NodeJS.Platform): string {
  const hints = previewMessages.installChromium;
  return platform === 'darwin' ? hints.darwin : platform === 'win32' ? hints.win32 : hints.other;
}

/**
 * The browser the preview runs: `CHROME_PATH` when set, else the first Chromium, Chrome or
 * Chromium-based browser in its usual place on this platform. Nothing is ever downloaded.
 */
export function findChromium(search: Partial<SearchPlace> = {}): FoundChromium {
  const place = { ...here, ...search };
  const configured = place.env.CHROME_PATH;
  if (configured !== undefined && configured !== '') {
    const kind = place.kind(configured);
    if (kind === 'program') return { path: configured, fromEnv: true };
    const message =
      kind === 'folder'
        ? previewMessages.chromePathFolder(configured)
        : kind === 'file'
          ? previewMessages.chromePathNotExecutable(configured)
          : previewMessages.chromePathMissing(configured);
    throw new ChromiumNotFoundError(message, { badInput: true });
  }
  const places = searchPlaces(place);
  const found = places.find(({ path }) => place.kind(path) === 'program');
  if (found !== undefined) return { path: found.path, fromEnv: false };
  const tried = [...new Set(places.map(({ label }) => label))];
  throw new ChromiumNotFoundError(
    previewMessages.chromiumNotFound(
      tried.length > 0 ? tried : ['nothing: PATH is empty'],
      installHint(place.platform),
    ),
    { badInput: false },
  );
}

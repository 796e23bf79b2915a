import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium, type SearchPlace } from '../../preview/find_chromium';
import { previewMessages } from '../../preview/preview_messages';

/** A machine whose file system holds only `programs` (and `folders`). */
function machine(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  programs: readonly string[],
  folders: readonly string[] = [],
): Partial<SearchPlace> {
  return {
    platform,
    env,
    home:
      platform === 'win32' ? 'C:\\Users\\ada' : platform === 'darwin' ? '/Users/ada' : '/home/ada',
    kind: (path) =>
      programs.includes(path) ? 'program' : folders.includes(path) ? 'folder' : 'none',
  };
}

describe('finding a browser', () => {
  it.each([
    [
      'Debian Chromium on PATH',
      'linux',
      { PATH: '/usr/local/bin:/usr/bin' },
      ['/usr/bin/chromium', '/usr/bin/google-chrome'],
      '/usr/bin/chromium',
    ],
    [
      'Chrome outside PATH on Linux',
      'linux',
      { PATH: '/usr/bin' },
      ['/opt/google/chrome/chrome'],
      '/opt/google/chrome/chrome',
    ],
    [
      'Chrome in /Applications on macOS',
      'darwin',
      {},
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      "the user's own Chromium before the system's on macOS",
      'darwin',
      {},
      [
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
        '/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium',
      ],
      '/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    [
      'Chrome in Program Files on Windows',
      'win32',
      { PROGRAMFILES: 'C:\\Program Files' },
      ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Edge on Windows when there is no Chrome',
      'win32',
      { 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'CHROME_PATH before anything installed',
      'linux',
      { PATH: '/usr/bin', CHROME_PATH: '/x/chrome' },
      ['/usr/bin/chromium', '/x/chrome'],
      '/x/chrome',
    ],
  ] as const)('finds %s', (_, platform, env, programs, path) => {
    expect(findChromium(machine(platform, env, programs)).path).toBe(path);
  });

  it.each([
    ['names nothing', '/x/none', [], [], previewMessages.chromePathMissing('/x/none')],
    ['is a folder', '/x', [], ['/x'], previewMessages.chromePathFolder('/x')],
  ] as const)(
    'names CHROME_PATH when it %s, as bad input',
    (_, path, programs, folders, message) => {
      const search = () =>
        findChromium(
          machine(
            'linux',
            { CHROME_PATH: path, PATH: '/usr/bin' },
            ['/usr/bin/chromium', ...programs],
            folders,
          ),
        );
      expect(search).toThrow(new ChromiumNotFoundError(message, { badInput: true }));
    },
  );

  it.each([
    [
      'linux',
      { PATH: '/usr/bin' },
      ['chromium on PATH', '/opt/google/chrome/chrome'],
      /apt-get install chromium/,
    ],
    [
      'darwin',
      {},
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      /into \/Applications/,
    ],
    [
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local' },
      ['C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      /Microsoft Edge/,
    ],
  ] as const)(
    'on %s, says what it tried and how to install one when none is found',
    (platform, env, tried, install) => {
      let error: unknown;
      try {
        findChromium(machine(platform, env, []));
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(ChromiumNotFoundError);
      const { message, badInput } = error as ChromiumNotFoundError;
      expect(badInput).toBe(false);
      for (const place of tried) expect(message).toContain(place);
      expect(message).toMatch(install);
      expect(message).toMatch(/CHROME_PATH/);
    },
  );
});

describe('finding a browser on a real file system', () => {
  let root: string;
  afterEach(() => {
    // The unreadable folder must be readable again to be removed.
    chmodSync(join(root, 'locked'), 0o755);
    rmSync(root, { recursive: true, force: true });
  });

  it('passes over what only looks like one, or cannot be looked into, to the browser after it', () => {
    root = mkdtempSync(join(tmpdir(), 'palvoro-find-'));
    const dir = (name: string) => {
      mkdirSync(join(root, name, 'bin'), { recursive: true });
      return join(root, name, 'bin');
    };
    // A folder of the browser's name, as a source checkout or a snap's leftovers make.
    mkdirSync(join(dir('named'), 'chromium'));
    // A folder this user may not look into (root may, and finds nothing there).
    const locked = dir('locked');
    chmodSync(join(root, 'locked'), 0o000);
    // A file standing where a folder is named, and a link that leads only to itself.
    writeFileSync(join(root, 'a-file'), '');
    symlinkSync('chromium-browser', join(dir('loop'), 'chromium-browser'));
    // A file of the browser's name that may not be run.
    writeFileSync(join(dir('plain'), 'google-chrome'), '');
    const program = join(dir('real'), 'google-chrome-stable');
    writeFileSync(program, '#!/bin/sh\n');
    chmodSync(program, 0o755);

    const PATH = [
      join(root, 'named', 'bin'),
      locked,
      join(root, 'a-file', 'bin'),
      join(root, 'loop', 'bin'),
      join(root, 'plain', 'bin'),
      join(root, 'real', 'bin'),
    ].join(':');
    expect(findChromium({ env: { PATH }, platform: 'linux' })).toEqual({
      path: program,
      fromEnv: false,
    });
  });
});

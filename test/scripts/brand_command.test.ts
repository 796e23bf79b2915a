import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import site from '../../site.config';
import {
  madeFiles,
  manifestMarkers,
  manifestPath,
  repositoryRoot,
} from '../../scripts/brand/brand';

// `npm run brand` itself, run in a copy of the repository: what it says, what it writes, and its
// exit code, with the site file as it is and changed.

let root: string;
let made: string[];
const tsx = join(repositoryRoot, 'node_modules', '.bin', 'tsx');

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'palvoro-brand-command-'));
  made = (await madeFiles(site)).map((file) => file.path);
  for (const path of [...made, 'scripts', 'src', 'site.config.ts', '.prettierrc.json'])
    cpSync(join(repositoryRoot, path), join(root, path), { recursive: true });
  symlinkSync(join(repositoryRoot, 'node_modules'), join(root, 'node_modules'));
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

function brand(...args: string[]) {
  const result = spawnSync(tsx, [join(root, 'scripts', 'brand', 'run_brand.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  const lines = (text: string) => text.split('\n').filter(Boolean);
  return { status: result.status, out: lines(result.stdout), err: lines(result.stderr) };
}

/** Every made file's text and time of change, to see what a run wrote. */
const snapshot = () =>
  new Map(
    made.map((path) => {
      const file = join(root, path);
      return [path, `${statSync(file).mtimeMs} ${readFileSync(file).toString('base64')}`];
    }),
  );

/** The made files, all dated an hour ago: a file written again gets a new time. */
function ageAll(): void {
  const hourAgo = new Date(Date.now() - 3_600_000);
  for (const path of made) utimesSync(join(root, path), hourAgo, hourAgo);
}

const siteFile = () => join(root, 'site.config.ts');

describe('npm run brand', { timeout: 120_000 }, () => {
  test('--check on an up-to-date repository says so, exits 0 and writes nothing', () => {
    ageAll();
    const before = snapshot();
    expect(brand('--check')).toEqual({
      status: 0,
      out: ['Everything made from site.config.ts is up to date.'],
      err: [],
    });
    expect(snapshot()).toEqual(before);
  });

  test('--check on a changed site file names what is out of date, exits 1, and writes nothing', () => {
    const original = readFileSync(siteFile(), 'utf8');
    writeFileSync(siteFile(), original.replace("appName: 'Palvoro'", "appName: 'Palvoro Beta'"));
    try {
      ageAll();
      const before = snapshot();
      expect(brand('--check')).toEqual({
        status: 1,
        out: [],
        err: [
          'out of date with site.config.ts: src/app/site.ts',
          'out of date with site.config.ts: App_Resources/Android/src/main/res/values/strings.xml',
          'Run npm run brand to make them.',
        ],
      });
      expect(snapshot()).toEqual(before);

      // The command itself writes exactly those two, and leaves every other file as it was.
      expect(brand()).toEqual({
        status: 0,
        out: [
          'Made from site.config.ts:',
          '  src/app/site.ts',
          '  App_Resources/Android/src/main/res/values/strings.xml',
        ],
        err: [],
      });
      const after = snapshot();
      const changed = made.filter((path) => after.get(path) !== before.get(path));
      expect(changed).toEqual([
        'src/app/site.ts',
        'App_Resources/Android/src/main/res/values/strings.xml',
      ]);
      expect(brand('--check').status).toBe(0);
    } finally {
      writeFileSync(siteFile(), original);
      brand();
    }
  });

  test.each([
    [
      'its begin marker twice',
      (text: string) =>
        text.replace(
          manifestMarkers.begin,
          `${manifestMarkers.begin}\n    ${manifestMarkers.begin}`,
        ),
    ],
    ['its end marker lost', (text: string) => text.replace(manifestMarkers.end, '')],
    [
      'its markers the wrong way round',
      (text: string) =>
        text
          .replace(manifestMarkers.begin, 'BEGIN')
          .replace(manifestMarkers.end, manifestMarkers.begin)
          .replace('BEGIN', manifestMarkers.end),
    ],
  ])('refuses a manifest with %s in one line, exit 1, writing nothing', (_, spoil) => {
    const manifest = join(root, manifestPath);
    const original = readFileSync(manifest, 'utf8');
    writeFileSync(manifest, spoil(original));
    try {
      ageAll();
      const before = snapshot();
      const result = brand();
      expect(result.status).toBe(1);
      expect(result.err).toEqual([expect.stringMatching(/between .* once$/)]);
      expect(snapshot()).toEqual(before);
    } finally {
      writeFileSync(manifest, original);
    }
  });
});

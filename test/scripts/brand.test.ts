import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import site from '../../site.config';
import {
  madeFiles,
  manifestMarkers,
  manifestPath,
  repositoryRoot,
  staleFiles,
  writeBrand,
} from '../../scripts/brand/brand';
import { defineSite, SiteError, type Site } from '../../scripts/brand/site_config';

// The repository is made from site.config.ts by `npm run brand`: a file edited by hand, or a
// site file changed without the command, leaves the app saying two things about which site it is.

test('everything made from site.config.ts is up to date with it', async () => {
  expect(await staleFiles(site)).toEqual([]);
}, 60_000);

describe('a changed site file', () => {
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'palvoro-brand-'));
    const copied = [
      ...(await madeFiles(site)).map((made) => made.path),
      site.logo,
      '.prettierrc.json',
    ];
    for (const path of copied) {
      cpSync(join(repositoryRoot, path), join(root, path), { recursive: true });
    }
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const icons = (name: string) =>
    ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map(
      (density) => `App_Resources/Android/src/main/res/mipmap-${density}/${name}.png`,
    );

  test.each<[string, Partial<Site>, string[]]>([
    [
      'brand colour',
      { brandColour: 0xff0a5c36 },
      [
        'src/app/site.ts',
        'src/toolkit/generated_themes.ts',
        // The legacy icon's ground is the brand colour; the adaptive layers are the mark alone.
        ...icons('ic_launcher'),
        'App_Resources/Android/src/main/res/values/colors.xml',
      ],
    ],
    [
      'App Link hosts',
      { appLinkHosts: ['palvoro.com', 'shop.palvoro.com'] },
      ['src/app/site.ts', manifestPath],
    ],
    [
      'name',
      { appName: 'Palvoro Beta' },
      ['src/app/site.ts', 'App_Resources/Android/src/main/res/values/strings.xml'],
    ],
    ['id', { appId: 'com.palvoro.beta' }, ['nativescript.config.ts']],
    ['start address', { startUrl: 'https://www.palvoro.com/' }, ['src/app/site.ts']],
    ['set of sign-in hosts', { signInHosts: ['login.example.net'] }, ['src/app/site.ts']],
    ['oldest WebView', { minWebViewVersion: 130 }, ['src/app/site.ts']],
  ])(
    'of another %s leaves exactly what is made from it out of date',
    async (_, change, stale) => {
      expect(await staleFiles({ ...site, ...change }, root)).toEqual(stale);
    },
    60_000,
  );

  test('of another logo leaves the splash logo and every launcher icon out of date', async () => {
    const logo = 'scripts/other_logo.svg';
    writeFileSync(
      join(root, logo),
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><circle cx="256" cy="256" r="200" fill="#fff"/></svg>',
    );
    expect(await staleFiles({ ...site, logo }, root)).toEqual([
      'src/assets/images/logo.png',
      ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) =>
        ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome'].map(
          (name) => `App_Resources/Android/src/main/res/mipmap-${density}/${name}.png`,
        ),
      ),
    ]);
  }, 60_000);

  test('made by npm run brand says so everywhere, and is then up to date; the hand-written rest of the manifest stays', async () => {
    const changed = defineSite({
      ...site,
      appName: 'Tom’s "Shop" & <Co>',
      appId: 'com.toms.shop',
      startUrl: 'https://toms.example/',
      appLinkHosts: ['toms.example'],
      brandColour: 0xff0a5c36,
    });
    const before = readFileSync(join(root, manifestPath), 'utf8');
    await writeBrand(changed, root);
    expect(await staleFiles(changed, root)).toEqual([]);
    const read = (path: string) => readFileSync(join(root, path), 'utf8');
    expect(read('src/app/site.ts')).toContain("export const startUrl = 'https://toms.example/';");
    expect(read('src/app/site.ts')).toContain('export const brandColour: Argb = 0xff0a5c36;');
    expect(read('App_Resources/Android/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Tom’s \\"Shop\\" &amp; &lt;Co&gt;</string>',
    );
    expect(read('App_Resources/Android/src/main/res/values/colors.xml')).toContain(
      '<color name="brand">#FF0A5C36</color>',
    );
    expect(read('nativescript.config.ts')).toContain("id: 'com.toms.shop',");
    const manifest = read(manifestPath);
    expect(manifest).toContain('<data android:host="toms.example" />');
    expect(manifest).not.toContain('palvoro.com');
    // Outside the markers nothing moved.
    const outside = (text: string) =>
      text.slice(0, text.indexOf(manifestMarkers.begin)) +
      text.slice(text.indexOf(manifestMarkers.end));
    expect(outside(manifest)).toBe(outside(before));
  }, 60_000);

  test('refuses a manifest whose made part has lost its markers, rather than write elsewhere', async () => {
    const path = join(root, manifestPath);
    writeFileSync(path, readFileSync(path, 'utf8').replace(manifestMarkers.end, ''));
    await expect(madeFiles(site, root)).rejects.toThrow(/between .* once/);
  });
});

describe('a site file', () => {
  test.each<[string, Partial<Site>, RegExp]>([
    ['an http start address', { startUrl: 'http://palvoro.com/' }, /https home page/],
    [
      'a start address that is not the home page',
      { startUrl: 'https://palvoro.com/shop' },
      /https home page/,
    ],
    [
      'a start address of a host it does not link',
      { startUrl: 'https://palvoro.net/' },
      /include the start address's host, palvoro.net/,
    ],
    ['a wildcard host', { appLinkHosts: ['palvoro.com', '*.palvoro.com'] }, /not a host name/],
    ['a host with a scheme', { appLinkHosts: ['https://palvoro.com'] }, /not a host name/],
    ['a host in capitals', { appLinkHosts: ['Palvoro.com'] }, /not a host name/],
    ['no host', { appLinkHosts: [] }, /at least/],
    ['an id that is no package name', { appId: 'palvoro' }, /not an application id/],
    ['a translucent brand colour', { brandColour: 0x80191e32 }, /opaque/],
    ['a logo outside the repository', { logo: '../logo.svg' }, /inside the repository/],
    ['a name on two lines', { appName: 'Pal\nvoro' }, /one line/],
    ['a sign-in host with a scheme', { signInHosts: ['https://accounts.example'] }, /not a host/],
    ['a sign-in path with a query', { signInHosts: ['login.example/auth?x=1'] }, /not a host/],
    ['the site itself as a sign-in host', { signInHosts: ['www.palvoro.com'] }, /site's own/],
    ['a sign-in host twice', { signInHosts: ['a.example', 'a.example'] }, /twice/],
    ['a WebView version that is no major version', { minWebViewVersion: 119.5 }, /major version/],
  ])('with %s is refused in one line', (_, change, message) => {
    expect(() => defineSite({ ...site, ...change })).toThrow(SiteError);
    expect(() => defineSite({ ...site, ...change })).toThrow(message);
  });
});

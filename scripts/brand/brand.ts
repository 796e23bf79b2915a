import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PNG } from 'pngjs';
import { format, resolveConfig } from 'prettier';
import { generatedThemesText } from '../make_theme';
// @ts-expect-error: a plain script, without declarations.
import { launcherIcons as renderIcons } from '../android/make_icons.mjs';
// @ts-expect-error: a plain script, without declarations.
import { renderLogo as renderLogoPixels } from '../logo_image.mjs';
// @ts-expect-error: a plain script, without declarations.
import { smallestPng as encodeSmallest } from '../smallest_png.mjs';
import type { Site } from './site_config';

// Everything in the repository that says which site the app is, made from site.config.ts. Text
// files are made whole, or (the manifest, nativescript.config.ts) have their site's part made in
// place; images are compared by their pixels, so that an unchanged logo is not encoded again
// (the smallest PNG takes a minute) and its file stays byte for byte as it was.

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const renderLogo = renderLogoPixels as (source: URL) => Pixels;
const launcherIcons = renderIcons as (
  svg: string,
  brand: string,
) => { file: string; png: Buffer }[];
const smallestPng = encodeSmallest as (image: Pixels) => Promise<Buffer>;

/** One file made from the site: its path from the repository's root, and how to make it. */
export type MadeFile =
  | { readonly path: string; readonly kind: 'text'; readonly text: string }
  | {
      readonly path: string;
      readonly kind: 'image';
      readonly pixels: Pixels;
      /** The PNG to write when the file's pixels differ. */
      readonly encode: () => Promise<Buffer>;
    };

export const repositoryRoot = join(__dirname, '..', '..');
const res = 'App_Resources/Android/src/main/res';
export const manifestPath = 'App_Resources/Android/src/main/AndroidManifest.xml';

const argbHex = (argb: number) => (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
const rgbHex = (argb: number) => `#${argbHex(argb).slice(2).toLowerCase()}`;

// Android string resources read \ ' " @ ? specially; XML reads & < >.
function androidString(text: string): string {
  const escaped = text
    .replaceAll('\\', '\\\\')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll("'", "\\'")
    .replaceAll('"', '\\"');
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

const xmlAttribute = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

async function siteModule(site: Site, root: string): Promise<string> {
  const text = `// Made by \`npm run brand\` from site.config.ts. Do not edit: change site.config.ts and run
// \`npm run brand\`; a test fails when this file is out of date with it. These are the app's
// compile-time constants: nothing reads the site file while the app runs.

import type { Argb } from '../toolkit/theme';

/** The app's name, as its launcher shows it. */
export const appName = ${JSON.stringify(site.appName)};

/** The site's home page, which the app opens at start. */
export const startUrl = '${site.startUrl}';

/** The brand colour: the theme's seed and the main screen's background. */
export const brandColour: Argb = 0x${argbHex(site.brandColour).toLowerCase()};

/** The hosts whose https links, opened from another app, the app shows itself (its App Links). */
export const appLinkHosts: readonly string[] = ${JSON.stringify(site.appLinkHosts)};

/** Where sign-in refuses a WebView: a host, or a host and a path, opened in the phone's browser. */
export const signInHosts: readonly string[] = ${JSON.stringify(site.signInHosts)};

/** The oldest Android System WebView major version the site is made for. */
export const minWebViewVersion = ${site.minWebViewVersion};
`;
  const file = join(root, 'src/app/site.ts');
  return format(text, { ...(await resolveConfig(file)), filepath: file });
}

function coloursXml(site: Site): string {
  const brand = `#${argbHex(site.brandColour)}`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by npm run brand from site.config.ts. -->
<resources>
	<!-- The brand colour: the window behind the app from the first frame, and the icon's ground. -->
	<color name="brand">${brand}</color>
	<color name="ns_primary">${brand}</color>
	<color name="ns_primaryDark">${brand}</color>
	<!-- AppCompat's accent, which no view of the app draws with. -->
	<color name="ns_accent">#FF8FD3FF</color>
</resources>
`;
}

function stringsXml(site: Site): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by npm run brand from site.config.ts. -->
<resources>
	<string name="app_name">${androidString(site.appName)}</string>
</resources>
`;
}

/** Where the manifest's made part begins and ends; everything around it is written by hand. */
export const manifestMarkers = {
  begin: '<!-- From here to its end, made by npm run brand from site.config.ts. -->',
  end: '<!-- End of what npm run brand makes. -->',
};

/** The App Links intent filter: verified https links of the site's hosts open in the activity. */
function appLinksFilter(site: Site, indent: string): string {
  const lines = [
    manifestMarkers.begin,
    "<!-- The site's links, tapped in another app, open here: Android checks each host's",
    "     /.well-known/assetlinks.json against the app's signing key (npm run assetlinks). -->",
    '<intent-filter android:autoVerify="true">',
    '\t<action android:name="android.intent.action.VIEW" />',
    '\t<category android:name="android.intent.category.DEFAULT" />',
    '\t<category android:name="android.intent.category.BROWSABLE" />',
    '\t<data android:scheme="https" />',
    ...site.appLinkHosts.map((host) => `\t<data android:host="${xmlAttribute(host)}" />`),
    '</intent-filter>',
    manifestMarkers.end,
  ];
  return lines.map((line) => `${indent}${line}`).join('\n');
}

/** `text` with its made part (between the markers, which must be there once) made anew. */
export function replaceBetweenMarkers(
  text: string,
  file: string,
  made: (indent: string) => string,
): string {
  const begin = text.indexOf(manifestMarkers.begin);
  const end = text.indexOf(manifestMarkers.end);
  if (
    begin < 0 ||
    end < begin ||
    text.indexOf(manifestMarkers.begin, begin + 1) >= 0 ||
    text.indexOf(manifestMarkers.end, end + 1) >= 0
  )
    throw new Error(
      `${file}: the part npm run brand makes must be between "${manifestMarkers.begin}" and "${manifestMarkers.end}", once`,
    );
  const lineStart = text.lastIndexOf('\n', begin) + 1;
  const indent = text.slice(lineStart, begin);
  if (indent.trim() !== '') throw new Error(`${file}: the brand marker must start its line`);
  return text.slice(0, lineStart) + made(indent) + text.slice(end + manifestMarkers.end.length);
}

// nativescript.config.ts is written by hand but for its id, which Gradle takes as the
// application id and namespace.
const idDeclaration = /^(\s*id:\s*)'[^'\n]*'(,)$/m;

function nativescriptConfig(site: Site, root: string): string {
  const text = readFileSync(join(root, 'nativescript.config.ts'), 'utf8');
  if ([...text.matchAll(new RegExp(idDeclaration.source, 'gm'))].length !== 1)
    throw new Error("nativescript.config.ts: npm run brand needs its one `id: '…',` line");
  return text.replace(
    idDeclaration,
    (_line, head: string, comma: string) => `${head}'${site.appId}'${comma}`,
  );
}

/** Every file made from `site`, as the repository at `root` should hold it. */
export async function madeFiles(site: Site, root = repositoryRoot): Promise<MadeFile[]> {
  // A manifest that cannot take the made part is refused before anything is drawn.
  const manifest = replaceBetweenMarkers(
    readFileSync(join(root, manifestPath), 'utf8'),
    manifestPath,
    (indent) => appLinksFilter(site, indent),
  );
  const logoSource = new URL(`file://${join(root, site.logo)}`);
  const logo = renderLogo(logoSource);
  const icons = launcherIcons(readFileSync(logoSource, 'utf8'), rgbHex(site.brandColour));
  return [
    { path: 'src/app/site.ts', kind: 'text', text: await siteModule(site, root) },
    {
      path: 'src/toolkit/generated_themes.ts',
      kind: 'text',
      text: await generatedThemesText([site.brandColour]),
    },
    {
      path: 'src/assets/images/logo.png',
      kind: 'image',
      pixels: logo,
      encode: () => smallestPng(logo),
    },
    ...icons.map(({ file, png }): MadeFile => {
      const pixels = PNG.sync.read(png);
      return { path: `${res}/${file}`, kind: 'image', pixels, encode: () => Promise.resolve(png) };
    }),
    { path: `${res}/values/colors.xml`, kind: 'text', text: coloursXml(site) },
    { path: `${res}/values/strings.xml`, kind: 'text', text: stringsXml(site) },
    { path: 'nativescript.config.ts', kind: 'text', text: nativescriptConfig(site, root) },
    { path: manifestPath, kind: 'text', text: manifest },
  ];
}

/** Whether the file at `root` already is what `made` says it should be. */
export function isCurrent(made: MadeFile, root = repositoryRoot): boolean {
  const path = join(root, made.path);
  if (!existsSync(path)) return false;
  if (made.kind === 'text') return readFileSync(path, 'utf8') === made.text;
  let held: Pixels;
  try {
    held = PNG.sync.read(readFileSync(path));
  } catch {
    return false;
  }
  return (
    held.width === made.pixels.width &&
    held.height === made.pixels.height &&
    Buffer.from(held.data).equals(Buffer.from(made.pixels.data))
  );
}

/** The made files that are out of date at `root`, by path. */
export async function staleFiles(site: Site, root = repositoryRoot): Promise<string[]> {
  return (await madeFiles(site, root)).filter((made) => !isCurrent(made, root)).map((m) => m.path);
}

/** Writes every made file that is out of date; returns their paths. */
export async function writeBrand(site: Site, root = repositoryRoot): Promise<string[]> {
  const written: string[] = [];
  for (const made of await madeFiles(site, root)) {
    if (isCurrent(made, root)) continue;
    const path = join(root, made.path);
    writeFileSync(path, made.kind === 'text' ? made.text : await made.encode());
    written.push(relative(root, path));
  }
  return written;
}

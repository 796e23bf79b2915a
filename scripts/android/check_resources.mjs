// Links the app's Android resources and manifest as the Gradle build would, with Debian's aapt2
// against real Android framework resources, and checks what a phone gets from them:
// - the resources laid out as `ns prepare` lays them: the runtime template's src/main/res, the
//   folders App_Resources has other than values* emptied, App_Resources' res copied over it file
//   by file, values-vNN folders above the compile SDK deleted; @nativescript/core's
//   platforms/android/res and a stand-in for AppCompat (appcompat_stand_in/) are libraries
//   under it;
// - the manifest merged with NativeScript's libraries (merge_manifest.mjs);
// - every resource App_Resources defines comes from App_Resources in every configuration;
// - the colours App_Resources defines are the ones each API level resolves, and the themes the
//   manifest names draw the brand colour from the first frame (and on Android 12's splash);
// - the installed app asks for the permissions the app's manifest declares and no others;
// - the SDK levels Google Play takes; the icon's monochrome layer; the backup rules;
// - the App Links intent filter and the version, as the linked manifest carries them;
// - cleartext: none in the release the link makes, and in the debug build's own copy of the
//   network security configuration (src/debug/res, over main's) only to the phone's loopback.
// Prints what it found as JSON; each fault goes to stderr, and the exit code is 1. When it
// cannot check (no aapt2, no framework resources), it says how to get them, with exit code 2.
//
// usage: node scripts/android/check_resources.mjs [--app-resources <dir>] [--framework <apk|jar>]
// The framework: --framework, else $ANDROID_FRAMEWORK_RES, else .cache/android/framework-res.apk
// (made by scripts/android/get_framework_res.sh), else Debian's installed android-framework-res.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { mergeManifest } from './merge_manifest.mjs';
import { cleartextConfigOf, cleartextPermitted } from '../../resource_readers/network_security.mjs';
import { readZipEntry } from './read_zip.mjs';
import { parseXml, writeXml } from '../../resource_readers/xml_tree.mjs';
import { releaseVersionCode, releaseVersionName } from '../release/version.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values: options } = parseArgs({
  options: { 'app-resources': { type: 'string' }, framework: { type: 'string' } },
});
const appResources = resolve(options['app-resources'] ?? join(root, 'App_Resources'));
const template = join(root, 'node_modules/@nativescript/android/framework');
const coreAndroid = join(root, 'node_modules/@nativescript/core/platforms/android');
const standIn = join(root, 'scripts/android/appcompat_stand_in');

/** Google Play takes new apps and updates only when they target this API level or later. */
const playTargetSdk = 36;
/** The oldest framework that has every attribute the app's resources and manifest use. */
const oldestFramework = 31;
/** The names that reach the phone itself, where a debug build may send cleartext. */
const loopbackNames = new Set(['localhost', '127.0.0.1']);

const howToGetFramework =
  "Run `bash scripts/android/get_framework_res.sh` (fetches Debian 13's android-framework-res, " +
  'API 33, into .cache/android/), or set ANDROID_FRAMEWORK_RES to a framework-res.apk or to an ' +
  'Android SDK platform android.jar of API 31 or later.';
/** Build.VERSION_CODES.Q: scoped storage, and MediaStore.Downloads. */
const scopedStorageSdk = 29;
const legacyStorage = new Set([
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
]);

const messages = {
  noAapt2: 'needs aapt2 on PATH (Debian: apt-get install aapt)',
  noFramework: `no Android framework resources to link against. ${howToGetFramework}`,
  frameworkMissing: (path) => `no framework resources at ${path}. ${howToGetFramework}`,
  frameworkTooOld: (path, api) =>
    `the framework resources at ${path} are API ${api}, which lacks API ${oldestFramework}'s ` +
    `attributes (windowSplashScreenBackground, dataExtractionRules). ${howToGetFramework}`,
  targetTooLow: (target) =>
    `targetSdkVersion is ${target}: Google Play takes only apps that target API ${playTargetSdk} or later`,
  compileBelowTarget: (compile, target) =>
    `compileSdkVersion ${compile} is below targetSdkVersion ${target}`,
  templateWins: (key, config, file) =>
    `${key} (${config || 'default'}) comes from the runtime template's ${file}, not from App_Resources`,
  colourDiffers: (name, actual, expected, apis) =>
    `color/${name} is ${actual} on API ${apis.join(', ')}, not App_Resources' ${expected}`,
  themeDiffers: (theme, attribute, actual, expected, apis) =>
    `style/${theme} gives ${attribute} ${actual ?? 'no value'} on API ${apis.join(', ')}, not ${expected}`,
  extraPermission: (permission) =>
    `the merged manifest asks for ${permission.name}${permission.maxSdkVersion === undefined ? '' : ` (up to API ${permission.maxSdkVersion})`} ` +
    `from ${permission.from.join(', ')}, which the app's manifest does not declare`,
  mergeConflict: (conflict) => `manifest merge: ${conflict}`,
  storageBeyondLegacy: (permission) =>
    `the merged manifest asks for ${permission.name} ${permission.maxSdkVersion === undefined ? 'on every API level' : `up to API ${permission.maxSdkVersion}`}: ` +
    `the app writes the public Downloads with it only below API ${scopedStorageSdk}, where MediaStore.Downloads is not there`,
  linkFailed: (output) => `aapt2 link failed:\n${output}`,
  noMonochrome: (file) =>
    `the adaptive icon ${file} has no monochrome layer: Android 13's themed icons cannot show it`,
  noBackupRules: (attribute) => `the application has no ${attribute}`,
  backupKept: (file, section) =>
    `${file} keeps the app's data in ${section}: it must exclude the root domain, where the engine keeps its cookies and storage`,
  noNetworkSecurityConfig:
    'the application names no android:networkSecurityConfig: its WebView and the preview would not decide cleartext from the same file',
  cleartextInRelease: (file, what) =>
    `${file} permits cleartext to ${what} in the release: a page could reach the servers other apps run on the phone (the loopback exception belongs in the debug copy, src/debug/res/${file}.xml)`,
  cleartextBeyondLoopback: (file, what) =>
    `${file} permits cleartext to ${what}: a debug build sends it only to this phone's own loopback addresses`,
  noDebugNetworkSecurity: (file) =>
    `the debug build has no ${file}: neither it nor the preview reaches a site on the developer's machine`,
  unusedStandIn: (key) => `the AppCompat stand-in declares ${key}, which no resource uses`,
  noAppLinks:
    "the linked manifest has no App Links intent filter (autoVerify): the site's links open in the browser",
  appLinksFilter: (activity, fault) => `the App Links intent filter of ${activity} ${fault}`,
  fixedVersionCode: (code) =>
    `app.gradle fixes the version code at ${code}: Google Play refuses every upload after the first with it`,
  fixedVersionName: (name) =>
    `app.gradle fixes the version name at "${name}", not package.json's version`,
  versionDiffers: (what, actual, expected) =>
    `the linked manifest's ${what} is ${actual}, not the release's ${expected}`,
};

function cannotCheck(message) {
  console.error(`check_resources: ${message}`);
  process.exit(2);
}

const aapt2Probe = spawnSync('aapt2', ['version'], { encoding: 'utf8' });
if (aapt2Probe.error !== undefined) cannotCheck(messages.noAapt2);

/** aapt2's output without the warnings it prints for chunks of newer frameworks it skips. */
function aapt2(args) {
  const run = spawnSync('aapt2', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const stderr = run.stderr
    .split('\n')
    .filter((line) => line !== '' && !/Unknown chunk type|unexpected chunk type/.test(line))
    .join('\n');
  return { ok: run.status === 0, stdout: run.stdout, stderr };
}

// The framework resources, and their API level (the framework's own versionCode).
const framework = (() => {
  const given = options.framework ?? process.env.ANDROID_FRAMEWORK_RES;
  if (given !== undefined && given !== '') {
    if (!existsSync(given)) cannotCheck(messages.frameworkMissing(given));
    return resolve(given);
  }
  const found = [
    join(root, '.cache/android/framework-res.apk'),
    '/usr/share/android-framework-res/framework-res.apk',
  ].find((path) => existsSync(path));
  if (found === undefined) cannotCheck(messages.noFramework);
  return found;
})();
const frameworkApi = Number(
  /:versionCode\(0x0101021b\)=(\d+)/.exec(
    aapt2(['dump', 'xmltree', '--file', 'AndroidManifest.xml', framework]).stdout,
  )?.[1] ?? NaN,
);
if (frameworkApi < oldestFramework) cannotCheck(messages.frameworkTooOld(framework, frameworkApi));

// The framework's attribute names by id, from the Android API's R.attr constants, so that the
// linked themes read as android:windowBackground rather than 0x01010054.
const frameworkAttributes = (() => {
  const types = readFileSync(
    join(root, 'node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts'),
    'utf8',
  );
  const start = types.indexOf('export class attr extends java.lang.Object {');
  const body = types.slice(start, types.indexOf('\n\t\t}', start));
  return new Map(
    [...body.matchAll(/public static (\w+): (\d+);/g)].map(([, name, id]) => [
      Number(id),
      `android:${name}`,
    ]),
  );
})();

const faults = [];
const work = mkdtempSync(join(tmpdir(), 'palvoro-resources-'));
try {
  const report = check();
  console.log(JSON.stringify(report, null, 2));
} finally {
  rmSync(work, { recursive: true, force: true });
}
for (const fault of faults) console.error(`check_resources: ${fault}`);
process.exit(faults.length === 0 ? 0 : 1);

function check() {
  const sdk = sdkLevels();
  if (sdk.target < playTargetSdk) faults.push(messages.targetTooLow(sdk.target));
  if (sdk.compile < sdk.target) faults.push(messages.compileBelowTarget(sdk.compile, sdk.target));

  const layout = layOut(sdk.compile);
  checkProvenance(layout);
  checkStandInUsed(layout);

  const merged = mergedManifest(sdk.min);
  const appPermissions = new Set(
    merged.permissions.filter((p) => p.from.includes('app')).map((p) => p.name),
  );
  for (const permission of merged.permissions) {
    if (!appPermissions.has(permission.name)) faults.push(messages.extraPermission(permission));
  }
  // The shared-storage permissions stop at API 28: from API 29 downloads go through
  // MediaStore.Downloads, which needs none, and a wider request is one Google Play questions.
  for (const permission of merged.permissions) {
    if (!legacyStorage.has(permission.name)) continue;
    if (!(permission.maxSdkVersion < scopedStorageSdk))
      faults.push(messages.storageBeyondLegacy(permission));
  }
  for (const conflict of merged.conflicts) faults.push(messages.mergeConflict(conflict));
  const configChanges = linkableConfigChanges(merged.manifest);
  const manifestPath = join(work, 'AndroidManifest.xml');
  writeFileSync(
    manifestPath,
    `<?xml version="1.0" encoding="utf-8"?>\n${writeXml(merged.manifest)}`,
  );

  const apk = link(layout.res, manifestPath, sdk);
  const report = {
    framework: { path: relativeToRoot(framework), api: frameworkApi },
    sdk,
    permissions: merged.permissions,
    removedPermissions: merged.removed,
    configChanges,
  };
  if (apk === undefined) return report;

  const badging = aapt2(['dump', 'badging', apk]).stdout;
  report.installed = {
    minSdk: Number(/sdkVersion:'(\d+)'/.exec(badging)?.[1]),
    targetSdk: Number(/targetSdkVersion:'(\d+)'/.exec(badging)?.[1]),
    permissions: [...badging.matchAll(/uses-permission: name='([^']+)'/g)].map((m) => m[1]),
  };
  const table = resourceTable(aapt2(['dump', 'resources', apk]).stdout);
  const apis = [...new Set([sdk.min, 31, 33, sdk.target])].filter((api) => api >= sdk.min);
  apis.sort((a, b) => a - b);
  report.colours = checkColours(table, apis);
  report.themes = checkThemes(table, merged.manifest, apis);
  report.icon = checkIcon(table, merged.manifest, apk);
  report.backup = checkBackup(merged.manifest, layout.res);
  report.networkSecurity = checkNetworkSecurity(apk);
  const linked = xmlTree(aapt2(['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]).stdout);
  report.version = checkVersion(linked, sdk);
  report.appLinks = checkAppLinks(linked);
  return report;
}

/**
 * `aapt2 dump xmltree`, read back into elements: { name, attributes: Map, children }, attribute
 * names with the android namespace written `android:`, values as the linked manifest holds them.
 */
function xmlTree(dump) {
  const top = { name: '', attributes: new Map(), children: [], depth: -1 };
  const open = [top];
  for (const line of dump.split('\n')) {
    const match = /^( *)([EA]): (.*)$/.exec(line);
    if (match === null) continue;
    const depth = match[1].length;
    while (open.length > 1 && open.at(-1).depth >= depth) open.pop();
    if (match[2] === 'E') {
      const element = {
        name: /^\S+/.exec(match[3])[0],
        attributes: new Map(),
        children: [],
        depth,
      };
      open.at(-1).children.push(element);
      open.push(element);
    } else {
      const attribute =
        /^(?:http:\/\/schemas\.android\.com\/apk\/res\/android:)?([\w:]+)(?:\(0x[0-9a-f]+\))?=(?:"((?:[^"\\]|\\.)*)"|(\S+))/.exec(
          match[3],
        );
      if (attribute === null) continue;
      const name = match[3].startsWith('http://schemas.android.com/apk/res/android:')
        ? `android:${attribute[1]}`
        : attribute[1];
      open.at(-1).attributes.set(name, attribute[2] ?? attribute[3]);
    }
  }
  return top.children[0] ?? top;
}

/** The version the linked manifest carries: the one a release of package.json's version gets. */
function checkVersion(manifest, sdk) {
  const version = {
    code: Number(manifest.attributes.get('android:versionCode')),
    name: manifest.attributes.get('android:versionName'),
  };
  if (version.code !== sdk.versionCode)
    faults.push(messages.versionDiffers('version code', version.code, sdk.versionCode));
  if (version.name !== sdk.versionName)
    faults.push(messages.versionDiffers('version name', version.name, sdk.versionName));
  return version;
}

/**
 * The App Links intent filter, as Android verifies one: on the launch activity, autoVerify,
 * VIEW, DEFAULT and BROWSABLE, the https scheme alone and the site's hosts, with no path or port
 * that would leave some of the site's links to the browser.
 */
function checkAppLinks(manifest) {
  const application = manifest.children.find((e) => e.name === 'application');
  const activities = (application?.children ?? []).filter((e) => e.name === 'activity');
  const names = (filter, kind) =>
    filter.children.filter((e) => e.name === kind).map((e) => e.attributes.get('android:name'));
  const report = [];
  for (const activity of activities) {
    const name = activity.attributes.get('android:name');
    for (const filter of activity.children.filter((e) => e.name === 'intent-filter')) {
      if (filter.attributes.get('android:autoVerify') !== 'true') continue;
      const fault = (text) => faults.push(messages.appLinksFilter(name, text));
      const data = filter.children.filter((e) => e.name === 'data');
      const all = (attribute) =>
        data.map((e) => e.attributes.get(`android:${attribute}`)).filter((v) => v !== undefined);
      const entry = { activity: name, schemes: all('scheme'), hosts: all('host') };
      report.push(entry);
      const launcher = activity.children.some(
        (f) =>
          f.name === 'intent-filter' &&
          names(f, 'category').includes('android.intent.category.LAUNCHER'),
      );
      if (!launcher) fault('is not on the activity the launcher starts');
      if (names(filter, 'action').join() !== 'android.intent.action.VIEW')
        fault(`has the actions ${names(filter, 'action').join(', ') || 'none'}, not VIEW alone`);
      for (const category of [
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ])
        if (!names(filter, 'category').includes(category))
          fault(`lacks ${category}: Android does not verify it`);
      if (entry.schemes.join() !== 'https')
        fault(`takes the schemes ${entry.schemes.join(', ') || 'none'}, not https alone`);
      if (entry.hosts.length === 0) fault('names no host');
      for (const attribute of [
        'port',
        'path',
        'pathPrefix',
        'pathPattern',
        'pathAdvancedPattern',
        'pathSuffix',
      ])
        if (all(attribute).length > 0) fault(`limits the links by ${attribute}`);
    }
  }
  if (report.length === 0) faults.push(messages.noAppLinks);
  return report;
}

function relativeToRoot(path) {
  const inside = relative(root, path);
  return inside.startsWith('..') ? path : inside;
}

/** The SDK levels of App_Resources/Android/app.gradle, else the runtime template's defaults. */
function sdkLevels() {
  const gradle = readFileSync(join(appResources, 'Android/app.gradle'), 'utf8').replace(
    /\/\/.*$/gm,
    '',
  );
  const defaults = readFileSync(join(template, 'gradle.properties'), 'utf8');
  const setting = (pattern) => {
    const match = pattern.exec(gradle);
    return match === null ? undefined : Number(match[1]);
  };
  const templateDefault = (name) => Number(new RegExp(`^${name}=(\\d+)`, 'm').exec(defaults)?.[1]);
  const compile =
    setting(/\bcompileSdk(?:Version)?\s*=?\s*(\d+)/) ??
    templateDefault('NS_DEFAULT_COMPILE_SDK_VERSION');
  return {
    compile,
    min:
      setting(/\bminSdk(?:Version)?\s*=?\s*(\d+)/) ?? templateDefault('NS_DEFAULT_MIN_SDK_VERSION'),
    // The template targets its compile SDK default unless told otherwise.
    target:
      setting(/\btargetSdk(?:Version)?\s*=?\s*(\d+)/) ??
      templateDefault('NS_DEFAULT_COMPILE_SDK_VERSION'),
    ...releaseVersion(gradle),
  };
}

/**
 * The version a release gets: the name package.json's, the code the release works out now
 * (scripts/release/version.mjs), both of which app.gradle must take rather than fix.
 */
function releaseVersion(gradle) {
  const fixedCode = /\bversionCode\s*\(?\s*(\d+)/.exec(gradle)?.[1];
  if (fixedCode !== undefined) faults.push(messages.fixedVersionCode(fixedCode));
  const fixedName = /\bversionName\s*\(?\s*["']([^"']*)["']/.exec(gradle)?.[1];
  if (fixedName !== undefined) faults.push(messages.fixedVersionName(fixedName));
  const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return { versionCode: releaseVersionCode(), versionName: releaseVersionName(packageJson) };
}

/** The res folder as `ns prepare` leaves it, with where each file came from. */
function layOut(compileSdk) {
  const res = join(work, 'res');
  const origin = new Map();
  const appRes = join(appResources, 'Android/src/main/res');
  const copy = (from, label) => {
    for (const file of filesUnder(from)) {
      const path = relative(from, file);
      mkdirSync(dirname(join(res, path)), { recursive: true });
      cpSync(file, join(res, path));
      origin.set(path, label);
    }
  };
  copy(join(template, 'app/src/main/res'), 'template');
  for (const folder of readdirSync(appRes).filter((name) => !name.startsWith('values'))) {
    rmSync(join(res, folder), { recursive: true, force: true });
    for (const path of [...origin.keys()]) if (path.startsWith(`${folder}/`)) origin.delete(path);
  }
  copy(appRes, 'app');
  for (const folder of readdirSync(res)) {
    const api = /^values-v(\d+)$/.exec(folder)?.[1];
    if (api !== undefined && Number(api) > compileSdk) {
      rmSync(join(res, folder), { recursive: true, force: true });
      for (const path of [...origin.keys()]) if (path.startsWith(`${folder}/`)) origin.delete(path);
    }
  }
  return { res, origin };
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/** Each resource a res file defines: type/name and the folder's configuration. */
function definitions(res, path) {
  const [folder, file] = path.split('/');
  const [type, ...qualifiers] = folder.split('-');
  const config = qualifiers.join('-');
  if (type !== 'values') return [{ key: `${type}/${file.split('.')[0]}`, config }];
  return parseXml(readFileSync(join(res, path), 'utf8'), path)
    .children.filter((element) => element.attributes.has('name') && element.name !== 'public')
    .map((element) => ({
      key: `${valueType(element)}/${element.attributes.get('name')}`,
      config,
    }));
}

/** The resource type a values file's element defines: <string-array> is an array, and so on. */
function valueType(element) {
  if (element.name === 'item') return element.attributes.get('type');
  if (element.name.endsWith('-array')) return 'array';
  if (element.name === 'declare-styleable') return 'styleable';
  return element.name;
}

function checkProvenance({ res, origin }) {
  const byKey = new Map();
  for (const [path, from] of origin) {
    for (const { key, config } of definitions(res, path)) {
      byKey.set(key, [...(byKey.get(key) ?? []), { config, from, path }]);
    }
  }
  for (const [key, places] of byKey) {
    if (!places.some((place) => place.from === 'app')) continue;
    for (const place of places.filter((p) => p.from === 'template')) {
      faults.push(messages.templateWins(key, place.config, place.path));
    }
  }
}

function checkStandInUsed({ res }) {
  const used = filesUnder(res)
    .filter((file) => basename(dirname(file)).startsWith('values'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const standInFile = join(standIn, 'values/appcompat_stand_in.xml');
  for (const element of parseXml(readFileSync(standInFile, 'utf8')).children) {
    const name = element.attributes.get('name');
    const uses =
      element.name === 'attr'
        ? [`name="${name}"`, `?attr/${name}"`]
        : [`parent="${name}"`, `@style/${name}<`, `@style/${name}"`];
    if (!uses.some((use) => used.includes(use)))
      faults.push(messages.unusedStandIn(`${element.name}/${name}`));
  }
}

/**
 * Each activity's configChanges, as declared; values the linked framework does not know yet are
 * taken out for this link only, and reported as not linked here.
 */
function linkableConfigChanges(manifest) {
  const declared = {};
  const notLinkedHere = new Set();
  const visit = (element) => {
    const value = element.attributes?.get('android:configChanges');
    if (value !== undefined) {
      const flags = value.split('|');
      declared[element.attributes.get('android:name')] = flags;
      const linkable = flags.filter((flag) => {
        // Younger than the framework linked here; the build's own SDK knows it.
        const since = { grammaticalGender: 34 }[flag];
        if (since === undefined || since <= frameworkApi) return true;
        notLinkedHere.add(flag);
        return false;
      });
      element.attributes.set('android:configChanges', linkable.join('|'));
    }
    for (const child of element.children ?? []) visit(child);
  };
  visit(manifest);
  return { declared, notLinkedHere: [...notLinkedHere] };
}

/** The app's manifest merged with the manifests of @nativescript/core's Android libraries. */
function mergedManifest(minSdk) {
  const config = readFileSync(join(root, 'nativescript.config.ts'), 'utf8');
  const id = /\bid:\s*['"]([^'"]+)['"]/.exec(config)?.[1] ?? 'org.nativescript.app';
  const appManifest = readFileSync(
    join(appResources, 'Android/src/main/AndroidManifest.xml'),
    'utf8',
  )
    // What the CLI writes in place of the placeholder when it prepares the project.
    .replaceAll('__PACKAGE__', id);
  const libraries = readdirSync(coreAndroid)
    .filter((name) => name.endsWith('.aar'))
    .sort()
    .map((name) => {
      const manifest = readZipEntry(join(coreAndroid, name), 'AndroidManifest.xml')?.toString(
        'utf8',
      );
      return {
        name: parseXml(manifest ?? '<manifest />').attributes.get('package') ?? name,
        manifest,
      };
    })
    .filter((library) => library.manifest !== undefined);
  return mergeManifest(appManifest, libraries, minSdk);
}

/** Compiles and links; the APK's path, or undefined when the link failed (a fault). */
function link(res, manifest, sdk) {
  const compiled = (name, args) => {
    const out = join(work, name);
    const run = aapt2(['compile', ...args, '-o', out]);
    if (!run.ok) faults.push(messages.linkFailed(run.stderr));
    return out;
  };
  const app = compiled('app.zip', ['--dir', res]);
  const core = compiled('core.zip', ['--dir', join(coreAndroid, 'res')]);
  const appCompat = compiled('appcompat.zip', ['--dir', standIn]);
  const apk = join(work, 'app.apk');
  // The libraries first and the app as an overlay: where both define a resource, the app's wins,
  // as when the Gradle build merges a library's resources under the app's.
  const run = aapt2([
    'link',
    '-o',
    apk,
    '-I',
    framework,
    '--manifest',
    manifest,
    '--min-sdk-version',
    String(sdk.min),
    '--target-sdk-version',
    String(sdk.target),
    '--version-code',
    String(sdk.versionCode),
    '--version-name',
    sdk.versionName,
    // Gradle's defaultConfig wins over a version the manifest writes, as the build merges them.
    '--replace-version',
    '--auto-add-overlay',
    core,
    appCompat,
    '-R',
    app,
  ]);
  if (!run.ok) {
    faults.push(messages.linkFailed(run.stderr));
    return undefined;
  }
  return apk;
}

/**
 * `aapt2 dump resources`, read into type/name → its values by configuration. A style's value is
 * its parent and items; another resource's is its value as printed.
 */
function resourceTable(dump) {
  const table = new Map();
  let entries;
  let style;
  for (const line of dump.split('\n')) {
    const resource = /^\s+resource 0x[0-9a-f]+ (\S+)$/.exec(line);
    if (resource !== null) {
      entries = [];
      table.set(resource[1], entries);
      continue;
    }
    const value = /^\s+\(([^)]*)\) (.*)$/.exec(line);
    if (value !== null && entries !== undefined) {
      const [, config, text] = value;
      style = undefined;
      if (text.startsWith('(style)')) {
        style = { config, parent: /parent=(\S+)/.exec(text)?.[1], items: new Map() };
        entries.push(style);
      } else entries.push({ config, value: text.replace(/\s+type=\w+$/, '') });
      continue;
    }
    const item = /^\s+(?:(\S+)\()?(0x[0-9a-f]+)\)?=(.*)$/.exec(line);
    if (item !== null && style !== undefined) {
      const [, name, id, itemValue] = item;
      style.items.set(name ?? frameworkAttributes.get(Number(id)) ?? id, itemValue);
    }
  }
  return table;
}

/** The value a device of API `api` in its default configuration takes, of those given. */
function resolved(entries, api) {
  let best;
  for (const entry of entries ?? []) {
    const version = entry.config === '' ? 0 : Number(/^v(\d+)$/.exec(entry.config)?.[1] ?? NaN);
    if (Number.isNaN(version) || version > api) continue;
    if (best === undefined || version > best.version) best = { version, entry };
  }
  return best?.entry;
}

function normalisedColour(text) {
  const hex = text.trim().replace(/^#/, '').toLowerCase();
  const argb =
    hex.length === 3 || hex.length === 4
      ? [...hex.padStart(4, 'f')].map((digit) => digit + digit).join('')
      : hex.padStart(8, 'f');
  return `#${argb}`;
}

/** Each colour App_Resources defines, as each API level resolves it; faults where they differ. */
function checkColours(table, apis) {
  const colours = {};
  const valuesDir = join(appResources, 'Android/src/main/res/values');
  const expected = readdirSync(valuesDir)
    .filter((file) => file.endsWith('.xml'))
    .flatMap((file) => parseXml(readFileSync(join(valuesDir, file), 'utf8'), file).children)
    .filter((element) => element.name === 'color' && element.text.startsWith('#'));
  for (const element of expected) {
    const name = element.attributes.get('name');
    const want = normalisedColour(element.text);
    colours[name] = {};
    const differs = new Map();
    for (const api of apis) {
      const actual = resolved(table.get(`color/${name}`), api)?.value;
      colours[name][api] = actual;
      if (actual !== want) differs.set(actual, [...(differs.get(actual) ?? []), api]);
    }
    for (const [actual, at] of differs) {
      faults.push(messages.colourDiffers(name, actual ?? 'undefined', want, at));
    }
  }
  return colours;
}

function styleItem(table, style, attribute, api) {
  for (let name = style, depth = 0; name !== undefined && depth < 32; depth += 1) {
    const entry = resolved(table.get(`style/${name}`), api);
    if (entry === undefined) return undefined;
    if (entry.items.has(attribute)) return entry.items.get(attribute);
    name = entry.parent?.replace(/^style\//, '');
  }
  return undefined;
}

/**
 * Every theme the manifest names draws the brand colour behind the app from the first frame; the
 * launcher activity's theme also gives Android 12's splash screen the brand colour.
 */
function checkThemes(table, manifest, apis) {
  const application = manifest.children.find((e) => e.name === 'application');
  const activities = application?.children.filter((e) => e.name === 'activity') ?? [];
  const launcher = activities.find((activity) =>
    activity.children.some((filter) =>
      filter.children.some(
        (e) =>
          e.name === 'category' &&
          e.attributes.get('android:name') === 'android.intent.category.LAUNCHER',
      ),
    ),
  );
  const themeOf = (element) => element?.attributes.get('android:theme')?.replace(/^@style\//, '');
  const themes = new Set([themeOf(application), ...activities.map(themeOf)].filter(Boolean));
  const wanted = [...themes].map((theme) => ({
    theme,
    attribute: 'android:windowBackground',
    from: 0,
  }));
  if (themeOf(launcher) !== undefined) {
    wanted.push({
      theme: themeOf(launcher),
      attribute: 'android:windowSplashScreenBackground',
      from: 31,
    });
  }
  const report = {};
  for (const { theme, attribute, from } of wanted) {
    report[theme] ??= {};
    report[theme][attribute] = {};
    const differs = new Map();
    for (const api of apis.filter((a) => a >= from)) {
      const value = styleItem(table, theme, attribute, api);
      report[theme][attribute][api] = value;
      if (value !== '@color/brand') differs.set(value, [...(differs.get(value) ?? []), api]);
    }
    for (const [value, at] of differs) {
      faults.push(messages.themeDiffers(theme, attribute, value, '@color/brand', at));
    }
  }
  return report;
}

/** The layers of the launcher icon's adaptive form. */
function checkIcon(table, manifest, apk) {
  const application = manifest.children.find((e) => e.name === 'application');
  const icon = application?.attributes.get('android:icon')?.replace(/^@/, '');
  const adaptive = (table.get(icon) ?? []).find((entry) => /anydpi-v26/.test(entry.config));
  const file = /\(file\) (\S+)/.exec(adaptive?.value ?? '')?.[1];
  if (file === undefined) {
    faults.push(messages.noMonochrome(`${icon} (no anydpi-v26 adaptive icon)`));
    return { layers: [] };
  }
  const tree = aapt2(['dump', 'xmltree', '--file', file, apk]).stdout;
  const layers = [...tree.matchAll(/E: (background|foreground|monochrome) /g)].map((m) => m[1]);
  if (!layers.includes('monochrome')) faults.push(messages.noMonochrome(file));
  return { file, layers };
}

/** The backup rules: both attributes set, and each rule set excludes the root domain. */
function checkBackup(manifest, res) {
  const application = manifest.children.find((e) => e.name === 'application');
  const report = {};
  const sections = {
    'android:fullBackupContent': (rules) => ({ 'full-backup-content': rules }),
    'android:dataExtractionRules': (rules) =>
      Object.fromEntries(
        ['cloud-backup', 'device-transfer'].map((name) => [
          name,
          rules.children.find((e) => e.name === name) ?? { children: [] },
        ]),
      ),
  };
  for (const [attribute, sectionsOf] of Object.entries(sections)) {
    const value = application?.attributes.get(attribute);
    report[attribute] = value;
    if (value === undefined || !value.startsWith('@xml/')) {
      faults.push(messages.noBackupRules(attribute));
      continue;
    }
    const file = `xml/${value.slice('@xml/'.length)}.xml`;
    const rules = parseXml(readFileSync(join(res, file), 'utf8'), file);
    for (const [section, element] of Object.entries(sectionsOf(rules))) {
      const excludesRoot = element.children.some(
        (e) =>
          e.name === 'exclude' &&
          e.attributes.get('domain') === 'root' &&
          !e.attributes.has('path'),
      );
      if (!excludesRoot) faults.push(messages.backupKept(file, section));
    }
  }
  return report;
}

/**
 * The network security configuration the linked manifest names, read from the linked APK (the
 * release): nothing goes out in the clear. The debug build's copy of it (src/debug/res, which
 * Gradle's merge puts over main's for the debug build type) lets cleartext to this phone's own
 * loopback addresses only (where `adb reverse` brings a developer's local site); the preview's
 * engine, a debug build, decides from that one.
 */
function checkNetworkSecurity(apk) {
  const manifest = aapt2(['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]).stdout;
  const id = /:networkSecurityConfig\(0x01010527\)=@(0x[0-9a-f]+)/.exec(manifest)?.[1];
  if (id === undefined) {
    faults.push(messages.noNetworkSecurityConfig);
    return {};
  }
  const dump = aapt2(['dump', 'resources', apk]).stdout;
  const entry = new RegExp(`resource ${id} (\\S+)\\n\\s+\\(\\) \\(file\\) (\\S+)`).exec(dump);
  if (entry === null) {
    faults.push(messages.noNetworkSecurityConfig);
    return {};
  }
  const [, name, file] = entry;
  const tree = aapt2(['dump', 'xmltree', '--file', file, apk]).stdout;
  const release = cleartextConfigOf(xmlTreeOf(tree), file);
  for (const what of permittedHosts(release, new Set()))
    faults.push(messages.cleartextInRelease(name, what));
  const report = { config: name, cleartext: cleartextTable(release) };
  const debugFile = join('src/debug/res', `${name}.xml`);
  const debugPath = join(appResources, 'Android', debugFile);
  if (!existsSync(debugPath)) {
    faults.push(messages.noDebugNetworkSecurity(debugFile));
    return report;
  }
  const debug = cleartextConfigOf(parseXml(readFileSync(debugPath, 'utf8'), debugFile), debugFile);
  for (const what of permittedHosts(debug, loopbackNames))
    faults.push(messages.cleartextBeyondLoopback(debugFile, what));
  return { ...report, debug: { file: debugFile, cleartext: cleartextTable(debug) } };
}

// What a configuration permits in the clear beyond `allowed` (each an exact name).
function permittedHosts(config, allowed) {
  return [
    ...(config.permitted ? ['every host (base-config)'] : []),
    ...config.domains
      .filter((d) => d.permitted && !(allowed.has(d.name) && !d.includeSubdomains))
      .map((d) => (d.includeSubdomains ? `${d.name} and its subdomains` : d.name)),
  ];
}

function cleartextTable(config) {
  const probes = [...loopbackNames, '[::1]', 'palvoro.com', 'example.com'];
  return Object.fromEntries(probes.map((host) => [host, cleartextPermitted(config, host)]));
}

/** `aapt2 dump xmltree` output read back into elements, attributes and text. */
function xmlTreeOf(dump) {
  const root = { name: '#document', attributes: new Map(), children: [], text: '', depth: -1 };
  const open = [root];
  for (const line of dump.split('\n')) {
    const parsed = /^(\s*)([EAT]): (.*)$/.exec(line);
    if (parsed === null) continue;
    const [, indent, kind, rest] = parsed;
    const depth = indent.length;
    while (open.length > 1 && open.at(-1).depth >= depth) open.pop();
    const parent = open.at(-1);
    if (kind === 'E') {
      const element = {
        name: rest.replace(/ \(line=\d+\)$/, ''),
        attributes: new Map(),
        children: [],
        text: '',
        depth,
      };
      parent.children.push(element);
      open.push(element);
    } else if (kind === 'A') {
      const attribute = /^(?:[^=]*:)?([\w.-]+)(?:\(0x[0-9a-f]+\))?=(?:"([^"]*)"|(\S+))/.exec(rest);
      if (attribute !== null) parent.attributes.set(attribute[1], attribute[2] ?? attribute[3]);
    } else parent.text += /^'(.*)'$/.exec(rest)?.[1] ?? rest;
  }
  return root.children[0] ?? root;
}

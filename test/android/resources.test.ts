import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import site from '../../site.config';
import { projectRoot } from './production_bundle';

// What a phone gets from App_Resources is decided by the Gradle build, which cannot run here: the
// check links the resources and the merged manifest with aapt2 against real framework resources,
// as the build lays them out (scripts/android/check_resources.mjs). Without aapt2 or the
// framework resources it cannot check, and says how to get them: that fails here rather than
// skip, since a link never made is no evidence (CI installs both in .ci/run).

interface Report {
  sdk: { compile: number; min: number; target: number };
  permissions: { name: string; maxSdkVersion?: number; from: string[] }[];
  removedPermissions: { name: string; from: string[] }[];
  installed: { minSdk: number; targetSdk: number; permissions: string[] };
  colours: Record<string, Record<string, string>>;
  themes: Record<string, Record<string, Record<string, string>>>;
  icon: { layers: string[] };
  backup: Record<string, string>;
  networkSecurity: {
    config: string;
    cleartext: Record<string, boolean>;
    debug: { file: string; cleartext: Record<string, boolean> };
  };
  framework: { api: number };
  configChanges: { declared: Record<string, string[]>; notLinkedHere: string[] };
  version: { code: number; name: string };
  appLinks: { activity: string; schemes: string[]; hosts: string[] }[];
}

const script = resolve(projectRoot, 'scripts/android/check_resources.mjs');
const appResources = resolve(projectRoot, 'App_Resources');
const work = mkdtempSync(join(tmpdir(), 'palvoro-resources-test-'));

async function check(resources = appResources): Promise<{ report: Report; faults: string[] }> {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [script, '--app-resources', resources],
      { cwd: projectRoot, encoding: 'utf8' },
    );
    return { report: JSON.parse(stdout) as Report, faults: [] };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    if (failed.code !== 1) throw new Error(failed.stderr ?? String(error));
    const faults = (failed.stderr ?? '').split(/\n(?=check_resources: )/).filter(Boolean);
    return { report: JSON.parse(failed.stdout ?? '{}') as Report, faults };
  }
}

/** A copy of App_Resources with `fault` applied to it. */
function withFault(name: string, fault: (dir: string) => void): string {
  const dir = join(work, name.replace(/\W+/g, '_'));
  cpSync(appResources, dir, { recursive: true });
  fault(join(dir, 'Android'));
  return dir;
}

function edit(file: string, change: (text: string) => string): void {
  const text = readFileSync(file, 'utf8');
  const changed = change(text);
  if (changed === text) throw new Error(`the fault changed nothing in ${file}`);
  writeFileSync(file, changed);
}

let app: Report;
beforeAll(async () => {
  const { report, faults } = await check();
  expect(faults).toEqual([]);
  app = report;
}, 60_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the app a phone installs', () => {
  test('targets API 36, which Google Play requires, and runs from Android 7 (API 24)', () => {
    expect(app.sdk).toMatchObject({ compile: 36, target: 36, min: 24 });
    expect(app.installed).toMatchObject({ minSdk: 24, targetSdk: 36 });
  });

  test('asks for INTERNET, ACCESS_NETWORK_STATE and, up to API 28 only, the storage that downloads need there', () => {
    expect(app.installed.permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // Implied by the platform, up to the same API: aapt2's badging gives it "reason='requested
      // WRITE_EXTERNAL_STORAGE'", as Android grants reading with writing.
      'android.permission.READ_EXTERNAL_STORAGE',
    ]);
    expect(app.permissions.find((p) => p.name.endsWith('WRITE_EXTERNAL_STORAGE'))).toEqual({
      name: 'android.permission.WRITE_EXTERNAL_STORAGE',
      maxSdkVersion: 28,
      from: ['app', 'org.nativescript.widgets', 'org.nativescript.winter_tc'],
    });
    expect(app.removedPermissions).toEqual([
      {
        name: 'android.permission.READ_EXTERNAL_STORAGE',
        from: ['org.nativescript.widgets', 'org.nativescript.winter_tc'],
      },
    ]);
  });

  test("shows App_Resources' colours on every API level, and the brand colour from the first frame", () => {
    const everyLevel = (value: string) => ({ 24: value, 31: value, 33: value, 36: value });
    expect(app.colours).toEqual({
      brand: everyLevel('#ff191e32'),
      ns_primary: everyLevel('#ff191e32'),
      ns_primaryDark: everyLevel('#ff191e32'),
      ns_accent: everyLevel('#ff8fd3ff'),
    });
    expect(app.themes.AppTheme!['android:windowBackground']).toEqual(everyLevel('@color/brand'));
    expect(app.themes.LaunchScreenTheme).toEqual({
      'android:windowBackground': everyLevel('@color/brand'),
      'android:windowSplashScreenBackground': {
        31: '@color/brand',
        33: '@color/brand',
        36: '@color/brand',
      },
    });
  });

  test('themes the app DayNight, so the WebView’s prefers-color-scheme follows the phone (it was always dark)', () => {
    const styles = readFileSync(
      join(appResources, 'Android/src/main/res/values/styles.xml'),
      'utf8',
    );
    const parent = (name: string) =>
      new RegExp(`<style name="${name}" parent="([^"]+)"`).exec(styles)?.[1];
    // "WebView always sets prefers-color-scheme according to isLightTheme" at target 33 and
    // later; a DayNight theme's isLightTheme is the system's mode. The splash and the bars keep
    // the brand colour in both modes (the test above, and windowLightStatusBar false).
    for (const theme of ['AppTheme', 'LaunchScreenTheme']) {
      expect(parent(theme)).toBe(`${theme}Base`);
      expect(parent(`${theme}Base`)).toBe('Theme.AppCompat.DayNight.NoActionBar');
    }
    expect(styles).not.toMatch(/values-night|Theme\.AppCompat\.(Light\.)?NoActionBar"/);
  });

  test('handles in place every configuration change an activity can declare, so none recreates it', () => {
    // android:configChanges, every value the attribute takes at SDK 36.
    const declarable = [
      'colorMode',
      'density',
      'fontScale',
      'fontWeightAdjustment',
      'grammaticalGender',
      'keyboard',
      'keyboardHidden',
      'layoutDirection',
      'locale',
      'mcc',
      'mnc',
      'navigation',
      'orientation',
      'screenLayout',
      'screenSize',
      'smallestScreenSize',
      'touchscreen',
      'uiMode',
    ];
    const declared = app.configChanges.declared['com.tns.NativeScriptActivity'] ?? [];
    expect([...declared].sort()).toEqual(declarable);
    // API 34's value is past Debian's framework (API 33); the build's SDK 36 links it.
    expect(app.configChanges.notLinkedHere).toEqual(
      app.framework.api < 34 ? ['grammaticalGender'] : [],
    );
  });

  test("opens the site's https links, verified, on the launch activity, and carries package.json's version", () => {
    expect(app.appLinks).toEqual([
      { activity: 'com.tns.NativeScriptActivity', schemes: ['https'], hosts: site.appLinkHosts },
    ]);
    const packageJson = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(app.version.name).toBe(packageJson.version);
    // Minutes since 2025: past the day this was written, and below Google Play's largest code.
    expect(app.version.code).toBeGreaterThan(1_036_000);
    expect(app.version.code).toBeLessThan(2_100_000_000);
  });

  test('has a themed icon, and keeps the engine data out of backups and transfers', () => {
    expect(app.icon.layers).toEqual(['background', 'foreground', 'monochrome']);
    expect(app.backup).toEqual({
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
  });
});

test('a release sends nothing in the clear, by the configuration the linked manifest names; a debug build only to the phone itself', () => {
  const refused = { 'palvoro.com': false, 'example.com': false, '[::1]': false };
  expect(app.networkSecurity).toEqual({
    config: 'xml/network_security_config',
    cleartext: { localhost: false, '127.0.0.1': false, ...refused },
    debug: {
      file: 'src/debug/res/xml/network_security_config.xml',
      cleartext: { localhost: true, '127.0.0.1': true, ...refused },
    },
  });
});

test('without framework resources, the check says how to get them rather than pass', async () => {
  const run = promisify(execFile)(process.execPath, [script], {
    cwd: projectRoot,
    env: { ...process.env, ANDROID_FRAMEWORK_RES: join(work, 'no-framework-res.apk') },
  });
  await expect(run).rejects.toMatchObject({
    code: 2,
    stderr: expect.stringContaining('Run `bash scripts/android/get_framework_res.sh`') as unknown,
  });
});

const res = (dir: string) => join(dir, 'src/main/res');

describe('the check fails on', () => {
  test.concurrent.each([
    {
      fault: "the runtime template's values-v21 winning over App_Resources",
      apply: (dir: string) => rmSync(join(res(dir), 'values-v21'), { recursive: true }),
      messages: [
        "color/ns_accent (v21) comes from the runtime template's values-v21/colors.xml, not from App_Resources",
        "style/AppTheme (v21) comes from the runtime template's values-v21/styles.xml, not from App_Resources",
        "color/ns_accent is #ff65adf1 on API 24, 31, 33, 36, not App_Resources' #ff8fd3ff",
      ],
    },
    {
      fault: "the storage permissions of NativeScript's libraries merged into the app",
      apply: (dir: string) =>
        edit(join(dir, 'src/main/AndroidManifest.xml'), (text) =>
          text.replace(/^.*tools:node="remove".*\n/gm, ''),
        ),
      messages: [
        'the merged manifest asks for android.permission.READ_EXTERNAL_STORAGE (up to API 28) from org.nativescript.widgets, org.nativescript.winter_tc',
      ],
    },
    {
      fault: 'the storage permission asked for beyond API 28',
      apply: (dir: string) =>
        edit(join(dir, 'src/main/AndroidManifest.xml'), (text) =>
          text.replace('android:maxSdkVersion="28"', 'android:maxSdkVersion="32"'),
        ),
      messages: [
        'asks for android.permission.WRITE_EXTERNAL_STORAGE up to API 32: the app writes the public Downloads with it only below API 29',
      ],
    },
    {
      fault: 'a target of API 35',
      apply: (dir: string) =>
        edit(join(dir, 'app.gradle'), (text) =>
          text.replace(/targetSdkVersion 36/, 'targetSdkVersion 35'),
        ),
      messages: ['targetSdkVersion is 35: Google Play takes only apps that target API 36 or later'],
    },
    {
      fault: "no SDK levels in app.gradle, leaving the template's API 35",
      apply: (dir: string) =>
        edit(join(dir, 'app.gradle'), (text) =>
          text.replace(/^\s*(compile|target)SdkVersion.*\n/gm, ''),
        ),
      messages: ['targetSdkVersion is 35: Google Play takes only apps that target API 36 or later'],
    },
    {
      fault: "allowBackup false, which NativeScript's libraries set true, without tools:replace",
      apply: (dir: string) =>
        edit(join(dir, 'src/main/AndroidManifest.xml'), (text) =>
          text.replace('android:allowBackup="true"', 'android:allowBackup="false"'),
        ),
      messages: [
        'manifest merge: application android:allowBackup is false in the app and true in org.nativescript.widgets',
      ],
    },
    {
      fault: 'an adaptive icon without a monochrome layer',
      apply: (dir: string) =>
        edit(join(res(dir), 'mipmap-anydpi-v26/ic_launcher.xml'), (text) =>
          text.replace(/^.*<monochrome .*\n/m, ''),
        ),
      messages: ['the adaptive icon res/mipmap-anydpi-v26/ic_launcher.xml has no monochrome layer'],
    },
    {
      fault: 'the engine data left in the transfer to a new device',
      apply: (dir: string) =>
        edit(join(res(dir), 'xml/data_extraction_rules.xml'), (text) =>
          text.replace(/(<device-transfer>\s*)<exclude domain="root" \/>/, '$1'),
        ),
      messages: ["xml/data_extraction_rules.xml keeps the app's data in device-transfer"],
    },
    {
      // The window shows its theme's background before the app draws anything: a white flash.
      fault: 'a launch theme whose window is white before the first frame',
      apply: (dir: string) =>
        edit(join(res(dir), 'values/styles.xml'), (text) =>
          text.replace(
            '<item name="android:windowBackground">@color/brand</item>',
            '<item name="android:windowBackground">@android:color/white</item>',
          ),
        ),
      messages: ['style/LaunchScreenTheme gives android:windowBackground'],
    },
    {
      fault: "Android 12's splash on another colour than the brand's",
      apply: (dir: string) =>
        edit(join(res(dir), 'values-v31/styles.xml'), (text) =>
          text.replace(
            '<item name="android:windowSplashScreenBackground">@color/brand</item>',
            '<item name="android:windowSplashScreenBackground">@android:color/black</item>',
          ),
        ),
      messages: ['style/LaunchScreenTheme gives android:windowSplashScreenBackground'],
    },
    {
      // A rule with a path keeps out that path alone: the rest of the data folder still goes.
      fault: 'only one folder of the data kept out of an Android 11 backup',
      apply: (dir: string) =>
        edit(join(res(dir), 'xml/backup_rules.xml'), (text) =>
          text.replace(
            '<exclude domain="root" />',
            '<exclude domain="root" path="app_webview/" />',
          ),
        ),
      messages: ["xml/backup_rules.xml keeps the app's data in full-backup-content"],
    },
    {
      fault: 'no backup rules for Android 11 and lower, which then back up everything',
      apply: (dir: string) =>
        edit(join(dir, 'src/main/AndroidManifest.xml'), (text) =>
          text.replace(/^\s*android:fullBackupContent=.*\n/m, ''),
        ),
      messages: ['the application has no android:fullBackupContent'],
    },
    {
      fault: 'a version code fixed in app.gradle, which Play refuses at the second upload',
      apply: (dir: string) =>
        edit(join(dir, 'app.gradle'), (text) =>
          text.replace(/versionCode\(.*\)$/m, 'versionCode 1'),
        ),
      messages: ['app.gradle fixes the version code at 1'],
    },
    {
      fault: 'App Links that also take http, which Android 12 and later do not verify as such',
      apply: (dir: string) =>
        edit(join(dir, 'src/main/AndroidManifest.xml'), (text) =>
          text.replace(
            '<data android:scheme="https" />',
            '<data android:scheme="https" />\n<data android:scheme="http" />',
          ),
        ),
      messages: [
        'the App Links intent filter of com.tns.NativeScriptActivity takes the schemes https, http, not https alone',
      ],
    },
    {
      fault: 'an App Links filter without BROWSABLE',
      apply: (dir: string) =>
        edit(join(dir, 'src/main/AndroidManifest.xml'), (text) =>
          text.replace(/^.*android\.intent\.category\.BROWSABLE.*\n(?=[\s\S]*https)/m, ''),
        ),
      messages: ['lacks android.intent.category.BROWSABLE: Android does not verify it'],
    },
    {
      fault: 'no App Links filter at all',
      apply: (dir: string) =>
        edit(join(dir, 'src/main/AndroidManifest.xml'), (text) =>
          text.replace('android:autoVerify="true"', ''),
        ),
      messages: ['the linked manifest has no App Links intent filter (autoVerify)'],
    },
    {
      fault: 'no network security configuration named by the manifest',
      apply: (dir: string) =>
        edit(join(dir, 'src/main/AndroidManifest.xml'), (text) =>
          text.replace(/^.*android:networkSecurityConfig=.*\n/m, ''),
        ),
      messages: ['the application names no android:networkSecurityConfig'],
    },
    {
      fault: 'cleartext to the loopback addresses in the release, or to anything at all',
      apply: (dir: string) =>
        edit(join(res(dir), 'xml/network_security_config.xml'), (text) =>
          text.replace(
            '<base-config cleartextTrafficPermitted="false" />',
            '<base-config cleartextTrafficPermitted="true" /><domain-config cleartextTrafficPermitted="true"><domain>localhost</domain></domain-config>',
          ),
        ),
      messages: [
        'xml/network_security_config permits cleartext to every host (base-config) in the release',
        'xml/network_security_config permits cleartext to localhost in the release',
      ],
    },
    {
      fault: 'cleartext permitted beyond the loopback addresses in a debug build',
      apply: (dir: string) =>
        edit(join(dir, 'src/debug/res/xml/network_security_config.xml'), (text) =>
          text
            .replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"')
            .replace(
              '<domain includeSubdomains="false">localhost</domain>',
              '<domain includeSubdomains="true">localhost</domain><domain>10.0.2.2</domain>',
            ),
        ),
      messages: [
        'src/debug/res/xml/network_security_config.xml permits cleartext to every host (base-config)',
        'src/debug/res/xml/network_security_config.xml permits cleartext to localhost and its subdomains',
        'src/debug/res/xml/network_security_config.xml permits cleartext to 10.0.2.2',
      ],
    },
    {
      fault: 'no debug copy of the network security configuration',
      apply: (dir: string) => rmSync(join(dir, 'src/debug'), { recursive: true }),
      messages: ['the debug build has no src/debug/res/xml/network_security_config.xml'],
    },
    {
      fault: 'a theme that no longer links (a parent that does not exist)',
      apply: (dir: string) =>
        edit(join(res(dir), 'values/styles.xml'), (text) =>
          text.replace('parent="LaunchScreenThemeBase" />', 'parent="LaunchScreenThemeBasis" />'),
        ),
      messages: ['aapt2 link failed:'],
    },
  ])(
    '$fault',
    async ({ fault, apply, messages }) => {
      const { faults } = await check(withFault(fault, apply));
      for (const message of messages) {
        expect(
          faults.some((line) => line.includes(message)),
          `${message}\nin\n${faults.join('\n')}`,
        ).toBe(true);
      }
    },
    60_000,
  );
});

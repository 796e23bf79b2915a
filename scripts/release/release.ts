// npm run release [-- --dry-run]
// Builds the Android App Bundle that Google Play takes: `ns build android --release --aab`,
// signed with the release key, version name from package.json and a version code higher than
// any before (scripts/release/version.mjs), into dist/release/. The key comes from the
// environment or from a file outside the repository, never from the command line:
//   PALVORO_KEYSTORE            the keystore's path
//   PALVORO_KEY_ALIAS           the key's alias in it
//   PALVORO_KEYSTORE_PASSWORD   its password (typed at the terminal when unset)
//   PALVORO_KEY_PASSWORD        the key's password, when not the keystore's (PKCS12 has one)
// or PALVORO_SIGNING_FILE, a file outside the repository, readable by its owner alone, of lines
// keystore=…, alias=…, storePassword=…, keyPassword=… (the passwords may be left to the terminal).
// --dry-run checks the key and prints what would run, without building. A build needs the Android
// SDK, where ANDROID_HOME (or ANDROID_SDK_ROOT) says.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { exportCertificate, readPassword, ReleaseError } from './secrets';
// @ts-expect-error: a plain script, without declarations.
import * as version from './version.mjs';

const releaseVersionCode = (version as { releaseVersionCode: (now?: number) => number })
  .releaseVersionCode;
const releaseVersionName = (version as { releaseVersionName: (json: unknown) => string })
  .releaseVersionName;

export const repositoryRoot = join(__dirname, '..', '..');

/** The release key, as the build is to sign with it. */
export interface Signing {
  readonly keystore: string;
  readonly alias: string;
  readonly storePassword: string;
  readonly keyPassword: string;
}

/** What `npm run release` runs: the command, its arguments (no secret among them) and its environment. */
export interface ReleasePlan {
  readonly versionName: string;
  readonly versionCode: number;
  readonly bundle: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

function inside(root: string, path: string): boolean {
  const from = relative(realpathSync(root), realpathSync(path));
  return from === '' || (!from.startsWith('..') && !isAbsolute(from));
}

/** The signing file's settings; refused when it could be committed or read by another user. */
export function readSigningFile(path: string, root = repositoryRoot): Record<string, string> {
  if (!existsSync(path)) throw new ReleaseError(`PALVORO_SIGNING_FILE: there is no file ${path}`);
  if (inside(root, path))
    throw new ReleaseError(
      `PALVORO_SIGNING_FILE ${path} is inside the repository, where it could be committed: keep it outside`,
    );
  if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0)
    throw new ReleaseError(`PALVORO_SIGNING_FILE ${path} can be read by other users: chmod 600 it`);
  const settings: Record<string, string> = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Za-z]+)\s*=(.*)$/.exec(line);
    if (match !== null && !line.trimStart().startsWith('#')) settings[match[1]!] = match[2]!.trim();
  }
  return settings;
}

/** The release key, from the environment or the signing file, with passwords typed when missing. */
export async function readSigning(
  env: NodeJS.ProcessEnv = process.env,
  root = repositoryRoot,
): Promise<Signing> {
  const file = env.PALVORO_SIGNING_FILE ? readSigningFile(env.PALVORO_SIGNING_FILE, root) : {};
  const keystore = env.PALVORO_KEYSTORE || file.keystore;
  const alias = env.PALVORO_KEY_ALIAS || file.alias;
  if (!keystore || !alias)
    throw new ReleaseError(
      'Name the release key: set PALVORO_KEYSTORE and PALVORO_KEY_ALIAS, or PALVORO_SIGNING_FILE to a file outside the repository with keystore= and alias= lines.',
    );
  const keystorePath = resolve(dirname(env.PALVORO_SIGNING_FILE ?? join(root, 'x')), keystore);
  if (!existsSync(keystorePath)) throw new ReleaseError(`There is no keystore at ${keystorePath}.`);
  if (inside(root, keystorePath))
    throw new ReleaseError(
      `The keystore ${keystorePath} is inside the repository, where it could be committed: keep it outside.`,
    );
  const withFile = {
    ...env,
    PALVORO_KEYSTORE_PASSWORD: env.PALVORO_KEYSTORE_PASSWORD || file.storePassword,
  };
  const storePassword = await readPassword(
    'PALVORO_KEYSTORE_PASSWORD',
    `Password of ${keystorePath}`,
    withFile,
  );
  const keyPassword = env.PALVORO_KEY_PASSWORD || file.keyPassword || storePassword;
  return { keystore: keystorePath, alias, storePassword, keyPassword };
}

/** What the release runs for `signing` at `now`. */
export function planRelease(
  signing: Signing,
  env: NodeJS.ProcessEnv = process.env,
  now = Date.now(),
  root = repositoryRoot,
): ReleasePlan {
  const packageJson: unknown = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  let versionName: string;
  let versionCode: number;
  try {
    versionName = releaseVersionName(packageJson);
    versionCode = releaseVersionCode(now);
  } catch (error) {
    throw new ReleaseError((error as Error).message);
  }
  // A clock set back would give a code below one already built: the bundles kept here say so.
  const folder = join(root, 'dist', 'release');
  const built = existsSync(folder)
    ? readdirSync(folder).map((name) => Number(/-(\d+)\.aab$/.exec(name)?.[1] ?? 0))
    : [];
  const highest = Math.max(0, ...built);
  if (highest >= versionCode)
    throw new ReleaseError(
      `A bundle with version code ${highest} was built here already, and the clock gives ${versionCode}: set the clock right, or wait a minute.`,
    );
  const bundle = join(folder, `palvoro-${versionName}-${versionCode}.aab`);
  // The CLI will not build a release without its four --key-store-* options, which it passes on
  // to Gradle's command line; they get the keystore's path and alias (no secret) and a stand-in
  // for each password, and app.gradle signs with the key from the environment instead.
  const standIn = 'given-to-gradle-in-its-environment';
  return {
    versionName,
    versionCode,
    bundle,
    command: process.platform === 'win32' ? 'npx.cmd' : 'npx',
    args: [
      'ns',
      'build',
      'android',
      '--release',
      '--aab',
      '--copy-to',
      bundle,
      '--key-store-path',
      signing.keystore,
      '--key-store-alias',
      signing.alias,
      '--key-store-password',
      standIn,
      '--key-store-alias-password',
      standIn,
    ],
    env: {
      ...env,
      PALVORO_VERSION_CODE: String(versionCode),
      PALVORO_RELEASE_KEYSTORE: signing.keystore,
      PALVORO_RELEASE_KEY_ALIAS: signing.alias,
      PALVORO_RELEASE_STORE_PASSWORD: signing.storePassword,
      PALVORO_RELEASE_KEY_PASSWORD: signing.keyPassword,
    },
  };
}

/**
 * Why a build cannot start on this machine, in one line, or undefined when the Android SDK is
 * there. The build tools take the SDK from ANDROID_HOME, or from the older ANDROID_SDK_ROOT.
 */
export function missingSdk(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const name = env.ANDROID_HOME ? 'ANDROID_HOME' : env.ANDROID_SDK_ROOT ? 'ANDROID_SDK_ROOT' : '';
  const sdk = name === '' ? undefined : env[name]!;
  if (sdk !== undefined && existsSync(sdk) && statSync(sdk).isDirectory()) return undefined;
  const where = sdk === undefined ? 'neither is set' : `${name} is ${sdk}, which is no folder`;
  return `npm run release: the Android SDK was not found: set ANDROID_HOME to the SDK's folder (Android Studio installs it in ~/Android/Sdk), or install the command-line tools there (${where}).`;
}

async function run(argv: readonly string[]): Promise<number> {
  const { values } = parseArgs({ args: [...argv], options: { 'dry-run': { type: 'boolean' } } });
  // Before the password is asked for: without the SDK the build would only fail at length.
  const noSdk = values['dry-run'] === true ? undefined : missingSdk();
  if (noSdk !== undefined) {
    console.error(noSdk);
    return 1;
  }
  const signing = await readSigning();
  // A wrong password or alias is found now, not at the end of a long build.
  exportCertificate(signing.keystore, signing.alias, signing.storePassword);
  const plan = planRelease(signing);
  console.log(
    `Release ${plan.versionName} (version code ${plan.versionCode}) into ${relative(repositoryRoot, plan.bundle)}`,
  );
  console.log(`$ ${plan.command} ${plan.args.join(' ')}`);
  if (values['dry-run'] === true) return 0;
  return new Promise((resolveCode) => {
    const child = spawn(plan.command, [...plan.args], {
      cwd: repositoryRoot,
      env: plan.env,
      stdio: 'inherit',
    });
    child.on('error', (error) => {
      console.error(`The build could not start: ${error.message}`);
      resolveCode(1);
    });
    child.on('exit', (code, signal) => resolveCode(code ?? (signal === null ? 1 : 128)));
  });
}

if (process.argv[1]?.endsWith('release.ts')) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof ReleaseError ? error.message : error);
      process.exit(error instanceof ReleaseError ? 2 : 1);
    },
  );
}

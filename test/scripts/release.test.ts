import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import site from '../../site.config';
import { assetLinks } from '../../scripts/release/assetlinks';
import { planRelease, readSigning, repositoryRoot } from '../../scripts/release/release';
// @ts-expect-error: a plain script, without declarations.
import * as version from '../../scripts/release/version.mjs';

const { releaseVersionCode } = version as { releaseVersionCode: (now?: number) => number };

// A keystore of the test's own, made by the JDK's keytool as a developer makes a release key,
// and a stand-in keytool first in JAVA_HOME that writes down how it was run before it runs the
// real one: the password must reach keytool through its environment, never its arguments.
const work = mkdtempSync(join(tmpdir(), 'palvoro-release-'));
const keystore = join(work, 'release.p12');
const password = 'correct horse battery staple';
const javaHome = join(work, 'jdk');
const keytoolRuns = join(work, 'keytool-runs');
const realKeytool = execFileSync('sh', ['-c', 'command -v keytool'], { encoding: 'utf8' }).trim();

beforeAll(() => {
  execFileSync(
    realKeytool,
    [
      '-genkeypair',
      '-keystore',
      keystore,
      '-storetype',
      'PKCS12',
      '-alias',
      'upload',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '2',
      '-dname',
      'CN=Release Test',
      '-storepass:env',
      'PW',
      '-keypass:env',
      'PW',
    ],
    { env: { ...process.env, PW: password }, stdio: 'ignore' },
  );
  chmodSync(keystore, 0o600);
  mkdirSync(join(javaHome, 'bin'), { recursive: true });
  writeFileSync(
    join(javaHome, 'bin', 'keytool'),
    `#!/bin/sh\nprintf '%s\\n' "$*" >> '${keytoolRuns}'\nexec '${realKeytool}' "$@"\n`,
    { mode: 0o755 },
  );
}, 60_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

const scriptEnv = (extra: Record<string, string>) => ({
  PATH: process.env.PATH,
  HOME: work,
  JAVA_HOME: javaHome,
  ...extra,
});

async function assetlinksCommand(args: string[], env: Record<string, string>) {
  return releaseScript('assetlinks.ts', args, env);
}

async function releaseScript(script: string, args: string[], env: Record<string, string>) {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      join(repositoryRoot, 'node_modules', '.bin', 'tsx'),
      [join(repositoryRoot, 'scripts/release', script), ...args],
      { cwd: repositoryRoot, env: scriptEnv(env), encoding: 'utf8' },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('npm run assetlinks', () => {
  test("prints the statement for the site's app id and the key's SHA-256, the password never an argument", async () => {
    const { code, stdout, stderr } = await assetlinksCommand([keystore, 'upload'], {
      PALVORO_KEYSTORE_PASSWORD: password,
    });
    expect(code, stderr).toBe(0);
    // keytool's own reading of the certificate, independent of the script's hash of it.
    const listed = execFileSync(
      realKeytool,
      ['-list', '-v', '-keystore', keystore, '-alias', 'upload', '-storepass:env', 'PW'],
      {
        env: { ...process.env, PW: password },
        encoding: 'utf8',
      },
    );
    const sha256 = /SHA256: ([0-9A-F:]{95})/.exec(listed)![1]!;
    expect(JSON.parse(stdout)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: site.appId,
          sha256_cert_fingerprints: [sha256],
        },
      },
    ]);
    expect(stderr).toContain('https://palvoro.com/.well-known/assetlinks.json');
    const runs = readFileSync(keytoolRuns, 'utf8');
    expect(runs).toContain('-storepass:env');
    expect(runs).not.toContain(password);
  }, 60_000);

  test('adds another signing key given by its fingerprint (Google Play’s app signing key)', () => {
    const play = Array.from({ length: 32 }, (_, i) =>
      (i * 7).toString(16).padStart(2, '0').toUpperCase(),
    ).join(':');
    const statement = JSON.parse(assetLinks(site.appId, ['AA:' + play.slice(3), play])) as [
      { target: { sha256_cert_fingerprints: string[] } },
    ];
    expect(statement[0].target.sha256_cert_fingerprints).toEqual(['AA:' + play.slice(3), play]);
  });

  test.each([
    [
      'a wrong password',
      [keystore, 'upload'],
      { PALVORO_KEYSTORE_PASSWORD: 'wrong' },
      /keystore password was incorrect/,
    ],
    [
      'an alias the keystore lacks',
      [keystore, 'release'],
      { PALVORO_KEYSTORE_PASSWORD: password },
      /Alias <release> does not exist/,
    ],
    [
      'no password and no terminal to type it at',
      [keystore, 'upload'],
      {},
      /set PALVORO_KEYSTORE_PASSWORD/,
    ],
    [
      'no alias',
      [keystore],
      { PALVORO_KEYSTORE_PASSWORD: password },
      /usage: npm run assetlinks -- <keystore> <alias>/,
    ],
    [
      'a fingerprint that is none',
      [keystore, 'upload', '--fingerprint', 'AB:CD'],
      { PALVORO_KEYSTORE_PASSWORD: password },
      /not a SHA-256 fingerprint/,
    ],
  ])(
    'refuses %s in one line, printing no statement',
    async (_, args, env, message) => {
      const { code, stdout, stderr } = await assetlinksCommand(args, env as Record<string, string>);
      expect(code).toBe(2);
      expect(stdout).toBe('');
      expect(stderr.trim().split('\n')).toHaveLength(1);
      expect(stderr).toMatch(message);
    },
    60_000,
  );
});

describe('npm run release', () => {
  const signingEnv = {
    PALVORO_KEYSTORE: keystore,
    PALVORO_KEY_ALIAS: 'upload',
    PALVORO_KEYSTORE_PASSWORD: password,
  };

  test('builds a signed App Bundle with package.json’s version, the passwords only in the build’s environment', async () => {
    const signing = await readSigning(signingEnv);
    const plan = planRelease(signing, signingEnv, Date.UTC(2026, 11, 21, 17, 30));
    expect(plan.args.slice(0, 5)).toEqual(['ns', 'build', 'android', '--release', '--aab']);
    expect(plan.args.join(' ')).not.toContain(password);
    expect(plan.versionName).toBe(
      JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8')).version,
    );
    expect(plan.env.PALVORO_VERSION_CODE).toBe(String(plan.versionCode));
    expect(plan.env.PALVORO_RELEASE_STORE_PASSWORD).toBe(password);
    // A PKCS12 keystore's key has the keystore's password.
    expect(plan.env.PALVORO_RELEASE_KEY_PASSWORD).toBe(password);
    expect(plan.bundle).toMatch(/dist\/release\/palvoro-\d+\.\d+\.\d+-\d+\.aab$/);
    // app.gradle is what signs with them and gives the bundle its version.
    const gradle = readFileSync(join(repositoryRoot, 'App_Resources/Android/app.gradle'), 'utf8');
    for (const name of [
      'PALVORO_VERSION_CODE',
      'PALVORO_RELEASE_KEYSTORE',
      'PALVORO_RELEASE_STORE_PASSWORD',
      'PALVORO_RELEASE_KEY_ALIAS',
      'PALVORO_RELEASE_KEY_PASSWORD',
    ])
      expect(gradle).toContain(`System.getenv("${name}")`);
    expect(gradle).not.toMatch(/^\s*versionCode\s+\d+/m);
  });

  test('gives each release a higher version code than any before it, and refuses a clock that cannot give one', () => {
    const times = [
      Date.UTC(2025, 0, 1, 0, 1),
      Date.UTC(2026, 11, 21, 17, 30),
      Date.UTC(2026, 11, 21, 17, 31),
      Date.UTC(2040, 5, 1),
    ];
    const codes = times.map((time) => releaseVersionCode(time));
    expect(codes[0]).toBe(1);
    for (let i = 1; i < codes.length; i++) expect(codes[i]).toBeGreaterThan(codes[i - 1]!);
    expect(codes.at(-1)).toBeLessThan(2_100_000_000);
    expect(() => releaseVersionCode(Date.UTC(2024, 5, 1))).toThrow(/set the clock right/);
  });

  test('refuses a version code no higher than a bundle already built here (a clock set back)', async () => {
    const root = join(work, 'checkout');
    mkdirSync(join(root, 'dist', 'release'), { recursive: true });
    writeFileSync(join(root, 'package.json'), '{"version": "1.2.3"}');
    const signing = await readSigning(signingEnv);
    const now = Date.UTC(2026, 11, 21, 17, 30);
    const code = releaseVersionCode(now);
    writeFileSync(join(root, 'dist', 'release', `palvoro-1.2.2-${code}.aab`), '');
    expect(() => planRelease(signing, signingEnv, now, root)).toThrow(
      new RegExp(`version code ${code} was built here already`),
    );
    expect(planRelease(signing, signingEnv, now + 60_000, root).versionCode).toBe(code + 1);
  });

  test.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    [
      'no key named',
      () => ({ PALVORO_KEYSTORE_PASSWORD: password }),
      /set PALVORO_KEYSTORE and PALVORO_KEY_ALIAS/,
    ],
    [
      'a keystore that is not there',
      () => ({ ...signingEnv, PALVORO_KEYSTORE: join(work, 'none.p12') }),
      /no keystore at/,
    ],
    [
      'a keystore inside the repository',
      () => ({ ...signingEnv, PALVORO_KEYSTORE: join(repositoryRoot, 'package.json') }),
      /inside the repository/,
    ],
    [
      'a signing file other users can read',
      () => {
        const file = join(work, 'signing-open');
        writeFileSync(file, `keystore=${keystore}\nalias=upload\n`, { mode: 0o644 });
        chmodSync(file, 0o644);
        return { PALVORO_SIGNING_FILE: file };
      },
      /can be read by other users/,
    ],
    [
      'a signing file its group can read',
      () => {
        const file = join(work, 'signing-group');
        writeFileSync(file, `keystore=${keystore}\nalias=upload\n`, { mode: 0o640 });
        chmodSync(file, 0o640);
        return { PALVORO_SIGNING_FILE: file };
      },
      /can be read by other users/,
    ],
    [
      'a signing file inside the repository',
      () => ({ PALVORO_SIGNING_FILE: join(repositoryRoot, 'package.json') }),
      /inside the repository, where it could be committed/,
    ],
    [
      'no password and no terminal',
      () => ({ PALVORO_KEYSTORE: keystore, PALVORO_KEY_ALIAS: 'upload' }),
      /set PALVORO_KEYSTORE_PASSWORD/,
    ],
  ])('refuses %s before anything is built', async (_, env, message) => {
    await expect(readSigning(env())).rejects.toThrow(message);
  });

  test.each([
    ['no ANDROID_HOME', {}],
    ['an ANDROID_HOME that is not there', { ANDROID_HOME: join(work, 'no-sdk') }],
  ])(
    'on a machine with %s says so in one line and exits 1, before asking for anything',
    async (_, env) => {
      const { code, stdout, stderr } = await releaseScript('release.ts', [], {
        ...signingEnv,
        ...env,
      });
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          /^npm run release: the Android SDK was not found: set ANDROID_HOME/,
        ) as unknown,
      ]);
    },
    60_000,
  );

  test('reads the key from a signing file of its owner’s alone, its keystore named beside it', async () => {
    const file = join(work, 'signing');
    writeFileSync(
      file,
      `# the release key\nkeystore=release.p12\nalias=upload\nstorePassword=${password}\n`,
      { mode: 0o600 },
    );
    chmodSync(file, 0o600);
    expect(await readSigning({ PALVORO_SIGNING_FILE: file })).toEqual({
      keystore,
      alias: 'upload',
      storePassword: password,
      keyPassword: password,
    });
  });
});

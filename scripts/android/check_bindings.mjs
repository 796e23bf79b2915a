// Runs NativeScript's static binding generator on the app's own bundle chunk, as the Android
// build does, then compiles the generated Java against stubs of the Android classes it extends
// and the NativeScript runtime's classes. Prints what was generated as JSON:
//   { "bindings": [{ "javaClass", "extends", "implements", "methods": [{ "name", "parameters",
//     "returns" }] }] }
// Needs only a JDK (javac, jar, jimage); no Android SDK.
//
// usage: node scripts/android/check_bindings.mjs [bundle directory]
import { execFileSync, spawnSync } from 'node:child_process';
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
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const bundleDir = resolve(
  process.argv[2] ?? join(root, 'platforms/android/app/src/main/assets/app'),
);
const framework = join(root, 'node_modules/@nativescript/android/framework');
const stubSources = join(root, 'test/android/java_stubs');

function fail(message) {
  console.error(`check_bindings: ${message}`);
  process.exit(1);
}

function run(command, args, options = {}) {
  try {
    return execFileSync(command, args, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    });
  } catch (error) {
    fail(
      `${command} ${args.join(' ')} failed:\n${error.stdout ?? ''}${error.stderr ?? error.message}`,
    );
  }
}

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

// The JDK's tools: from JAVA_HOME when set, else the `java` on PATH tells where it lives.
const settings = spawnSync('java', ['-XshowSettings:properties', '-version'], { encoding: 'utf8' });
const javaHome =
  process.env.JAVA_HOME ?? /java\.home = (.*)/.exec(settings.stderr ?? '')?.[1]?.trim();
const tool = (name) =>
  javaHome && existsSync(join(javaHome, 'bin', name)) ? join(javaHome, 'bin', name) : name;

const bundle = join(bundleDir, 'bundle.mjs');
if (!existsSync(bundle)) fail(`no app chunk at ${bundle}: build it with npm run bundle:android`);

const work = mkdtempSync(join(tmpdir(), 'palvoro-bindings-'));
try {
  // Stubs of the Android classes, and the JDK's own java.* classes, which the generator reads.
  const stubClasses = join(work, 'stub-classes');
  run(tool('javac'), ['-nowarn', '-d', stubClasses, ...javaFiles(stubSources)]);
  const stubJar = join(work, 'android-stub.jar');
  run(tool('jar'), ['cf', stubJar, '-C', stubClasses, '.']);
  if (!javaHome) fail('cannot find the JDK (set JAVA_HOME)');
  const javaBase = join(work, 'java-base');
  run(tool('jimage'), [
    'extract',
    '--dir',
    javaBase,
    '--include',
    'regex:/java.base/java/.*',
    join(javaHome, 'lib/modules'),
  ]);
  const javaBaseJar = join(work, 'java-base.jar');
  run(tool('jar'), ['cf', javaBaseJar, '-C', join(javaBase, 'java.base'), '.']);

  // The generator's working layout, as the Android build lays it out.
  const generator = join(work, 'generator');
  const assets = join(work, 'assets');
  const output = join(work, 'java');
  mkdirSync(join(assets, 'app'), { recursive: true });
  mkdirSync(join(assets, 'internal'), { recursive: true });
  mkdirSync(output, { recursive: true });
  cpSync(join(framework, 'build-tools/jsparser'), join(generator, 'jsparser'), { recursive: true });
  cpSync(
    join(framework, 'app/src/main/assets/internal/ts_helpers.js'),
    join(assets, 'internal/ts_helpers.js'),
  );
  cpSync(bundle, join(assets, 'app/bundle.mjs'));
  writeFileSync(join(generator, 'sbg-java-dependencies.txt'), `${stubJar}\n${javaBaseJar}\n`);
  writeFileSync(join(generator, 'sbg-input-file.txt'), `${join(assets, 'app')}\n`);
  writeFileSync(join(generator, 'sbg-output-file.txt'), `${output}\n`);
  run('java', ['-jar', join(framework, 'build-tools/static-binding-generator.jar')], {
    cwd: generator,
  });
  const warnings = join(generator, 'sbg-warnings.txt');
  if (existsSync(warnings) && readFileSync(warnings, 'utf8').trim() !== '')
    fail(`the generator warned:\n${readFileSync(warnings, 'utf8')}`);

  const generated = javaFiles(output);
  if (generated.length === 0) fail('the generator made no binding');

  // The generated Java must compile against the Android classes and NativeScript's runtime.
  const runtime = join(work, 'runtime');
  mkdirSync(runtime);
  run(
    tool('jar'),
    ['xf', join(framework, 'app/libs/runtime-libs/nativescript-optimized.aar'), 'classes.jar'],
    { cwd: runtime },
  );
  run(tool('javac'), [
    '-nowarn',
    '-d',
    join(work, 'binding-classes'),
    '-cp',
    `${stubJar}:${join(runtime, 'classes.jar')}`,
    ...generated,
  ]);

  const bindings = generated.map((file) => {
    const source = readFileSync(file, 'utf8');
    const declaration =
      /public class (\w+)\s+extends ([\w.]+)(?:\s+implements\s+([\w.$,\s]+?))?\s*\{/.exec(source);
    const methods = [...source.matchAll(/^ {2}public ([\w.[\]<>]+) (\w+)\(([^)]*)\)/gm)].map(
      ([, returns, name, parameters]) => ({
        name,
        returns,
        parameters: parameters
          .split(',')
          .map((p) => p.trim().split(/\s+/)[0])
          .filter(Boolean),
      }),
    );
    const implemented = (declaration?.[3] ?? '')
      .split(',')
      .map((name) => name.trim().replace(/\$/g, '.'))
      .filter((name) => name !== '' && name !== 'com.tns.NativeScriptHashCodeProvider');
    return {
      javaClass: declaration?.[1],
      extends: declaration?.[2],
      implements: implemented,
      methods,
    };
  });
  process.stdout.write(`${JSON.stringify({ bindings }, null, 2)}\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

// Before `npm start` and `npm test`: what the command needs and this checkout lacks, said in one
// line with what to run. `npm test` also fetches the Android framework resources itself the first
// time (scripts/android/get_framework_res.sh), as its resource check links against them.
//
// usage: node scripts/check_install.mjs start|test   (exits 1 with one line when something lacks)
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The packages package.json names that node_modules lacks; every one when it is not there. */
export function missingPackages(at = root) {
  const manifest = JSON.parse(readFileSync(join(at, 'package.json'), 'utf8'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names.filter((name) => !existsSync(join(at, 'node_modules', name, 'package.json')));
}

const onPath = (name, env) =>
  (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });

const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Debian packages the tests run that this machine lacks, by package name. */
export function missingSystemPackages(env = process.env) {
  const missing = [];
  if ((env.CHROME_PATH ?? '') === '' && !browsers.some((name) => onPath(name, env)))
    missing.push('chromium');
  if (!onPath('Xvfb', env)) missing.push('xvfb');
  if (!onPath('aapt2', env)) missing.push('aapt');
  return missing;
}

/** What `command` lacks, as the one line to print; undefined when nothing does. */
export function whatLacks(command, at = root, env = process.env) {
  const packages = missingPackages(at);
  if (!existsSync(join(at, 'node_modules')))
    return `node_modules is missing: run npm ci, then npm ${command} again.`;
  if (packages.length > 0)
    return `node_modules lacks ${packages.join(', ')}: run npm ci, then npm ${command} again.`;
  if (command !== 'test') return undefined;
  const system = missingSystemPackages(env);
  if (system.length > 0)
    return `npm test needs ${system.join(', ')}: run sudo apt-get install chromium xvfb aapt, then npm test again.`;
  return undefined;
}

/** Whether the resource check has framework resources to link against. */
function haveFrameworkResources(at, env) {
  return (
    (env.ANDROID_FRAMEWORK_RES ?? '') !== '' ||
    existsSync(join(at, '.cache', 'android', 'framework-res.apk'))
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const command = process.argv[2] === 'test' ? 'test' : 'start';
  const lacking = whatLacks(command);
  if (lacking !== undefined) {
    process.stderr.write(`${lacking}\n`);
    process.exit(1);
  }
  if (command === 'test' && !haveFrameworkResources(root, process.env)) {
    process.stderr.write('Fetching the Android framework resources for the resource check…\n');
    const fetched = spawnSync('bash', [join(root, 'scripts', 'android', 'get_framework_res.sh')], {
      stdio: 'inherit',
    });
    if (fetched.status !== 0) process.exit(1);
  }
}

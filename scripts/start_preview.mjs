// `npm start`: runs the prebuilt preview with node, rebuilding it first when a file it was built
// from has changed since (or it was never built). The preview's own code takes the command line.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clearInterval, setInterval } from 'node:timers';

// Until the preview's own handlers are in place nothing has started: a signal ends it, by the
// same convention (128 + the signal's number).
const early = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };
// A build this start was making goes with it.
let builder;
const endEarly = (signal) => {
  if (builder !== undefined) rmSync(builder, { force: true });
  process.exit(early[signal]);
};
for (const signal of Object.keys(early)) process.on(signal, endEarly);

// Run by npm (which names the script it runs in npm_lifecycle_event), this process is what npm
// waits for. npm hands it SIGINT and SIGTERM, and no other signal: a SIGHUP or a SIGKILL to npm
// alone ends npm and leaves the preview running, with no one left to stop it. Its parent gone,
// it ends as a hangup would end it, whichever handler holds the signal by then.
if (process.env.npm_lifecycle_event !== undefined && process.platform !== 'win32') {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGHUP');
  }, 200);
  watch.unref();
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const prebuilt = join(root, 'dist', 'preview');
const cli = join(prebuilt, 'cli.js');
const require = createRequire(import.meta.url);

function fresh() {
  try {
    const built = statSync(cli).mtimeMs;
    const inputs = JSON.parse(readFileSync(join(prebuilt, 'inputs.json'), 'utf8'));
    return inputs.every((input) => statSync(join(root, input)).mtimeMs <= built);
  } catch {
    return false;
  }
}

if (!fresh()) {
  // A fresh clone has no node_modules yet: one line says what to run. Only a build needs them:
  // the prebuilt preview runs on node alone, so a start with a build that is fresh loads and
  // runs no check of them.
  const { whatLacks } = await import('./check_install.mjs');
  const lacking = whatLacks('start', root);
  if (lacking !== undefined) {
    process.stderr.write(`${lacking}\n`);
    process.exit(1);
  }
  try {
    const { build } = await import('esbuild');
    // A builder of this start's own: another start in the same checkout may be building too.
    builder = join(prebuilt, `build-${process.pid}.js`);
    await build({
      entryPoints: [join(root, 'scripts', 'build_preview.ts')],
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      outfile: builder,
      external: ['esbuild'],
      logLevel: 'error',
    });
    try {
      await require(builder).buildPreview();
    } finally {
      rmSync(builder, { force: true });
    }
  } catch (error) {
    // esbuild has shown where a source is wrong; anything else is one line.
    if (!(error && Array.isArray(error.errors)))
      process.stderr.write(`The preview could not be built: ${error?.message ?? error}\n`);
    process.exit(1);
  }
}

// The preview's own handlers go on before these come off. Node keeps a signal's handler
// installed only while the signal has a listener: one that arrived a moment ago and is still
// queued for the event loop is dropped with the last listener, so a Ctrl+C during the build
// check above, then handed to nobody, left the preview running.
require(cli);
for (const signal of Object.keys(early)) process.off(signal, endEarly);

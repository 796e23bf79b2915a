import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { reportGoals } from './goals';
import { formatTable, machineLine } from './stats';

// `npm run bench:android`: the app's Android production bundle against an empty NativeScript app
// built beside it by the same toolchain (this repository's node_modules, NativeScript's own
// webpack configuration), in code, in assets and both. Sizes do not vary between runs of one
// tree, so one build of each is the measurement.

const root = join(__dirname, '..');
const webpack = join(root, 'node_modules', 'webpack', 'bin', 'webpack.js');
const goalRatio = 1.03;

/** What a build emits, by kind: code the runtime loads, assets the app reads, licence texts. */
interface BundleSize {
  readonly code: number;
  readonly assets: number;
  readonly licences: number;
  readonly files: ReadonlyMap<string, number>;
}

const output = join('platforms', 'android', 'app', 'src', 'main', 'assets', 'app');
const emptyVendor = join(output, 'vendor.mjs');

interface StatsModule {
  readonly name: string;
  readonly size: number;
  readonly modules?: readonly StatsModule[];
}

function build(project: string, statsFile: string): BundleSize {
  rmSync(join(project, 'platforms'), { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [webpack, '--env=android', '--env=production', `--json=${statsFile}`],
    { cwd: project, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const files = new Map<string, number>();
  for (const entry of readdirSync(join(project, output), {
    recursive: true,
    withFileTypes: true,
  })) {
    if (!entry.isFile() || entry.name.endsWith('.map')) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(join(project, output), path), statSync(path).size);
  }
  let code = 0;
  let assets = 0;
  let licences = 0;
  for (const [name, size] of files) {
    if (/\.(m?js)$/.test(name)) code += size;
    // The minifier's extracted licence comments ship too, but are neither code nor assets.
    else if (name.endsWith('.LICENSE.txt')) licences += size;
    else assets += size;
  }
  return { code, assets, licences, files };
}

/** The app's own source that went into a build, in bytes before minifying, by folder of `src`. */
function sourceByFolder(statsFile: string): Map<string, number> {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as { modules: StatsModule[] };
  const folders = new Map<string, number>();
  const visit = (module: StatsModule): void => {
    if (module.modules !== undefined) return module.modules.forEach(visit);
    const folder = /^\.\/src\/([^/]+)\//.exec(module.name)?.[1];
    if (folder !== undefined) folders.set(folder, (folders.get(folder) ?? 0) + module.size);
  };
  stats.modules.forEach(visit);
  return folders;
}

/** The empty app: one page with nothing on it, as small as a NativeScript app gets. */
function makeEmptyApp(dir: string): void {
  mkdirSync(join(dir, 'src'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const ownPackage = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const files: Record<string, string> = {
    // The same dependencies, so that the bundler makes the same choices (flavour, module format).
    'package.json': JSON.stringify({
      name: 'empty-app',
      private: true,
      main: 'src/app.ts',
      dependencies: ownPackage.dependencies,
      devDependencies: ownPackage.devDependencies,
    }),
    'nativescript.config.ts':
      "export default { id: 'org.example.empty', appPath: 'src', appResourcesPath: 'App_Resources' };\n",
    'tsconfig.json': JSON.stringify({
      compilerOptions: {
        target: 'es2022',
        module: 'esnext',
        moduleResolution: 'bundler',
        experimentalDecorators: true,
        skipLibCheck: true,
        noEmit: true,
      },
      include: ['src'],
    }),
    // NativeScript's own configuration, except that node_modules is a link to this repository's:
    // resolved through the link, every module would be named by a longer path than in an app of
    // its own, and the empty app's chunks would grow by the difference.
    'webpack.config.js': [
      "const webpack = require('@nativescript/webpack');",
      'module.exports = (env) => {',
      '  webpack.init(env);',
      '  webpack.chainWebpack((config) => config.resolve.symlinks(false));',
      '  return webpack.resolveConfig();',
      '};',
      '',
    ].join('\n'),
    'src/app.ts':
      "import { Application, Page } from '@nativescript/core';\nApplication.run({ create: () => new Page() });\n",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (ours: number, theirs: number) =>
  theirs === 0 ? (ours === 0 ? '1.000' : '—') : (ours / theirs).toFixed(3);

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'palvoro-empty-app-'));
  let app: BundleSize;
  let empty: BundleSize;
  let ownSource: Map<string, number>;
  try {
    makeEmptyApp(dir);
    app = build(root, join(dir, 'app-stats.json'));
    ownSource = sourceByFolder(join(dir, 'app-stats.json'));
    empty = build(dir, join(dir, 'empty-stats.json'));
    const vendor = readFileSync(join(dir, emptyVendor), 'utf8');
    if (!vendor.includes('"./node_modules/@nativescript/core/'))
      throw new Error('The empty app named its modules otherwise than an app of its own would.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const size = (b: BundleSize, name: string) => b.files.get(name) ?? 0;
  const appBoth = app.code + app.assets;
  const emptyBoth = empty.code + empty.assets;
  console.log('Android production bundle (--env=android --env=production), one build of each');
  console.log(machineLine());
  console.log(
    formatTable([
      ['', 'app', 'empty app', 'ratio'],
      ['code', kib(app.code), kib(empty.code), ratio(app.code, empty.code)],
      ['assets', kib(app.assets), kib(empty.assets), ratio(app.assets, empty.assets)],
      ['code plus assets', kib(appBoth), kib(emptyBoth), ratio(appBoth, emptyBoth)],
      ...['bundle.mjs', 'vendor.mjs'].map((name) => [
        `  of which ${name}`,
        kib(size(app, name)),
        kib(size(empty, name)),
        ratio(size(app, name), size(empty, name)),
      ]),
      ['not counted: licence texts', kib(app.licences), kib(empty.licences), ''],
    ]),
  );
  for (const [name, bytes] of app.files) {
    if (!/\.(m?js)$/.test(name) && !name.endsWith('.LICENSE.txt'))
      console.log(`asset: ${name} ${bytes} bytes`);
  }
  const both = appBoth / emptyBoth;
  const allowance = emptyBoth * goalRatio - emptyBoth;
  // What the app adds to an empty app, and where: what bounds the ratio when it is missed.
  console.log(
    `the app adds ${kib(appBoth - emptyBoth)} to the empty app (${goalRatio}× allows ` +
      `${kib(allowance)}): own chunk +${kib(size(app, 'bundle.mjs') - size(empty, 'bundle.mjs'))}, ` +
      `vendor ${kib(size(app, 'vendor.mjs') - size(empty, 'vendor.mjs'))}, ` +
      `assets +${kib(app.assets - empty.assets)}`,
  );
  const folders = [...ownSource].sort(([, a], [, b]) => b - a);
  console.log(
    `own chunk's source before minifying: ${folders.map(([folder, bytes]) => `src/${folder} ${kib(bytes)}`).join(', ')}`,
  );
  reportGoals([
    {
      measure: 'Android bundle, code plus assets, vs an empty NativeScript app',
      goal: `≤ ${goalRatio.toFixed(2)}×`,
      figure: `${both.toFixed(3)}× (${kib(appBoth)} vs ${kib(emptyBoth)})`,
      holds: both <= goalRatio,
    },
  ]);
}

main();

// Measures the app's production bundle against an empty NativeScript app built side by side with
// the same toolchain (this repository's own node_modules), and reports the ratios: the whole
// bundle (every file webpack emits), and each app's own chunk (bundle.mjs).
//
// usage: npm run bench
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const webpack = join(root, 'node_modules/webpack/bin/webpack.js');
const output = (project) => join(project, 'platforms/android/app/src/main/assets/app');

function build(project) {
  rmSync(join(project, 'platforms'), { recursive: true, force: true });
  execFileSync(process.execPath, [webpack, '--env=android', '--env=production'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const files = readdirSync(output(project), { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && !entry.name.endsWith('.map') && !entry.name.endsWith('.txt'),
  );
  const size = (entry) => statSync(join(entry.parentPath ?? entry.path, entry.name)).size;
  return {
    whole: files.reduce((sum, entry) => sum + size(entry), 0),
    chunk: statSync(join(output(project), 'bundle.mjs')).size,
  };
}

// The empty app: one page and nothing on it, as small as a NativeScript app gets.
const empty = join(root, '.bench', 'empty-app');
rmSync(empty, { recursive: true, force: true });
mkdirSync(join(empty, 'src'), { recursive: true });
symlinkSync(join(root, 'node_modules'), join(empty, 'node_modules'), 'dir');
const ownPackage = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const files = {
  // The same dependencies, so that the bundler makes the same choices (flavor, module format).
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
  'webpack.config.js':
    "const webpack = require('@nativescript/webpack');\nmodule.exports = (env) => { webpack.init(env); return webpack.resolveConfig(); };\n",
  'src/app.ts':
    "import { Application, Page } from '@nativescript/core';\nApplication.run({ create: () => new Page() });\n",
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(empty, name), text);

const app = build(root);
const baseline = build(empty);
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const rows = [
  ['whole bundle', app.whole, baseline.whole],
  ['own chunk (bundle.mjs)', app.chunk, baseline.chunk],
];
console.log('production bundle, --env=android --env=production, same toolchain, one run');
for (const [name, ours, theirs] of rows) {
  console.log(
    `${name.padEnd(24)} app ${kib(ours).padStart(11)}   empty app ${kib(theirs).padStart(11)}   ratio ${(ours / theirs).toFixed(2)}`,
  );
}
rmSync(join(root, '.bench'), { recursive: true, force: true });

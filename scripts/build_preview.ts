import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { bundleApp } from '../preview/app_build';
import { projectRoot } from '../preview/project_root';

/** Where the prebuilt preview goes: `cli.js`, and `inputs.json`, the files it was built from. */
export const prebuiltDir = join(projectRoot, 'dist', 'preview');

/**
 * Prebuilds the preview's command line into one file that `node` runs as it is, with the app's
 * bundle inside it: a start then loads no TypeScript runner and runs no bundler.
 */
export async function buildPreview(): Promise<void> {
  const { code, ownStartUrl, inputs: appInputs } = await bundleApp();
  const result = await build({
    entryPoints: [join(projectRoot, 'preview', 'cli.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile: join(prebuiltDir, 'cli.js'),
    write: false,
    absWorkingDir: projectRoot,
    // Bundling the app at run time is for the sources only; the prebuilt preview never does.
    external: ['esbuild'],
    define: { PREBUILT_APP: JSON.stringify({ code, ownStartUrl, inputs: [] }) },
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = new Set([
    ...Object.keys(result.metafile.inputs).filter((input) => !input.includes(':')),
    ...appInputs,
    'package-lock.json',
    'scripts/build_preview.ts',
  ]);
  mkdirSync(prebuiltDir, { recursive: true });
  // The build first, then what it was built from, each whole or not at all: another start in the
  // same checkout may be reading them as they are written.
  writeWhole(join(prebuiltDir, 'cli.js'), result.outputFiles[0]!.contents);
  writeWhole(join(prebuiltDir, 'inputs.json'), `${JSON.stringify([...inputs].sort())}\n`);
}

/** Writes `path` by renaming a finished file over it, so that no reader sees a part of it. */
export function writeWhole(path: string, contents: string | Uint8Array): void {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, contents);
  renameSync(partial, path);
}

// Run as a script (`npm run build:preview`), it builds; imported, it only exports.
if (process.argv[1]?.endsWith('build_preview.ts')) {
  void buildPreview().then(
    () => console.log(`Built the preview into ${prebuiltDir}.`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Script } from 'node:vm';
import type { Plugin } from 'esbuild';
import * as engineInterface from '../src/browser/engine';
import type * as AppEntry from './app_entry';
import { previewMessages } from './preview_messages';
import { projectRoot } from './project_root';
import { StartUrlError, type StartUrl } from './start_url';

/** The app's start-up steps, from one build of the app. */
export type AppModule = typeof AppEntry;

/** One bundle of the app, its start address left open. */
export interface AppBundle {
  /** CommonJS code whose start address is `startUrlSlot`. */
  readonly code: string;
  /** The start address the app's own source declares. */
  readonly ownStartUrl: string;
  /** The source files it was made from, relative to the project's root. */
  readonly inputs: readonly string[];
}

// The app's constants, made from the site file: where the start address is declared.
const screenFile = /[\\/]src[\\/]app[\\/]site\.ts$/;
// The one declaration of the start address, as the app writes it.
const startUrlDeclaration = /^export const startUrl = (['"])([^'"\n]*)\1;$/gm;
/** What the bundle holds in place of the start address until it is loaded with one. */
export const startUrlSlot = 'palvoro-preview:start-url';
const slotLiteral = JSON.stringify(startUrlSlot);

/**
 * Leaves the start address in the app's main screen open while bundling: one bundle then serves
 * every start address, and `onFound` hears the app's own.
 */
export function startUrlPlugin(onFound: (ownStartUrl: string) => void): Plugin {
  return {
    name: 'start-url',
    setup(build) {
      build.onLoad({ filter: screenFile }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        const found = [...source.matchAll(startUrlDeclaration)];
        if (found.length !== 1)
          throw new StartUrlError(previewMessages.startUrlNotFound(args.path), { badInput: false });
        onFound(found[0]![2]!);
        return {
          contents: source.replace(startUrlDeclaration, `export const startUrl = ${slotLiteral};`),
          loader: 'ts',
        };
      });
    },
  };
}

const engineFile = join(projectRoot, 'src', 'browser', 'engine.ts');
const sharedEngine = '__sharedEngine';

/**
 * Takes the engine interface from the process instead of bundling a copy: the app and the engine
 * backend must share its classes, since the backend tells engine objects apart by them
 * (`instanceof WebViewRef`). The module holds no state, so sharing it shares nothing else.
 */
const shareEngineInterface: Plugin = {
  name: 'share-engine-interface',
  setup(build) {
    build.onResolve({ filter: /[\\/]engine(\.ts)?$/ }, (args) => {
      const path = join(args.resolveDir, args.path.endsWith('.ts') ? args.path : `${args.path}.ts`);
      return path === engineFile ? { path, namespace: 'shared' } : undefined;
    });
    build.onLoad({ filter: /.*/, namespace: 'shared' }, () => ({
      contents: `module.exports = ${sharedEngine};`,
      loader: 'js',
    }));
  },
};

/** Bundles the app from its sources, with its start address left open. */
export async function bundleApp(): Promise<AppBundle> {
  // Loaded only here: the prebuilt preview carries its bundle and never starts esbuild.
  const { build } = await import('esbuild');
  let ownStartUrl: string | undefined;
  const result = await build({
    entryPoints: [join(projectRoot, 'preview', 'app_entry.ts')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    logLevel: 'silent',
    absWorkingDir: projectRoot,
    metafile: true,
    plugins: [shareEngineInterface, startUrlPlugin((url) => (ownStartUrl = url))],
  });
  const code = result.outputFiles[0]?.text ?? '';
  // The slot must be where the start address is read, and nowhere else.
  if (ownStartUrl === undefined || code.split(slotLiteral).length !== 2)
    throw new StartUrlError(previewMessages.startUrlNotFound('src/app/site.ts'), {
      badInput: false,
    });
  const inputs = Object.keys(result.metafile.inputs).filter((input) => !input.includes(':'));
  return { code, ownStartUrl, inputs };
}

// Set by the preview's prebuild: the app's bundle, made when the preview was.
declare const PREBUILT_APP: AppBundle | undefined;

let bundled: Promise<AppBundle> | undefined;

/** The app's bundle: the prebuilt one, else one bundle per process, made when first asked. */
export function appBundle(): Promise<AppBundle> {
  if (typeof PREBUILT_APP !== 'undefined') return Promise.resolve(PREBUILT_APP);
  bundled ??= bundleApp();
  bundled.catch(() => (bundled = undefined));
  return bundled;
}

/**
 * Loads a build of the app, with `startUrl` in place of its own start address when given. Each
 * load is a fresh copy with its own toolkit and backend slot, so previews in one process never
 * share app state.
 */
export async function buildApp(startUrl?: StartUrl): Promise<AppModule> {
  const { code, ownStartUrl } = await appBundle();
  // JSON is a JavaScript string literal, so the address arrives as data and never as code.
  const withUrl = code.replace(slotLiteral, () => JSON.stringify(startUrl ?? ownStartUrl));
  const module = { exports: {} as AppModule };
  const wrapper = new Script(
    `(function (module, exports, require, ${sharedEngine}) {${withUrl}\n})`,
    { filename: 'palvoro-app.js' },
  );
  const run = wrapper.runInThisContext() as (
    m: typeof module,
    e: AppModule,
    r: NodeJS.Require,
    engine: typeof engineInterface,
  ) => void;
  run(module, module.exports, createRequire(__filename), engineInterface);
  return module.exports;
}

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { Script } from 'node:vm';
import { build, type Plugin } from 'esbuild';
import * as engineInterface from '../src/browser/engine';
import type * as AppEntry from './app_entry';
import { messages } from './messages';

/** The app's start-up steps, from one build of the app. */
export type AppModule = typeof AppEntry;

/** A start address the app cannot be built with, or an app whose start address was not found. */
export class StartUrlError extends Error {
  override readonly name = 'StartUrlError';
}

const screenFile = /[\\/]src[\\/]app[\\/]palvoro_screen\.ts$/;
// The one declaration of the start address, as the app writes it.
const startUrlDeclaration = /^export const startUrl = (['"])[^'"\n]*\1;$/gm;

/**
 * `text` as the app's start address: an absolute http(s) URL without credentials. Anything else
 * could not be loaded as the app's first page, so it is refused before building.
 */
export function checkStartUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StartUrlError(messages.badStartUrl(text));
  }
  const absolute = /^https?:\/\//i.test(text.trim());
  if (!absolute || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '')
    throw new StartUrlError(messages.badStartUrl(text));
  if (url.username !== '' || url.password !== '')
    throw new StartUrlError(messages.badStartUrl(text));
  return url.href;
}

/** Replaces the start address in the app's main screen with `url` while bundling. */
export function startUrlPlugin(url: string, onReplaced: () => void): Plugin {
  const literal = JSON.stringify(checkStartUrl(url));
  return {
    name: 'start-url',
    setup(build) {
      build.onLoad({ filter: screenFile }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        const found = source.match(startUrlDeclaration) ?? [];
        if (found.length !== 1) throw new StartUrlError(messages.startUrlNotFound(args.path));
        onReplaced();
        return {
          contents: source.replace(startUrlDeclaration, `export const startUrl = ${literal};`),
          loader: 'ts',
        };
      });
    },
  };
}

const engineFile = resolve(__dirname, '..', 'src', 'browser', 'engine.ts');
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
      const path = resolve(
        args.resolveDir,
        args.path.endsWith('.ts') ? args.path : `${args.path}.ts`,
      );
      return path === engineFile ? { path, namespace: 'shared' } : undefined;
    });
    build.onLoad({ filter: /.*/, namespace: 'shared' }, () => ({
      contents: `module.exports = ${sharedEngine};`,
      loader: 'js',
    }));
  },
};

/** Bundles the app, with `startUrl` in place of its own start address when given. */
export async function bundleApp(startUrl?: string): Promise<string> {
  let replaced = false;
  const result = await build({
    entryPoints: [join(__dirname, 'app_entry.ts')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    logLevel: 'silent',
    plugins: [
      shareEngineInterface,
      ...(startUrl === undefined
        ? []
        : [
            startUrlPlugin(startUrl, () => {
              replaced = true;
            }),
          ]),
    ],
  });
  if (startUrl !== undefined && !replaced)
    throw new StartUrlError(messages.startUrlNotFound('src/app/palvoro_screen.ts'));
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('esbuild produced no bundle.');
  return output.text;
}

/**
 * Builds the app and loads that build. Each load is a fresh copy with its own toolkit and
 * backend slot, so previews in one process never share app state.
 */
export async function buildApp(startUrl?: string): Promise<AppModule> {
  const code = await bundleApp(startUrl);
  const module = { exports: {} as AppModule };
  const wrapper = new Script(`(function (module, exports, require, ${sharedEngine}) {${code}\n})`, {
    filename: 'palvoro-app.js',
  });
  const run = wrapper.runInThisContext() as (
    m: typeof module,
    e: AppModule,
    r: NodeJS.Require,
    engine: typeof engineInterface,
  ) => void;
  run(module, module.exports, createRequire(__filename), engineInterface);
  return module.exports;
}

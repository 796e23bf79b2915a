import { readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { previewMessages } from '../preview_messages';
import type { LoadedAsset } from './screen_tree';

/** An asset path that names no image of the app. */
export class AssetError extends Error {
  override readonly name = 'AssetError';
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The natural size of a PNG, read from its header chunk. */
export function pngSize(data: Buffer): { width: number; height: number } {
  if (
    data.length < 24 ||
    !data.subarray(0, 8).equals(pngSignature) ||
    data.toString('latin1', 12, 16) !== 'IHDR'
  )
    throw new AssetError(previewMessages.notPng);
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/**
 * The app's own images, as the screen draws them. Paths are the app's (`assets/images/…`) and
 * resolve only inside its assets folder.
 */
export class AssetStore {
  readonly #loaded = new Map<string, LoadedAsset>();
  readonly #root: string;

  constructor(appRoot = join(__dirname, '..', '..', 'src')) {
    this.#root = resolve(appRoot);
  }

  get(path: string): LoadedAsset {
    const cached = this.#loaded.get(path);
    if (cached !== undefined) return cached;
    const file = resolve(this.#root, path);
    const inside = relative(join(this.#root, 'assets'), file);
    if (!path.startsWith('assets/') || inside.startsWith('..') || inside.split(sep).includes('..'))
      throw new AssetError(previewMessages.noAsset(path));
    let data: Buffer;
    try {
      data = readFileSync(file);
    } catch {
      throw new AssetError(previewMessages.noAsset(path));
    }
    const asset = { src: `data:image/png;base64,${data.toString('base64')}`, ...pngSize(data) };
    this.#loaded.set(path, asset);
    return asset;
  }
}

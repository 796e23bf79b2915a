// The preview's downloads folder: where a page's downloads and prints are saved, each under its
// own name with a number added where that name is taken, and never half-written.

import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { homedir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { errandMessages } from '../../src/browser/errand_messages';
import { safeFileName } from '../../src/browser/errands';

/**
 * The desktop's own downloads folder: `XDG_DOWNLOAD_DIR` (from the environment, as the XDG user
 * directories set it), else `~/Downloads`.
 */
export function defaultDownloadsDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME ?? homedir();
  const xdg = env.XDG_DOWNLOAD_DIR;
  if (xdg !== undefined && xdg !== '') return resolve(xdg.replace(/^\$HOME(?=\/|$)/, home));
  return join(home, 'Downloads');
}

/** `name`, then `name (1)`, `name (2)`, … with the extension kept last. */
function candidate(name: string, n: number): string {
  if (n === 0) return name;
  const extension = extname(name);
  const stem = extension === '' || extension === name ? name : name.slice(0, -extension.length);
  return `${stem} (${n})${extension === name ? '' : extension}`;
}

export class DownloadsFolder {
  constructor(readonly dir: string) {}

  /**
   * Saves `bytes` under `name` (made safe), or the first free name after it; resolves to the path.
   * The bytes go to a hidden file first and are linked in under their name only once all are
   * written: a name that appears is a whole file, and an existing file is never replaced.
   */
  async save(name: string, bytes: Uint8Array | string): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true });
    const partial = join(this.dir, `.${randomBytes(8).toString('hex')}.partial`);
    try {
      await fs.writeFile(partial, bytes, { flag: 'wx' });
      return await this.#linkIn(partial, name);
    } finally {
      await fs.rm(partial, { force: true });
    }
  }

  /** Moves a whole file from elsewhere (the engine's staging folder) in under `name`. */
  async moveIn(from: string, name: string): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true });
    const partial = join(this.dir, `.${randomBytes(8).toString('hex')}.partial`);
    try {
      await fs.copyFile(from, partial, constants.COPYFILE_EXCL);
      return await this.#linkIn(partial, name);
    } finally {
      await fs.rm(partial, { force: true });
      await fs.rm(from, { force: true });
    }
  }

  async #linkIn(partial: string, name: string): Promise<string> {
    const safe = safeFileName(name, errandMessages.unnamedDownload);
    for (let n = 0; ; n++) {
      const path = join(this.dir, candidate(safe, n));
      try {
        // link(2) fails with EEXIST rather than replace a file: no name is ever taken twice.
        await fs.link(partial, path);
        return path;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 10_000) throw error;
      }
    }
  }
}

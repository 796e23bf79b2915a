// What the engine does with a download a page starts. Without a downloads folder it saves nothing
// anywhere, as a WebView with no DownloadListener; with one, a web address's download is saved
// there as a phone's download manager saves it, and a page's own `blob:` or `data:` file only
// through the page script (page_errands.ts), as the phone's DownloadManager takes neither. The
// engine writes into a staging folder inside its own profile, so that an end without a close
// leaves nothing outside it.

import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpConnection } from '../cdp/connection';
import type { DownloadsFolder } from './downloads_folder';

/** A download a page started, as the engine tells of it before it begins. */
export interface PageDownload {
  /** The frame that started it. */
  readonly frameId: string;
  readonly url: string;
  /** The name the engine suggests: the server's, the link's `download`, or one from the address. */
  readonly suggestedName: string;
}

/** What the engine asks of, and tells, whoever decides on downloads. */
export interface DownloadHooks {
  /**
   * A download begins: whether the engine is to save it. Asked of every download, and told of
   * those the engine never saves (a page's own file) with `saved` false.
   */
  begins(download: PageDownload, saved: boolean): boolean;
  /** A download that began was saved at `path`, or failed (undefined). */
  ended(download: PageDownload, path: string | undefined): void;
}

const stagingPrefix = 'palvoro-downloads-';

/** Whether a download is one the engine saves itself: a web address's, not a page's own file. */
export const savedByEngine = (url: string): boolean => /^https?:/i.test(url);

/**
 * Sets the engine's downloads up and asks `hooks` of each. Without `folder` every download is
 * refused and the engine writes no file at all; with it, the engine writes into a staging folder
 * of its own, and only a whole file is moved into the folder.
 */
export async function setUpDownloads(
  connection: CdpConnection,
  folder: DownloadsFolder | undefined,
  hooks: DownloadHooks,
  /** The engine's profile: its staging folder is in it, and goes with a temporary one. */
  profileDir: string,
): Promise<() => void> {
  if (folder === undefined) {
    const off = connection.on(
      'Browser.downloadWillBegin',
      (e) => void hooks.begins(downloadOf(e), false),
    );
    await connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
    return off;
  }
  mkdirSync(profileDir, { recursive: true });
  // What an earlier run left when it ended without closing: never a whole download, as those
  // were moved out. Chromium's profile lock keeps a second run off the same profile meanwhile.
  for (const left of readdirSync(profileDir))
    if (left.startsWith(stagingPrefix))
      rmSync(join(profileDir, left), { recursive: true, force: true });
  const staging = mkdtempSync(join(profileDir, stagingPrefix));
  const under = new Map<string, PageDownload>();
  const offBegin = connection.on('Browser.downloadWillBegin', (e) => {
    const download = downloadOf(e);
    const engines = savedByEngine(e.url);
    if (!hooks.begins(download, engines) || !engines) {
      void connection.send('Browser.cancelDownload', { guid: e.guid }).catch(() => undefined);
      return;
    }
    under.set(e.guid, download);
  });
  const offProgress = connection.on('Browser.downloadProgress', (e) => {
    const download = under.get(e.guid);
    if (download === undefined || e.state === 'inProgress') return;
    under.delete(e.guid);
    const staged = join(staging, e.guid);
    if (e.state === 'canceled') {
      rmSync(staged, { force: true });
      hooks.ended(download, undefined);
      return;
    }
    folder.moveIn(staged, download.suggestedName).then(
      (path) => hooks.ended(download, path),
      () => hooks.ended(download, undefined),
    );
  });
  await connection.send('Browser.setDownloadBehavior', {
    behavior: 'allowAndName',
    downloadPath: staging,
    eventsEnabled: true,
  });
  return () => {
    offBegin();
    offProgress();
    rmSync(staging, { recursive: true, force: true });
  };
}

function downloadOf(e: { frameId: string; url: string; suggestedFilename: string }): PageDownload {
  return { frameId: e.frameId, url: e.url, suggestedName: e.suggestedFilename };
}

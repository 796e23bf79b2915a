// Downloads save nothing anywhere, as in a WebView with no DownloadListener; each attempt is traced.

import type { CdpConnection } from '../cdp/connection';

/** A download a page started, which the engine refused. */
export interface RefusedDownload {
  /** The frame that started it. */
  readonly frameId: string;
  readonly url: string;
}

/**
 * Makes the engine refuse every download from now on, and tells `onAttempt` of each one. The
 * engine then writes no file at all, in the profile or anywhere else.
 */
export async function refuseDownloads(
  connection: CdpConnection,
  onAttempt: (download: RefusedDownload) => void,
): Promise<void> {
  connection.on('Browser.downloadWillBegin', (e) => onAttempt({ frameId: e.frameId, url: e.url }));
  await connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
}

import type { Protocol } from 'devtools-protocol';
import { CdpSession, type CdpConnection } from '../../../preview/cdp/connection';
import { checkStartUrl, startPreview, type Preview } from '../../../preview/start_preview';
import { sleep, until } from '../../../tooling/wait';

/**
 * Runs `use` with a session of its own on the first page target of `connection` that `pick`
 * takes, detached after.
 */
export async function withPage<T>(
  connection: CdpConnection,
  use: (session: CdpSession) => Promise<T>,
  pick: (target: Protocol.Target.TargetInfo) => boolean = () => true,
): Promise<T> {
  const { targetInfos } = await connection.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page' && pick(t));
  if (page === undefined) throw new Error('No such page.');
  const { sessionId } = await connection.send('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  });
  try {
    return await use(new CdpSession(connection, sessionId));
  } finally {
    await connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}

/** Evaluates `expression` in a session's page, awaiting a promise it gives. */
export async function evaluated<T>(session: CdpSession, expression: string): Promise<T> {
  const { result } = await session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  return result.value as T;
}

/** Evaluates `expression` in the screen's page, where the app's own pages are drawn. */
export function onScreen<T>(preview: Preview, expression: string): Promise<T> {
  return withPage(preview.screenBrowser.connection, (session) => evaluated<T>(session, expression));
}

/** A headless preview of `url`, past the splash, with its terminal lines. */
export async function previewPastSplash(
  url: string,
  withinMs?: number,
): Promise<{ preview: Preview; lines: string[] }> {
  const lines: string[] = [];
  const preview = await startPreview({
    startUrl: checkStartUrl(url),
    headless: true,
    temporaryProfile: true,
    log: (line) => lines.push(line),
  });
  // The site shows once the splash's five seconds are over.
  await until(
    'the site loading',
    () => preview.trace.some((e) => e.kind === 'request' && e.method === 'onProgressChanged'),
    withinMs,
  );
  await sleep(5500);
  return { preview, lines };
}

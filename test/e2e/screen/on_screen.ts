import { CdpSession } from '../../../preview/cdp/connection';
import { checkStartUrl, startPreview, type Preview } from '../../../preview/start_preview';
import { sleep, until } from '../../../tooling/wait';

/** Evaluates `expression` in the screen's page, where the app's own pages are drawn. */
export async function onScreen<T>(preview: Preview, expression: string): Promise<T> {
  const { connection } = preview.screenBrowser;
  const { targetInfos } = await connection.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page');
  if (page === undefined) throw new Error('The screen has no page.');
  const { sessionId } = await connection.send('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  });
  try {
    const { result } = await new CdpSession(connection, sessionId).send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
    return result.value as T;
  } finally {
    await connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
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

// What the screen page has drawn, read from the page itself.

import type { PageRoute } from '../../src/toolkit/host';
import type { CdpSession } from '../cdp/connection';

/** A page as the screen shows it. */
export type ShownRoute = Pick<PageRoute, 'kind'>;

// Settles once the page's images are decoded and then two frames have begun: the first frame
// with them has been drawn. A broken image counts as decoded: there is nothing more to wait for.
const paintedExpression = `Promise.all([...document.querySelectorAll('#stack img[src]')].map((image) =>
  image.decode().catch(() => undefined))).then(() =>
  new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))`;

/**
 * Resolves once the screen page has painted what it has carried out so far; a window whose
 * frames stop altogether holds it up for a second (docs/decisions/0017).
 */
export async function screenPainted(session: CdpSession): Promise<void> {
  await Promise.race([
    session.send('Runtime.evaluate', { expression: paintedExpression, awaitPromise: true }),
    new Promise((done) => setTimeout(done, 1000).unref()),
  ]);
}

/** The page stack as the screen page shows it, top last. */
export async function shownPages(session: CdpSession): Promise<ShownRoute[]> {
  const { result } = await session.send('Runtime.evaluate', {
    expression: '__screen.pages()',
    returnByValue: true,
  });
  return result.value as ShownRoute[];
}

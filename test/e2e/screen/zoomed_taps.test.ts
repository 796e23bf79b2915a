import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpSession } from '../../../preview/cdp/connection';
import { defaultPhone } from '../../../preview/screen/phone';
import { checkStartUrl, startPreview, type Preview } from '../../../preview/start_preview';
import {
  sendPage,
  startLoopbackServer,
  type LoopbackServer,
} from '../../../tooling/loopback_server';
import { sleep, until } from '../../../tooling/wait';

// A page without a viewport tag is laid out 980 CSS pixels wide and shown zoomed out to fit the
// screen; a tap must land on what is drawn under the finger there, and after a pinch zoom.

const wide = `<!doctype html><html><head><title>Wide</title><style>
body { margin: 0; width: 980px; height: 2400px; background: #1e8c3c }
#file { position: absolute; left: 600px; top: 400px; width: 300px; height: 150px }
#near { position: absolute; left: 40px; top: 60px; width: 120px; height: 120px }
</style></head><body>
<input id="file" type="file">
<button id="near" onclick="this.textContent = 'tapped'">Near</button>
</body></html>`;

let server: LoopbackServer;
let origin: string;
beforeAll(async () => {
  server = await startLoopbackServer((_request, response, url) =>
    sendPage(response, url.pathname === '/' ? wide : undefined),
  );
  origin = server.origin;
});
afterAll(() => server.close());

/** The site's page in the engine, for reading what it drew where. */
async function sitePage(preview: Preview): Promise<CdpSession> {
  const connection = preview.engineBrowser.connection;
  const { targetInfos } = await connection.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(origin));
  if (target === undefined) throw new Error('no site page in the engine');
  const { sessionId } = await connection.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  return new CdpSession(connection, sessionId);
}

async function evaluate<T>(page: CdpSession, expression: string): Promise<T> {
  const { result } = await page.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  return result.value as T;
}

/** Where the screen shows the middle of `selector`, from the page's own visual viewport. */
async function drawnAt(page: CdpSession, selector: string): Promise<{ x: number; y: number }> {
  const { x, y } = await evaluate<{ x: number; y: number }>(
    page,
    `(() => {
      const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      const v = visualViewport;
      return {
        x: (box.left + box.width / 2 - v.offsetLeft) * v.scale,
        y: (box.top + box.height / 2 - v.offsetTop) * v.scale,
      };
    })()`,
  );
  return { x: defaultPhone.safeArea.left + x, y: defaultPhone.safeArea.top + y };
}

const choosers = (preview: Preview) =>
  preview.trace.filter((e) => e.kind === 'request' && e.method === 'onShowFileChooser').length;

describe('taps on a zoomed page', () => {
  it('land on what is drawn under them on a wide page shown zoomed out, and zoomed in', async () => {
    const preview = await startPreview({
      startUrl: checkStartUrl(`${origin}/`),
      headless: true,
      temporaryProfile: true,
      log: () => undefined,
    });
    try {
      await until(
        'the site',
        async () => (await preview.pages()).length === 1 && choosers(preview) === 0,
      );
      await sleep(5500);
      const page = await sitePage(preview);
      const scale = await evaluate<number>(page, 'visualViewport.scale');
      expect(scale).toBeCloseTo(390 / 980, 2);

      // Empty space opens no chooser; the drawn file input does.
      const file = await drawnAt(page, '#file');
      await preview.tap(file.x - 160, file.y - 100);
      await sleep(500);
      expect(choosers(preview)).toBe(0);
      await preview.tap(file.x, file.y);
      await until('the file chooser is asked for', async () => choosers(preview) === 1);

      // Zoomed in, as a pinch leaves the page (headless Chromium makes no pinch of touches), the
      // same holds where the near button is drawn now.
      await page.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
      await until(
        'the pinch has zoomed in',
        async () => (await evaluate<number>(page, 'visualViewport.scale')) > 1.5,
      );
      await sleep(500);
      const near = await drawnAt(page, '#near');
      expect(near.x).toBeGreaterThan(40 * scale * 2);
      await preview.tap(near.x, near.y);
      await until(
        'the near button is tapped',
        async () =>
          (await evaluate<string>(page, "document.querySelector('#near').textContent")) ===
          'tapped',
      );
      expect(preview.errors).toEqual([]);
    } finally {
      await preview.close();
    }
  }, 40_000);
});

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep } from '../../tooling/wait';
import { ChromiumHarness, until, type ChromiumRun } from './chromium_harness';
import { desktopStandIns } from '../../tooling/desktop_stand_ins';

// What a WebView with this app's settings and client does by default, where desktop Chromium
// would do otherwise: it saves no download, a page cannot close it, and it keeps every entry the
// page makes from the first load on.

const standIns = desktopStandIns();
const profile = mkdtempSync(join(tmpdir(), 'palvoro-engine-profile-'));
let harness: ChromiumHarness;
beforeAll(async () => {
  harness = await ChromiumHarness.launch({ env: standIns.env, userDataDir: profile });
}, 30_000);
afterAll(async () => {
  await harness?.close();
  standIns.remove();
  rmSync(profile, { recursive: true, force: true });
});

/** Every file under `dir`, by its path there. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function tap(run: ChromiumRun, x: number, y: number): Promise<void> {
  const surface = run.backend.surfaceFor(run.webView);
  for (const type of ['mousePressed', 'mouseReleased'] as const)
    await surface.dispatchMouse({ type, x, y, button: 'left', clickCount: 1 });
}

describe('the engine defaults a WebView has', { timeout: 30_000 }, () => {
  it('saves no download anywhere, with or without a tap, and traces each attempt', async () => {
    const run = await harness.start();
    try {
      const refused: string[] = [];
      run.backend.onEngineEvent(({ event }) => {
        if (event.kind === 'downloadRefused') refused.push(event.url);
      });
      const home = filesUnder(standIns.home);
      const inProfile = filesUnder(profile).length;
      await run.evaluate(`(() => {
        const link = document.body.appendChild(document.createElement('a'));
        link.href = '/download.txt';
        link.download = 'tapped.txt';
        link.textContent = 'download';
        link.style.cssText = 'position:fixed;inset:0;display:block;z-index:2147483647';
      })()`);
      await tap(run, 100, 100);
      // The tap's download starts once its request is answered: the page's own begun before
      // that would end it (a second download at once ends the first).
      await until('the tapped download is traced', () => refused.length === 1);
      // The page's own script, with no tap: a file it makes, and one from its server.
      const connection = run.connection;
      const { sessionId } = await connection.send('Target.attachToTarget', {
        targetId: run.backend.targetIdOf(run.webView)!,
        flatten: true,
      });
      await connection.send(
        'Runtime.evaluate',
        {
          expression: `(() => {
            const made = document.createElement('a');
            made.href = URL.createObjectURL(new Blob(['the page chose this'], { type: 'text/plain' }));
            made.download = 'made.txt';
            made.click();
            // A second download begun at once would end the first before it starts.
            setTimeout(() => {
              const served = document.createElement('a');
              served.href = '/download.txt?by=script';
              served.click();
            }, 300);
          })()`,
        },
        sessionId,
      );
      await until('each attempt is traced', () => refused.length === 3);
      await sleep(500);
      expect(refused.map((url) => url.replace(/^blob:.*$/, 'blob:…')).sort()).toEqual([
        'blob:…',
        'https://palvoro.com/download.txt',
        'https://palvoro.com/download.txt?by=script',
      ]);
      expect(filesUnder(standIns.home)).toEqual(home);
      expect(
        filesUnder(profile).filter((f) => /tapped|made|palvoro-download|crdownload/.test(f)),
      ).toEqual([]);
      expect(filesUnder(profile).length).toBeGreaterThanOrEqual(inProfile);
      expect(standIns.calls()).toEqual([]);
    } finally {
      await run.close();
    }
  });

  it('keeps the view when the page closes its window, even through a fresh frame', async () => {
    const run = await harness.start();
    try {
      const targetId = run.backend.targetIdOf(run.webView)!;
      const outcome = await run.evaluate<string[]>(`(() => {
        const tried = [];
        window.close();
        tried.push('own');
        const frame = document.body.appendChild(document.createElement('iframe'));
        frame.contentWindow.close.call(window);
        tried.push('fresh frame');
        try { delete window.close; } catch (_) {}
        window.close();
        tried.push('after delete');
        return tried;
      })()`);
      expect(outcome).toEqual(['own', 'fresh frame', 'after delete']);
      await sleep(500);
      const { targetInfos } = await run.connection.send('Target.getTargets');
      expect(targetInfos.some((target) => target.targetId === targetId)).toBe(true);
      expect(await run.evaluate('window.closed')).toBe(false);
      expect(await run.evaluate('location.pathname')).toBe('/');
    } finally {
      await run.close();
    }
  });

  it('walks back exactly the entries the start page pushed while it loaded', async () => {
    harness.site.startExtra =
      '<script>history.pushState({}, "", "/a"); history.pushState({}, "", "/b");</script>';
    try {
      // The reset of the history at the first load once raced the page: every run must hold.
      for (let attempt = 0; attempt < 3; attempt++) {
        const run = await harness.start();
        try {
          await until(
            'the start page pushed its entries',
            async () => (await run.evaluate<string>('location.pathname')) === '/b',
          );
          const walked: string[] = [];
          while (await run.engineCanGoBack()) {
            expect(await run.evaluate('history.length')).toBe(3);
            await run.backend.engine.goBack(run.webView);
            await until(
              'the step back lands',
              async () =>
                (await run.evaluate<string>('location.pathname').catch(() => '')) !==
                (walked.at(-1) ?? '/b'),
            );
            walked.push(await run.evaluate<string>('location.pathname'));
          }
          expect(walked).toEqual(['/a', '/']);
          expect(await run.evaluate('history.length')).toBe(3);
        } finally {
          await run.close();
        }
      }
    } finally {
      harness.site.startExtra = '';
    }
  });
});

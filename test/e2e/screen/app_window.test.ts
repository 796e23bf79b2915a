import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpSession } from '../../../preview/cdp/connection';
import { previewMessages } from '../../../preview/preview_messages';
import { defaultPhone } from '../../../preview/screen/phone';
import { checkStartUrl, startPreview, type Preview } from '../../../preview/start_preview';
import { startColouredSite, type ColouredSite } from './coloured_site';
import { decodePng } from '../../../tooling/png';
import { until } from '../../../tooling/wait';
import { startXvfb } from './xvfb';

// The windowed preview, on a display of its own (Xvfb, on whatever display number is free): the
// screen's browser shows one app window, with no tabs, address bar or bars of its own, whose page
// area is the phone's screen.

let xvfb: ChildProcess | undefined;
let display = '';
let site: ColouredSite;
const home = mkdtempSync(join(tmpdir(), 'palvoro-window-'));

beforeAll(async () => {
  ({ display, xvfb } = await startXvfb('1280x1024x24'));
  site = await startColouredSite();
  const bin = join(home, 'bin');
  mkdirSync(bin);
  for (const name of ['xdg-open', 'xdg-email']) {
    writeFileSync(join(bin, name), '#!/bin/sh\nexit 0\n');
    chmodSync(join(bin, name), 0o755);
  }
}, 20_000);
afterAll(async () => {
  await site?.close();
  xvfb?.kill();
  rmSync(home, { recursive: true, force: true });
});

const windowed = (path: string) =>
  startPreview({
    startUrl: checkStartUrl(site.url(path)),
    headless: false,
    temporaryProfile: true,
    log: () => undefined,
    env: {
      ...process.env,
      DISPLAY: display,
      WAYLAND_DISPLAY: '',
      HOME: home,
      PATH: `${join(home, 'bin')}:${process.env.PATH ?? ''}`,
    },
  });

describe('the preview in a window', { timeout: 30_000 }, () => {
  it("takes a screenshot at the phone's density from a window of less, the site's one-pixel lines kept", async () => {
    const preview = await windowed('/lines.html');
    try {
      const file = join(home, 'lines.png');
      const { deviceScaleFactor, safeArea, width } = defaultPhone;
      const row = (safeArea.top + 150) * deviceScaleFactor;
      const columns = () => {
        const image = decodePng(readFileSync(file));
        return { image, lines: [0, 1, 2, 3].map((x) => image.pixel(40 + x, row).r) };
      };
      // The window is drawn at the display's density, 1 here: the engine's frames come that
      // small, and a screenshot of them scaled up would blur the lines into grey.
      await until(
        'the site in a screenshot',
        async () => {
          await preview.screenshot(file);
          const { lines } = columns();
          return lines[1]! > 180 && lines.some((value) => value < 180);
        },
        // The splash's five seconds, then screenshots that each wait for a frame at full density.
        15_000,
      );
      const { image, lines } = columns();
      expect(image.width).toBe(width * deviceScaleFactor);
      expect(lines.filter((value) => value < 100)).toHaveLength(1);
      expect(lines.filter((value) => value > 180)).toHaveLength(3);
    } finally {
      await preview.close();
    }
  });

  it('is one app window, titled with the app, with no tab strip, address bar or bar over the screen, and a page area of the phone', async () => {
    let preview: Preview | undefined;
    try {
      preview = await windowed('/');
      const { connection } = preview.screenBrowser;
      const { targetInfos } = await connection.send('Target.getTargets');
      // A tabbed window has its address bar's popup among its targets; an app window has none.
      expect(targetInfos.map((t) => t.type)).toEqual(['page']);
      const [page] = targetInfos;
      expect(page!.title).toBe(previewMessages.appName);

      const { bounds } = await connection.send('Browser.getWindowForTarget', {
        targetId: page!.targetId,
      });
      expect(bounds.windowState).toBe('normal');
      const { sessionId } = await connection.send('Target.attachToTarget', {
        targetId: page!.targetId,
        flatten: true,
      });
      const session = new CdpSession(connection, sessionId);
      const { result } = await session.send('Runtime.evaluate', {
        expression: '[innerWidth, innerHeight, outerWidth, outerHeight]',
        returnByValue: true,
      });
      const [innerWidth, innerHeight, outerWidth, outerHeight] = result.value as number[];
      expect([innerWidth, innerHeight]).toEqual([defaultPhone.width, defaultPhone.height]);
      // The window is the page area and at most a window manager's frame: no tab strip and
      // address bar (about 90 pixels), no start-up bar (about 50).
      expect([outerWidth, outerHeight]).toEqual([bounds.width, bounds.height]);
      expect(outerHeight! - innerHeight!).toBeLessThan(40);
      expect(outerWidth! - innerWidth!).toBeLessThan(20);
    } finally {
      await preview?.close();
    }
  });
});

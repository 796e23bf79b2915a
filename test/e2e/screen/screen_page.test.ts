import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep } from '../../../tooling/wait';
import { CdpSession } from '../../../preview/cdp/connection';
import { launchChromium, type Chromium } from '../../../preview/chromium';
import { parseScreenInput, type ScreenInput } from '../../../preview/screen/screen_input';
import { screenBinding, screenPageHtml } from '../../../preview/screen/screen_page';
import { toHtml } from '../../../preview/screen/screen_tree';

// The screen page on its own in Chromium: what it reports for the user's keys and pointer.
let chromium: Chromium;
let page: CdpSession;
const reported: ScreenInput[] = [];

beforeAll(async () => {
  chromium = launchChromium({ headless: true, args: ['about:blank'] });
  const { targetId } = await chromium.connection.send('Target.createTarget', {
    url: 'about:blank',
  });
  const { sessionId } = await chromium.connection.send('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  page = new CdpSession(chromium.connection, sessionId);
  page.on('Runtime.bindingCalled', (e) => reported.push(parseScreenInput(e.payload)));
  await page.send('Runtime.addBinding', { name: screenBinding });
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await page.send('Page.enable');
  const { frameTree } = await page.send('Page.getFrameTree');
  await page.send('Page.setDocumentContent', {
    frameId: frameTree.frame.id,
    html: screenPageHtml('t'),
  });
  const shown = toHtml({
    kind: 'inset',
    insets: { top: 32, right: 0, bottom: 24, left: 0 },
    child: { kind: 'surface', surface: 1, hitTest: 'opaque' },
  });
  // A surface takes its place once it has a frame: a white pixel, stretched.
  const frame =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';
  await page.send('Runtime.evaluate', {
    expression: `__screen.open(1, 'home'); __screen.show(1, ${JSON.stringify(shown)}); __screen.frame(1, ${JSON.stringify(frame)}, 'image/png')`,
    awaitPromise: true,
  });
});
afterAll(async () => {
  await chromium.close();
});

async function press(key: string, code: string, keyCode: number, modifiers = 0): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await page.send('Input.dispatchKeyEvent', {
      type,
      key,
      code,
      windowsVirtualKeyCode: keyCode,
      modifiers,
    });
}

async function settled(): Promise<ScreenInput[]> {
  await page.send('Runtime.evaluate', { expression: '0', awaitPromise: true });
  await sleep(50);
  return reported.splice(0);
}

describe('the screen page', () => {
  it('reports the size of a surface, and a click on it in its own coordinates', async () => {
    await sleep(100);
    expect(await settled()).toEqual([{ type: 'resize', surface: 1, width: 390, height: 788 }]);
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await page.send('Input.dispatchMouseEvent', {
        type,
        x: 100,
        y: 132,
        button: 'left',
        clickCount: 1,
      });
    const clicks = (await settled()).filter((m) => m.type === 'mouse' && m.event !== 'mouseMoved');
    expect(clicks).toMatchObject([
      { event: 'mousePressed', x: 100, y: 100, button: 'left', clickCount: 1 },
      { event: 'mouseReleased', x: 100, y: 100, button: 'left', clickCount: 1 },
    ]);
  });

  it.each([
    ['Escape', 'Escape', 27, 0, 'back'],
    ['Alt+Left', 'ArrowLeft', 37, 1, 'back'],
    ['F5', 'F5', 116, 0, 'reload'],
    ['Ctrl+R', 'r', 82, 2, 'reload'],
  ])(
    'turns %s into the screen’s own gesture, for the focused surface, and forwards nothing of it',
    async (_, key, keyCode, modifiers, type) => {
      await press(key, key, keyCode, modifiers);
      expect(await settled()).toEqual([{ type, surface: 1 }]);
    },
  );

  it('forwards other keys to the focused surface, with the text a key types', async () => {
    await press('ArrowLeft', 'ArrowLeft', 37);
    await page.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'q',
      code: 'KeyQ',
      text: 'q',
      windowsVirtualKeyCode: 81,
    });
    expect(await settled()).toMatchObject([
      { type: 'key', surface: 1, event: 'keyDown', key: 'ArrowLeft', text: '' },
      { type: 'key', surface: 1, event: 'keyUp', key: 'ArrowLeft' },
      { type: 'key', surface: 1, event: 'keyDown', key: 'q', text: 'q' },
    ]);
  });
});

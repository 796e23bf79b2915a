import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SurfaceFrame } from '../../preview/surface';
import { ChromiumHarness, until, viewport, type ChromiumRun } from './chromium_harness';

let harness: ChromiumHarness;
let run: ChromiumRun;
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
  run = await harness.start();
}, 30_000);
afterAll(() => harness?.close());

const pageTargets = async () =>
  (await harness.chromium.connection.send('Target.getTargets')).targetInfos.filter(
    (target) => target.type === 'page' && target.url.startsWith('https://'),
  );

describe('what a site cannot make the engine do', { timeout: 20_000 }, () => {
  it('opens no window for window.open or a link to a new window, and records each refusal', async () => {
    const served = harness.site.requests.length;
    await run.evaluate(`void window.open('/page2.html')`);
    await until('the refusal is recorded', () => run.popups.length === 1);
    // Closed before it asked for anything.
    expect(harness.site.requests.slice(served)).toEqual([]);
    await run.evaluate(`(() => {
      const link = Object.assign(document.createElement('a'), { href: '/page3.html', target: '_blank' });
      document.body.append(link);
      link.click();
    })()`);
    await until('both refusals are recorded', () => run.popups.length === 2);
    await run.settle();
    expect(run.popups.map(({ url, userGesture }) => ({ url, userGesture }))).toEqual([
      { url: 'https://palvoro.com/page2.html', userGesture: true },
      { url: 'https://palvoro.com/page3.html', userGesture: true },
    ]);
    expect(run.popups.every((popup) => popup.view === run.webView)).toBe(true);
    // No window is left, and the view stayed where it was.
    expect((await pageTargets()).map((target) => target.url)).toEqual(['https://palvoro.com/']);
  });

  it('drops forged and malformed messages on its bindings, and grants nothing', async () => {
    const dropped: string[] = [];
    const off = run.backend.onEngineEvent(({ event }) => {
      if (event.kind === 'dropped') dropped.push(event.reason);
    });
    const requestsBefore = run.requests.length;
    // The page looks for our functions where it can: its own window and a fresh frame's.
    const found = await run.evaluate<{ own: number; frame: number }>(`(() => {
      const ours = (w) => Object.getOwnPropertyNames(w).filter((n) => /^_[0-9a-f]{24}$/.test(n));
      const frame = document.body.appendChild(document.createElement('iframe'));
      const forged = [
        'not json', '[]', '{"kind":"media","id":1}', '{"kind":"media","id":-1,"audio":true,"video":false}',
        '{"kind":"media","id":1,"audio":true,"video":false,"extra":1}', '{"kind":"grant","id":1}',
        '{"kind":"fullscreen","active":true}', JSON.stringify({ kind: 'location', id: 1, pad: 'x'.repeat(300) }),
      ];
      for (const w of [window, frame.contentWindow]) {
        for (const name of ours(w)) {
          for (const payload of forged) try { w[name](payload); } catch (_) {}
          // As the answer function: without the host's token, nothing is granted.
          for (let id = 0; id < 5; id++) try { w[name]('guess', id, true); } catch (_) {}
        }
      }
      return { own: ours(window).length, frame: ours(frame.contentWindow).length };
    })()`);
    await run.settle();
    off();
    // Only the answer function is visible; the binding itself is gone before the site runs.
    expect(found).toEqual({ own: 1, frame: 1 });
    expect(run.requests.slice(requestsBefore).filter((r) => r !== 'onProgressChanged')).toEqual([]);
    expect(dropped).toEqual([]);
    await expect(run.page.requestMedia()).resolves.toBe('denied');
    await expect(run.page.requestLocation()).resolves.toBe('denied');
  });

  it('asks the client about every kind of protected request, with the page origin', async () => {
    const client = run.requests.length;
    const denied = run.denied.length;
    const answers = await run.evaluate(`Promise.all([
      navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name),
      navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (e) => e.name),
      new Promise((resolve) => navigator.webkitGetUserMedia({ audio: true }, () => resolve('granted'), (e) => resolve(e.name))),
      Notification.requestPermission(),
      new Promise((resolve) => navigator.geolocation.watchPosition(() => resolve('granted'), (e) => resolve(e.code))),
      navigator.permissions.query({ name: 'camera' }).then((status) => status.state),
    ])`);
    expect(answers).toEqual([
      'NotAllowedError',
      'NotAllowedError',
      'NotAllowedError',
      'denied',
      1,
      'prompt',
    ]);
    const video = 'android.webkit.resource.VIDEO_CAPTURE';
    const audio = 'android.webkit.resource.AUDIO_CAPTURE';
    expect(
      run.denied.slice(denied).map(({ origin, resources }) => ({ origin, resources })),
    ).toEqual([
      { origin: 'https://palvoro.com', resources: [video] },
      { origin: 'https://palvoro.com', resources: [audio] },
      { origin: 'https://palvoro.com', resources: [audio] },
      { origin: 'https://palvoro.com', resources: ['notifications'] },
    ]);
    expect(run.requests.slice(client).filter((r) => r !== 'onProgressChanged')).toEqual([
      'onPermissionRequest',
      'onPermissionRequest',
      'onPermissionRequest',
      'onPermissionRequest',
      'onGeolocationPermissionsShowPrompt',
    ]);
  });
});

describe('the surface of an engine view', { timeout: 20_000 }, () => {
  it('streams frames at the device size, takes taps and text, and lays out at a new size', async () => {
    const surface = run.backend.surfaceFor(run.webView);
    const frames: SurfaceFrame[] = [];
    await surface.startFrames((frame) => frames.push(frame));
    try {
      await until('a frame arrives', () => frames.length > 0);
      expect(frames[0]).toMatchObject({
        format: 'jpeg',
        width: viewport.width * viewport.deviceScaleFactor,
        height: viewport.height * viewport.deviceScaleFactor,
      });
      expect(Buffer.from(frames[0]!.data, 'base64').subarray(0, 2)).toEqual(
        Buffer.from([0xff, 0xd8]),
      );
      await run.evaluate(`(() => {
        const input = Object.assign(document.createElement('input'), { id: 'typed' });
        input.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:60px;font-size:20px';
        document.body.append(input);
        window.scrollTo(0, 0);
      })()`);
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await surface.dispatchMouse({ type, x: 20, y: 20, button: 'left', clickCount: 1 });
      }
      await surface.insertText('hallo ü');
      expect(await run.evaluate('document.activeElement.id + ":" + typed.value')).toBe(
        'typed:hallo ü',
      );
      await surface.resize(320, 640);
      await until(
        'the page is laid out at the new size',
        async () =>
          (await run.evaluate<number>('innerWidth')) === 980 ||
          (await run.evaluate<number>('screen.width')) === 320,
      );
      expect(await run.evaluate('screen.width + "x" + screen.height')).toBe('320x640');
    } finally {
      await surface.stopFrames();
      await surface.resize(viewport.width, viewport.height);
    }
  });

  it('has no surface for a view it never created', async () => {
    expect(() => run.backend.surfaceFor({ nativeViewKind: 'webView' })).toThrow(
      expect.objectContaining({ code: 'no-such-view' }),
    );
  });
});

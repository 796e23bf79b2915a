import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpSession } from '../../preview/cdp/connection';
import type { SurfaceFrame } from '../../preview/engine_surface';
import type {
  ConsoleMessage,
  GeolocationCallbackRef,
  PageRequestClient,
  PermissionRequestRef,
} from '../../src/browser/engine';
import {
  ChromiumHarness,
  embeddedOrigin,
  reported,
  siteOrigin,
  until,
  viewport,
  type ChromiumRun,
} from './chromium_harness';

let harness: ChromiumHarness;
let run: ChromiumRun;
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
  run = await harness.start();
}, 30_000);
afterAll(() => harness?.close());

describe('what a site cannot make the engine do', { timeout: 20_000 }, () => {
  it("keeps its binding out of the site's reach, and a guessed answer grants nothing", async () => {
    const connection = harness.chromium.connection;
    const camera = (setting: 'granted' | 'denied') =>
      connection.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting,
        origin: siteOrigin,
      });
    // With the engine itself willing, only the host's answer stands between the page and the camera.
    await camera('granted');
    try {
      const outcome = await run.evaluate<{
        own: number;
        frame: number;
        media: string;
      }>(`(async () => {
        const ours = (w) => Object.getOwnPropertyNames(w).filter((n) => /^_[0-9a-f]{24}$/.test(n));
        const frame = document.body.appendChild(document.createElement('iframe'));
        const found = { own: ours(window).length, frame: ours(frame.contentWindow).length };
        const asked = navigator.mediaDevices.getUserMedia({ video: true });
        // The page answers its own request first, guessing the id but not the host's token.
        for (const name of ours(window)) {
          for (let id = 0; id < 100; id++) {
            for (const token of [undefined, '', 'guess', name]) try { window[name](token, id, true); } catch (_) {}
          }
        }
        const media = await asked.then((stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name);
        return { ...found, media };
      })()`);
      // Only the answer function is visible: the binding is gone before the site's script runs.
      expect(outcome).toEqual({ own: 1, frame: 1, media: 'NotAllowedError' });
    } finally {
      await camera('denied');
    }
  });

  it('keeps protected resources refused underneath, where the page scripts cannot help', async () => {
    // An isolated world sees the engine's own permission state, without the page's wrappers.
    const connection = harness.chromium.connection;
    const targetId = run.backend.targetIdOf(run.webView)!;
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = new CdpSession(connection, sessionId);
    try {
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId: targetId,
        worldName: 'probe',
      });
      const { result } = await session.send('Runtime.evaluate', {
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
        expression: `Promise.all(['geolocation', 'camera', 'microphone', 'notifications'].map(
          (name) => navigator.permissions.query({ name }).then((status) => status.state)))`,
      });
      expect(result.value).toEqual(['denied', 'denied', 'denied', 'denied']);
    } finally {
      await connection.send('Target.detachFromTarget', { sessionId });
    }
  });

  it('asks the client about every kind of protected request, with the page origin', async () => {
    const client = run.requests.length;
    const denied = run.denied.length;
    const answers = await run.evaluate(`Promise.all([
      navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name),
      navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (e) => e.name),
      new Promise((resolve) => navigator.webkitGetUserMedia({ audio: true }, () => resolve('granted'), (e) => resolve(e.name))),
      navigator.requestMIDIAccess({ sysex: true }).then(() => 'granted', (e) => e.name),
      new Promise((resolve) => navigator.geolocation.watchPosition(() => resolve('granted'), (e) => resolve(e.code))),
      navigator.permissions.query({ name: 'camera' }).then((status) => status.state),
    ])`);
    expect(answers).toEqual([
      'NotAllowedError',
      'NotAllowedError',
      'NotAllowedError',
      'NotAllowedError',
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
      { origin: 'https://palvoro.com', resources: ['android.webkit.resource.MIDI_SYSEX'] },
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

/** A baseline or progressive JPEG's size, from its frame header (SOF0 or SOF2). */
function jpegSize(jpeg: Buffer): { width: number; height: number } | undefined {
  for (let at = 2; at + 9 < jpeg.length;) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1]!;
    if (marker === 0xc0 || marker === 0xc2)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return undefined;
}

describe('the surface of an engine view', { timeout: 20_000 }, () => {
  it('streams frames at the device size, takes taps and text, and lays out at a new size', async () => {
    const surface = run.backend.surfaceFor(run.webView);
    const frames: SurfaceFrame[] = [];
    await surface.startFrames((frame) => frames.push(frame));
    try {
      await until('a frame arrives', () => frames.length > 0);
      // The engine rasterises at its headless screen's density (1, no window having asked for
      // its own) under the page's emulated one, and a frame says the size it is.
      expect(frames[0]).toMatchObject({
        format: 'jpeg',
        width: viewport.width,
        height: viewport.height,
      });
      const jpeg = Buffer.from(frames[0]!.data, 'base64');
      expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(jpegSize(jpeg)).toEqual({ width: frames[0]!.width, height: frames[0]!.height });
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
      expect.objectContaining({ code: 'unknown-object' }),
    );
  });
});

describe('dialogs the app does not answer', { timeout: 20_000 }, () => {
  it('refuses each dialog once when the client fails: alert closes, confirm false, prompt cancelled', async () => {
    const own = await harness.start();
    try {
      const failing = new Proxy({} as PageRequestClient, {
        get: () => () => Promise.reject(new Error('the handler failed')),
      });
      await own.backend.engine.setWebChromeClient(own.webView, failing);
      await expect(own.page.alert('Hello')).resolves.toBeUndefined();
      await expect(own.page.confirm('Sure?')).resolves.toBe(false);
      await expect(own.page.prompt('Name?', 'Ada')).resolves.toBeNull();
      // Not left blocked: the page still runs.
      expect(await own.evaluate('1 + 1')).toBe(2);
    } finally {
      await own.close();
    }
  });

  it('lets the user leave a page that asks to stay', async () => {
    const own = await harness.start({ pastSplash: true });
    try {
      const dialogs: string[] = [];
      own.backend.onEngineEvent(({ event }) => {
        if (event.kind === 'dialog') dialogs.push(`${event.type}: ${event.answer}`);
      });
      await own.evaluate(`document.getElementById('page2').click()`);
      await until(
        'page 2 loads',
        async () => (await own.evaluate<string>('location.pathname')) === '/page2.html',
      );
      // A tap first: the engine only asks about leaving a page the user has used.
      await own.evaluate(
        `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; }); 1`,
      );
      own.host.back();
      await until(
        'back at the start page',
        async () => (await own.evaluate<string>('location.pathname').catch(() => '')) === '/',
      );
      expect(dialogs).toEqual(['beforeunload: true']);
      expect(reported(own)).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('requests whose page goes away', { timeout: 20_000 }, () => {
  it('withdraws a location prompt and lets late answers go nowhere when the page navigates', async () => {
    const own = await harness.start();
    try {
      const held: { permission?: PermissionRequestRef; location?: GeolocationCallbackRef } = {};
      const heard: string[] = [];
      const consoleMessages: ConsoleMessage[] = [];
      const client = new Proxy({} as PageRequestClient, {
        get:
          (_, name: string) =>
          async (...args: unknown[]) => {
            heard.push(name);
            if (name === 'onPermissionRequest') held.permission = args[0] as PermissionRequestRef;
            if (name === 'onGeolocationPermissionsShowPrompt')
              held.location = args[1] as GeolocationCallbackRef;
            if (name === 'onConsoleMessage') consoleMessages.push(args[0] as ConsoleMessage);
            if (name === 'onJsConfirm') return false;
            return undefined;
          },
      });
      const { engine } = own.backend;
      await engine.setWebChromeClient(own.webView, client);
      await own.evaluate(`console.warn('careful', 42); void navigator.mediaDevices.getUserMedia({ video: true });
        navigator.geolocation.getCurrentPosition(() => {}, () => {}); 1`);
      await until(
        'both requests are held',
        () => held.permission !== undefined && held.location !== undefined,
      );
      expect(consoleMessages).toEqual([
        { level: 'WARNING', message: 'careful 42', sourceId: expect.any(String), lineNumber: 1 },
      ]);
      await own.evaluate(`document.getElementById('page2').click()`);
      await until('the prompt is withdrawn', () =>
        heard.includes('onGeolocationPermissionsHidePrompt'),
      );
      // The answers the page can no longer hear still complete, once.
      await expect(engine.deny(held.permission!)).resolves.toBeUndefined();
      await expect(
        engine.invokeGeolocation(held.location!, 'https://palvoro.com', false, false),
      ).resolves.toBeUndefined();
      await expect(engine.deny(held.permission!)).rejects.toMatchObject({
        code: 'already-answered',
      });
      expect(await own.evaluate('location.pathname')).toBe('/page2.html');
    } finally {
      await own.close();
    }
  });
});

describe("another site's frame in the page", { timeout: 20_000 }, () => {
  it('routes its requests, file choosing and dialogs to the client, with its own origin', async () => {
    await run.evaluate(`location.href = '/with_frame.html'`);
    // The frame is in the page's own target, as in the WebView's one renderer.
    const frame = await run.frame(embeddedOrigin);
    const inFrame = (expression: string) => frame.evaluate<unknown>(expression);
    await until(
      'the frame has loaded',
      async () => (await inFrame('document.readyState').catch(() => '')) === 'complete',
    );
    const denied = run.denied.length;
    const asked = run.requests.length;
    expect(
      await inFrame(
        `navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (e) => e.name)`,
      ),
    ).toBe('NotAllowedError');
    expect(run.denied.slice(denied).map((request) => request.origin)).toEqual([embeddedOrigin]);
    expect(
      await inFrame(`new Promise((resolve) => {
        const input = document.getElementById('file');
        input.addEventListener('cancel', () => resolve(input.files.length));
        input.addEventListener('change', () => resolve(input.files.length));
        input.click();
      })`),
    ).toBe(0);
    await until('the client was asked for files', () =>
      run.requests.slice(asked).includes('onShowFileChooser'),
    );
    // Its dialogs are the page's: asked once, answered by the policy.
    expect(await inFrame(`confirm('From the frame?')`)).toBe(false);
    expect(run.requests.slice(asked).filter((r) => r === 'onJsConfirm')).toHaveLength(1);
  });
});

describe('full-screen content', { timeout: 20_000 }, () => {
  it("is drawn from its own view's target, before and after it leaves full screen", async () => {
    const own = await harness.start({ pastSplash: true });
    try {
      await own.page.enterFullScreen();
      await until('the full-screen page opens', () => own.host.pages.length === 2);
      const content = own.host.top.tree;
      if (content?.kind !== 'nativeView') throw new Error('The full-screen page shows no view.');
      const surface = own.backend.surfaceFor(own.webView);
      expect(own.backend.surfaceFor(content.view)).toBe(surface);
      await own.page.exitFullScreen();
      await until('the full-screen page closes', () => own.host.pages.length === 1);
      expect(own.backend.surfaceFor(content.view)).toBe(surface);
    } finally {
      await own.close();
    }
  });
});

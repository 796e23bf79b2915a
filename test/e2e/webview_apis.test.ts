import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpSession } from '../../preview/cdp/connection';
import { launchChromium } from '../../preview/chromium';
import { absentInWebView } from '../../preview/engine/absent_in_webview';
import { sendPage, startLoopbackServer } from '../../tooling/loopback_server';
import { ChromiumHarness, embeddedOrigin, until, type ChromiumRun } from './chromium_harness';

// What a page finds of the web platform in the preview, held against an Android WebView with the
// app's settings: what the WebView lacks is absent in every document, what it refuses fails at
// once, and what it asks its app about reaches the app as the permission request Android raises.

let harness: ChromiumHarness;
let run: ChromiumRun;
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
  run = await harness.start();
}, 30_000);
afterAll(() => harness?.close());

/** Each call's outcome within a second, as `name: message`, `ok ...`, or `no answer`. */
const probeSource = `async (w) => {
  const within = (make) => Promise.race([
    Promise.resolve().then(make).then(
      (value) => 'ok ' + (typeof value === 'string' ? value : Object.prototype.toString.call(value)),
      (error) => error.name + ': ' + error.message),
    new Promise((resolve) => setTimeout(() => resolve('no answer'), 1000)),
  ]);
  const n = w.navigator;
  const absent = {
    getDisplayMedia: typeof (n.mediaDevices && n.mediaDevices.getDisplayMedia),
    usb: typeof n.usb, hid: typeof n.hid, serial: typeof n.serial, bluetooth: typeof n.bluetooth,
    EyeDropper: typeof w.EyeDropper, PaymentRequest: typeof w.PaymentRequest,
    PublicKeyCredential: typeof w.PublicKeyCredential, Notification: typeof w.Notification,
    PushManager: typeof w.PushManager,
  };
  const calls = {
    getDisplayMedia: await within(() => w.MediaDevices.prototype.getDisplayMedia.call(n.mediaDevices, { video: true })),
    usb: await within(() => n.usb.requestDevice({ filters: [] })),
    credentialsCreate: await within(() => n.credentials.create({ publicKey: {
      challenge: new Uint8Array(16), rp: { name: 'palvoro' },
      user: { id: new Uint8Array(8), name: 'a', displayName: 'a' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })),
    credentialsGet: await within(() => n.credentials.get({ publicKey: { challenge: new Uint8Array(16) } })),
    keyboardLock: await within(() => n.keyboard.lock()),
    pointerLock: await within(() => w.document.body.requestPointerLock()),
    notificationQuery: await within(() => n.permissions.query({ name: 'notifications' }).then((s) => s.state)),
  };
  return { absent, calls };
}`;

const undefinedEverywhere = {
  getDisplayMedia: 'undefined',
  usb: 'undefined',
  hid: 'undefined',
  serial: 'undefined',
  bluetooth: 'undefined',
  EyeDropper: 'undefined',
  PaymentRequest: 'undefined',
  PublicKeyCredential: 'undefined',
  Notification: 'undefined',
  PushManager: 'undefined',
};

const refusedAtOnce = (frame: boolean) => ({
  // Taken from the prototype, the desktop original would be gone too.
  getDisplayMedia: expect.stringMatching(/^TypeError: /),
  usb: expect.stringMatching(/^TypeError: /),
  credentialsCreate: 'NotSupportedError: The user agent does not support public key credentials.',
  credentialsGet: 'NotSupportedError: The user agent does not support public key credentials.',
  // Blink answers a frame itself, as it would on a phone.
  keyboardLock: frame
    ? expect.stringMatching(/^InvalidStateError: .*must be called from a primary top-level/)
    : 'InvalidStateError: lock() request could not be registered.',
  pointerLock: 'SecurityError: The root document of this element is not valid for pointer lock.',
  notificationQuery: 'ok denied',
});

async function evaluateIn<T>(session: CdpSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
  return result.value as T;
}

describe('what an Android WebView lacks', { timeout: 30_000 }, () => {
  it('is absent, or refused within a second, in the page and in a fresh frame of its own', async () => {
    expect(await run.evaluate(`(${probeSource})(window)`)).toEqual({
      absent: undefinedEverywhere,
      calls: refusedAtOnce(false),
    });
    // A page that makes a frame to take the originals from finds the same in it.
    const fresh = await run.evaluate(`(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      return (${probeSource})(frame.contentWindow);
    })()`);
    expect(fresh).toEqual({ absent: undefinedEverywhere, calls: refusedAtOnce(true) });
    expect(run.requests.filter((r) => r === 'onPermissionRequest')).toEqual([]);
  });

  it("is absent, or refused within a second, in another site's frame", async () => {
    await run.evaluate(`(() => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${embeddedOrigin}/embedded.html`)};
      document.body.append(frame);
    })()`);
    const frame = await run.frame(`${embeddedOrigin}/embedded.html`);
    await until('the frame has loaded', async () =>
      frame.evaluate<boolean>(`document.readyState === 'complete'`).catch(() => false),
    );
    expect(await frame.evaluate(`(${probeSource})(window)`)).toEqual({
      absent: undefinedEverywhere,
      calls: refusedAtOnce(true),
    });
  });

  it.each([
    ['allowed to', 'fullscreen', 'ok'],
    ['not allowed to', '', 'TypeError: Disallowed by permissions policy'],
  ])(
    "settles the full-screen request of another site's frame %s go full screen",
    async (_, allow, outcome) => {
      const url = `${embeddedOrigin}/embedded.html?allow=${allow}`;
      await run.evaluate(`(() => {
        const frame = Object.assign(document.createElement('iframe'), { allow: ${JSON.stringify(allow)} });
        frame.src = ${JSON.stringify(url)};
        document.body.append(frame);
      })()`);
      const frame = await run.frame(url);
      await until('the frame has loaded', async () =>
        frame.evaluate<boolean>(`document.readyState === 'complete'`).catch(() => false),
      );
      const settled = await frame.evaluate(
        `Promise.race([
          document.documentElement.requestFullscreen().then(() => 'ok', (e) => e.name + ': ' + e.message),
          new Promise((resolve) => setTimeout(() => resolve('no answer'), 1000)),
        ])`,
      );
      expect(settled).toBe(outcome);
      await frame.evaluate(
        'document.fullscreenElement && document.exitFullscreen().catch(() => {})',
      );
    },
  );
});

describe('what a WebView asks its app about', { timeout: 30_000 }, () => {
  it('asks the app about MIDI with system-exclusive messages and protected media, and the page hears the refusal at once', async () => {
    const denied = run.denied.length;
    const answers = await run.evaluate(`(() => {
      const within = (promise) => Promise.race([
        promise.then(() => 'granted', (e) => e.name + ': ' + e.message),
        new Promise((resolve) => setTimeout(() => resolve('no answer'), 1000)),
      ]);
      return Promise.all([
        within(navigator.requestMIDIAccess({ sysex: true })),
        within(navigator.requestMediaKeySystemAccess('com.widevine.alpha',
          [{ videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] }])),
        navigator.permissions.query({ name: 'midi', sysex: true }).then((s) => s.state),
      ]);
    })()`);
    expect(answers).toEqual([
      'NotAllowedError: Permission to use Web MIDI API was not granted.',
      'NotSupportedError: Unsupported keySystem or supportedConfigurations.',
      'prompt',
    ]);
    expect(
      run.denied.slice(denied).map(({ origin, resources }) => ({ origin, resources })),
    ).toEqual([
      { origin: 'https://palvoro.com', resources: ['android.webkit.resource.MIDI_SYSEX'] },
      { origin: 'https://palvoro.com', resources: ['android.webkit.resource.PROTECTED_MEDIA_ID'] },
    ]);
  });

  it('asks nothing about what it answers itself: plain MIDI, Clear Key, notifications', async () => {
    const asked = run.requests.length;
    const answers = await run.evaluate(`Promise.all([
      navigator.permissions.query({ name: 'midi' }).then((s) => s.state),
      navigator.requestMediaKeySystemAccess('org.w3.clearkey',
        [{ videoCapabilities: [{ contentType: 'video/webm; codecs="vp8"' }] }]).then((a) => a.keySystem, (e) => e.name),
      typeof Notification,
    ])`);
    expect(answers).toEqual(['granted', 'org.w3.clearkey', 'undefined']);
    expect(run.requests.slice(asked).filter((r) => r !== 'onProgressChanged')).toEqual([]);
  });
});

/** Each of `names` the global object `g` has, each a path from it (`navigator.xr`). */
const presentSource = (
  names: readonly string[],
): string => `((g) => ${JSON.stringify(names)}.filter((path) => {
  const parts = path.split('.');
  let at = g;
  for (const part of parts.slice(0, -1)) {
    if (at === null || at === undefined) return false;
    at = at[part];
  }
  return at !== null && at !== undefined && parts[parts.length - 1] in Object(at);
}))`;

/** Runs `source` (an expression of the worker's global object `g`) in a new dedicated worker of `w`. */
const inWorkerSource = (source: string): string => `((w) => new Promise((resolve) => {
  const script = 'Promise.resolve((' + ${JSON.stringify(source)} + ')(self)).then((v) => postMessage(v))';
  const worker = new w.Worker(w.URL.createObjectURL(new w.Blob([script], { type: 'text/javascript' })));
  worker.onmessage = (event) => { resolve(event.data); worker.terminate(); };
  worker.onerror = (event) => resolve('worker failed: ' + event.message);
  setTimeout(() => resolve('no answer from the worker'), 3000);
}))`;

describe('a WebView has workers', { timeout: 30_000 }, () => {
  it("goes back to a service worker's page, and on from it, after its worker was stopped", async () => {
    const at = async (path: string) =>
      until(
        `${path} shows`,
        async () =>
          (await run
            .evaluate<string>('location.pathname + ":" + document.readyState')
            .catch(() => '')) === `${path}:complete`,
      );
    await run.evaluate(`location.href = '/sw/page.html'`);
    await at('/sw/page.html');
    expect(await run.evaluate('window.controlled')).toBe(true);
    await run.evaluate(`location.href = '/sw/next.html'`);
    await at('/sw/next.html');
    const session = await run.session();
    // The engine stops an idle worker after a while; the next navigation of its scope starts it.
    await session.send('ServiceWorker.enable');
    await session.send('ServiceWorker.stopAllWorkers');
    // The back gesture, as the app takes it: can the engine go back, then back.
    run.host.back();
    await at('/sw/page.html');
    await session.send('ServiceWorker.stopAllWorkers');
    await run.evaluate(`location.href = '/sw/next.html'`);
    await at('/sw/next.html');
    await session.send('ServiceWorker.disable');
  });

  it('runs a dedicated worker the page starts, and one that a worker starts', async () => {
    expect(await run.evaluate(`${inWorkerSource('(g) => 6 * 7')}(window)`)).toBe(42);
    const nested = inWorkerSource('(g) => 6 * 7');
    expect(await run.evaluate(`${inWorkerSource(`(g) => ${nested}(g)`)}(window)`)).toBe(42);
  });
});

/** Evaluates `expression` in a page on 127.0.0.1 of a bare Chromium of the same build. */
async function inBarePage<T>(expression: string): Promise<T> {
  const site = await startLoopbackServer((_, response) => sendPage(response, '<p>bare</p>'));
  const bare = launchChromium({ headless: true, args: [site.url('/')] });
  try {
    await bare.started;
    const { targetInfos } = await bare.connection.send('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page')!;
    const { sessionId } = await bare.connection.send('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    });
    const session = new CdpSession(bare.connection, sessionId);
    await until('the bare page has loaded', async () =>
      evaluateIn<boolean>(
        session,
        `location.href.startsWith(${JSON.stringify(site.origin)}) && document.readyState === 'complete'`,
      ).catch(() => false),
    );
    return await evaluateIn<T>(session, expression);
  } finally {
    await bare.close();
    await site.close();
  }
}

describe('what a WebView switches off at start-up', { timeout: 60_000 }, () => {
  const names = absentInWebView.flatMap((row) => row.names);

  it('names only what a bare Chromium here has, so that each row takes something away', async () => {
    const expected = absentInWebView
      .filter((row) => row.absentOnLinux !== true || process.platform !== 'linux')
      .flatMap((row) => row.names);
    expect(await inBarePage(`${presentSource(names)}(window)`)).toEqual(expected);
  });

  it('is absent in the page, in a worker, in a fresh frame and its worker', async () => {
    expect(await run.evaluate(`${presentSource(names)}(window)`)).toEqual([]);
    expect(await run.evaluate(`${inWorkerSource(presentSource(names))}(window)`)).toEqual([]);
    const fresh = await run.evaluate(`(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const w = frame.contentWindow;
      return Promise.all([${presentSource(names)}(w), ${inWorkerSource(presentSource(names))}(w)]);
    })()`);
    expect(fresh).toEqual([[], []]);
  });

  it("is absent in another site's frame and in that frame's worker", async () => {
    const url = `${embeddedOrigin}/embedded.html?workers`;
    await run.evaluate(`(() => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(url)};
      document.body.append(frame);
    })()`);
    const frame = await run.frame(url);
    await until('the frame has loaded', async () =>
      frame.evaluate<boolean>(`document.readyState === 'complete'`).catch(() => false),
    );
    expect(
      await frame.evaluate(
        `Promise.all([${presentSource(names)}(window), ${inWorkerSource(presentSource(names))}(window)])`,
      ),
    ).toEqual([[], []]);
  });

  it('reports navigator.webdriver false, as a phone does, in the page and in a frame', async () => {
    expect(
      await run.evaluate(`(() => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        return [navigator.webdriver, frame.contentWindow.navigator.webdriver];
      })()`),
    ).toEqual([false, false]);
  });
});

describe("a WebView's client hints", { timeout: 30_000 }, () => {
  let bareBrands: { brand: string; version: string }[];
  let major: string;
  let fullVersion: string;
  beforeAll(async () => {
    [bareBrands, fullVersion] = await inBarePage(`Promise.all([
      navigator.userAgentData.brands.map(({ brand, version }) => ({ brand, version })),
      navigator.userAgentData.getHighEntropyValues(['fullVersionList'])
        .then((h) => h.fullVersionList.find((b) => b.brand === 'Chromium').version),
    ])`);
    major = bareBrands.find((b) => b.brand === 'Chromium')!.version;
  }, 30_000);

  it("tell the engine's full version, in the user-agent string and the full version list", async () => {
    const [agent, versions] = await run.evaluate<[string, Record<string, string>]>(`Promise.all([
      navigator.userAgent,
      navigator.userAgentData.getHighEntropyValues(['fullVersionList'])
        .then((h) => Object.fromEntries(h.fullVersionList.map((b) => [b.brand, b.version]))),
    ])`);
    expect(agent).toContain(
      `; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${fullVersion} Mobile`,
    );
    expect(versions).toMatchObject({ Chromium: fullVersion, 'Android WebView': fullVersion });
  });

  it('say Android WebView, mobile and Android in navigator.userAgentData, in the page, a frame and a worker', async () => {
    const hints = `(g) => g.navigator.userAgentData.getHighEntropyValues(['platformVersion', 'model', 'fullVersionList'])
      .then((high) => ({ ...g.navigator.userAgentData.toJSON(), platformVersion: high.platformVersion, model: high.model,
        fullVersionList: high.fullVersionList.map((b) => b.brand) }))`;
    const [page, worker, frame] = await run.evaluate<{ brands: unknown[] }[]>(`(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      return Promise.all([(${hints})(window), ${inWorkerSource(hints)}(window), (${hints})(frame.contentWindow)]);
    })()`);
    // The engine's own brands (its GREASE brand and Chromium), and the WebView's beside them.
    const brands = [...bareBrands, { brand: 'Android WebView', version: major }];
    const expected = {
      brands: expect.arrayContaining(brands),
      mobile: true,
      platform: 'Android',
      platformVersion: '14.0.0',
      model: 'Preview',
      fullVersionList: expect.arrayContaining(brands.map((b) => b.brand)),
    };
    for (const hintsOf of [page, worker, frame]) {
      expect(hintsOf).toEqual(expected);
      expect(hintsOf!.brands).toHaveLength(3);
    }
  });

  it('are sent as the Sec-CH-UA headers of a navigation and of a fetch', async () => {
    const seen: Record<string, string>[] = [];
    const off = run.connection.on('Fetch.requestPaused', (e) => {
      if (/hints/.test(e.request.url)) seen.push(e.request.headers);
    });
    try {
      await run.evaluate(`fetch('/page2.html?hints').then((r) => r.status)`);
      await run.evaluate(`location.href = '/page3.html?hints'`);
      await until('both requests were seen', () => seen.length >= 2);
    } finally {
      off();
    }
    for (const headers of seen) {
      const lower = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]),
      );
      const sent = (lower['sec-ch-ua'] ?? '').split(', ').sort();
      expect(sent).toEqual(
        [...bareBrands, { brand: 'Android WebView', version: major }]
          .map(({ brand, version }) => `"${brand}";v="${version}"`)
          .sort(),
      );
      expect(lower['sec-ch-ua-mobile']).toBe('?1');
      expect(lower['sec-ch-ua-platform']).toBe('"Android"');
    }
  });
});

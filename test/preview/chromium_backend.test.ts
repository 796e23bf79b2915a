import { beforeEach, describe, expect, it } from 'vitest';
import {
  WebSettingsRef,
  WebViewRef,
  type PageRequestClient,
  type PermissionRequestRef,
} from '../../src/browser/engine';
import { ChromiumBackend, type ViewEngineEvent } from '../../preview/engine/chromium_backend';
import { FakeBrowser, type SentCommand } from './fake_browser';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

const target = (targetId: string, extra: Record<string, unknown> = {}) => ({
  targetId,
  type: 'page',
  title: '',
  url: 'about:blank',
  attached: true,
  canAccessOpener: false,
  ...extra,
});

let browser: FakeBrowser;
let backend: ChromiumBackend;
let events: ViewEngineEvent[];

beforeEach(() => {
  browser = new FakeBrowser();
  // Like Chromium: a new page attaches, paused, before the reply that names it.
  browser.reply('Target.createTarget', () => {
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S1',
      targetInfo: target('T1'),
      waitingForDebugger: true,
    });
    return { targetId: 'T1' };
  });
  browser.reply('Browser.getVersion', () => ({ product: 'HeadlessChrome/156.0.1.2' }));
  backend = new ChromiumBackend({
    chromium: browser.chromium,
    viewport: { width: 390, height: 780, deviceScaleFactor: 2 },
  });
  events = [];
  backend.onEngineEvent((event) => events.push(event));
});

const onSession = (session: string) => browser.sent.filter((c) => c.sessionId === session);

async function createdView(): Promise<WebViewRef> {
  const view = new WebViewRef();
  await backend.engine.createWebView(view, () => {});
  return view;
}

describe('the Chromium engine backend, over a recorded pipe', () => {
  it('readies a new view completely before its first document may run', async () => {
    await createdView();
    const commands = onSession('S1').map((c) => c.method);
    expect(commands.at(-1)).toBe('Runtime.runIfWaitingForDebugger');
    expect(new Set(commands.slice(0, -1))).toEqual(
      new Set([
        'Page.enable',
        'Runtime.enable',
        'Runtime.addBinding',
        'Page.addScriptToEvaluateOnNewDocument',
        'Page.setInterceptFileChooserDialog',
        'Emulation.setUserAgentOverride',
        'Emulation.setDeviceMetricsOverride',
        'Emulation.setTouchEmulationEnabled',
        'Emulation.setScriptExecutionDisabled',
        'Target.setAutoAttach',
        // The navigation rule's redirect check, and whether a document request had a tap.
        'Fetch.enable',
        'Network.enable',
      ]),
    );
    // A new view starts as the engine's defaults have it: no script until it is switched on.
    expect(browser.commands('Emulation.setScriptExecutionDisabled')[0]?.params).toEqual({
      value: true,
    });
    expect(browser.commands('Browser.setPermission').map((c) => c.params)).toContainEqual({
      permission: { name: 'camera' },
      setting: 'denied',
    });
  });

  it('starts each call only once the one before it has finished', async () => {
    const view = await createdView();
    const settings = new WebSettingsRef();
    await backend.engine.getSettings(view, settings);
    let held: SentCommand | undefined;
    browser.reply('Emulation.setScriptExecutionDisabled', (command) => {
      held = command;
      return undefined;
    });
    const javaScript = backend.engine.setSetting(settings, 'setJavaScriptEnabled', true);
    const load = backend.engine.loadUrl(view, 'https://palvoro.com/', {});
    await tick();
    expect(browser.commands('Page.navigate')).toEqual([]);
    browser.respond(held!);
    await Promise.all([javaScript, load]);
    expect(browser.commands('Page.navigate').map((c) => c.params)).toEqual([
      { url: 'https://palvoro.com/' },
    ]);
  });

  it('fails a call in flight and every later call with "channel-error" when the pipe closes', async () => {
    const view = await createdView();
    browser.reply('Page.getNavigationHistory', () => undefined);
    const inFlight = backend.engine.canGoBack(view);
    await tick();
    browser.close();
    await expect(inFlight).rejects.toMatchObject({ code: 'channel-error' });
    await expect(backend.engine.goBack(view)).rejects.toMatchObject({ code: 'channel-error' });
    await expect(backend.engine.createWebView(new WebViewRef(), () => {})).rejects.toMatchObject({
      code: 'channel-error',
    });
  });

  it('counts no history before the first real load, nor the blank entry before it', async () => {
    const view = await createdView();
    const history = {
      currentIndex: 1,
      entries: [
        { id: 1, url: 'about:blank' },
        { id: 2, url: 'https://palvoro.com/' },
      ],
    };
    browser.reply('Page.getNavigationHistory', () => history);
    browser.reply('Page.resetNavigationHistory', () => undefined);
    expect(await backend.engine.canGoBack(view)).toBe(false);
    browser.emit(
      'Page.frameNavigated',
      {
        frame: {
          id: 'T1',
          url: 'https://palvoro.com/',
          loaderId: 'L',
          securityOrigin: '',
          mimeType: 'text/html',
        },
        type: 'Navigation',
      },
      'S1',
    );
    browser.emit('Page.domContentEventFired', { timestamp: 1 }, 'S1');
    await tick();
    expect(browser.commands('Page.resetNavigationHistory')).toHaveLength(1);
    // Until the reset lands, the blank entry is still no history.
    expect(await backend.engine.canGoBack(view)).toBe(false);
    await backend.engine.goBack(view);
    expect(browser.commands('Page.navigateToHistoryEntry')).toEqual([]);
  });

  it('closes a popup of its view before it runs, records the refusal, and leaves other pages alone', async () => {
    await createdView();
    const refused: string[] = [];
    backend.onPopupRefused((popup) => refused.push(popup.url));
    browser.emit(
      'Page.windowOpen',
      { url: 'https://palvoro.com/x', windowName: '', windowFeatures: [], userGesture: true },
      'S1',
    );
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S2',
      targetInfo: target('T2', { openerId: 'T1' }),
      waitingForDebugger: true,
    });
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S3',
      targetInfo: target('T3'),
      waitingForDebugger: true,
    });
    await tick();
    expect(refused).toEqual(['https://palvoro.com/x']);
    const closing = browser.sent.findIndex(
      (c) => c.method === 'Target.closeTarget' && c.params.targetId === 'T2',
    );
    const resuming = browser.sent.findIndex(
      (c) => c.method === 'Runtime.runIfWaitingForDebugger' && c.sessionId === 'S2',
    );
    expect(closing).toBeGreaterThanOrEqual(0);
    expect(resuming).toBeGreaterThan(closing);
    expect(onSession('S3')).toEqual([]);
    expect(browser.commands('Target.closeTarget').map((c) => c.params.targetId)).toEqual(['T2']);
  });

  it("asks the client only for well-formed requests from a main world, with that world's origin", async () => {
    const view = await createdView();
    const asked: PermissionRequestRef[] = [];
    const client = {
      onPermissionRequest: async (request: PermissionRequestRef) => void asked.push(request),
    };
    await backend.engine.setWebChromeClient(view, client as unknown as PageRequestClient);
    const binding = browser
      .commands('Runtime.addBinding')
      .find((c) => c.params.executionContextName === undefined)!.params.name as string;
    const context = (id: number, isDefault: boolean, origin: string) =>
      browser.emit(
        'Runtime.executionContextCreated',
        {
          context: {
            id,
            origin,
            name: isDefault ? '' : 'site world',
            uniqueId: `u${id}`,
            auxData: { isDefault, frameId: 'T1' },
          },
        },
        'S1',
      );
    context(1, true, 'https://palvoro.com');
    context(2, false, 'https://palvoro.com');
    const call = (executionContextId: number, payload: string, name = binding) =>
      browser.emit('Runtime.bindingCalled', { name, payload, executionContextId }, 'S1');
    call(1, '{"kind":"media","id":4,"audio":true,"video":true}');
    call(1, '{"kind":"media","id":5,"audio":true,"video":true,"origin":"https://bank.example"}');
    call(2, '{"kind":"media","id":6,"audio":true,"video":false}');
    call(9, '{"kind":"media","id":7,"audio":true,"video":false}');
    call(1, '{"kind":"media","id":8,"audio":true,"video":false}', 'someOtherBinding');
    await tick();
    expect(asked.map(({ origin, resources }) => ({ origin, resources }))).toEqual([
      {
        origin: 'https://palvoro.com',
        resources: [
          'android.webkit.resource.VIDEO_CAPTURE',
          'android.webkit.resource.AUDIO_CAPTURE',
        ],
      },
    ]);
    expect(events.flatMap(({ event }) => (event.kind === 'dropped' ? [event.reason] : []))).toEqual(
      [
        'malformed request',
        'binding called from the wrong world',
        'unknown execution context',
        'binding called from the wrong world',
      ],
    );
    // The answer goes to the world that asked, for the page's own id, and only once.
    await backend.engine.deny(asked[0]!);
    const answers = browser.commands('Runtime.callFunctionOn');
    expect(answers).toHaveLength(1);
    expect(answers[0]!.params).toMatchObject({ executionContextId: 1 });
    expect((answers[0]!.params.arguments as { value: unknown }[]).slice(2)).toEqual([
      { value: 4 },
      { value: false },
    ]);
    await expect(backend.engine.deny(asked[0]!)).rejects.toMatchObject({ code: 'no-such-request' });
  });
});

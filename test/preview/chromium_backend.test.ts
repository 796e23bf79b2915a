import { beforeEach, describe, expect, it } from 'vitest';
import { browserMessages } from '../../src/browser/browser_messages';
import {
  WebSettingsRef,
  WebViewRef,
  type PageRequestClient,
  type PermissionRequestRef,
} from '../../src/browser/engine';
import { ChromiumBackend, type ViewEngineEvent } from '../../preview/engine/chromium_backend';
import { creationSettings } from '../../src/browser/browser_controller';
import { engineBrowser, pageTarget, type FakeBrowser, type SentCommand } from './fake_browser';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await tick();
  expect(check()).toBe(true);
}

let browser: FakeBrowser;
let backend: ChromiumBackend;
let events: ViewEngineEvent[];

beforeEach(() => {
  browser = engineBrowser();
  backend = new ChromiumBackend({
    chromium: browser.chromium,
    viewport: { width: 390, height: 780, deviceScaleFactor: 2 },
  });
  events = [];
  backend.onEngineEvent((event) => events.push(event));
});

const onSession = (session: string) => browser.sent.filter((c) => c.sessionId === session);

/** The view's page committed `url`, as the engine reports it. */
function navigated(url: string, session = 'S1', frame = 'T1'): void {
  browser.emit(
    'Page.frameNavigated',
    {
      frame: { id: frame, url, loaderId: 'L', securityOrigin: '', mimeType: 'text/html' },
      type: 'Navigation',
    },
    session,
  );
}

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
        // The WebSockets the app's network security configuration refuses.
        'Network.emulateNetworkConditionsByRule',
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

  /** The app's start-up calls, issued as the app issues them: none waits for another. */
  function startUp(view: WebViewRef): Promise<unknown>[] {
    const settings = new WebSettingsRef();
    const { engine } = backend;
    return [
      engine.createWebView(view, () => {}),
      engine.getSettings(view, settings),
      ...creationSettings.map(([setter, value]) => engine.setSetting(settings, setter, value)),
      engine.setWebChromeClient(view, {} as PageRequestClient),
      engine.setSetting(settings, 'setJavaScriptEnabled', true),
      engine.loadUrl(view, 'https://palvoro.com/', {}),
    ];
  }

  /** The methods sent on `session` from the `from`th command on. */
  const methodsFrom = (from: number, session: string) =>
    browser.sent.slice(from).flatMap((c) => (c.sessionId === session ? [c.method] : []));

  it('sends the start-up calls in the order issued, the load only once the first script is held', async () => {
    let hold: SentCommand | undefined;
    browser.reply('Debugger.setInstrumentationBreakpoint', (command) => void (hold = command));
    const from = browser.sent.length;
    const calls = startUp(new WebViewRef());
    const settled: number[] = [];
    calls.forEach((call, i) => void call.then(() => settled.push(i)));
    await until(() => hold !== undefined);
    await tick();
    // A navigation that moved the view to a new renderer before the engine answered the hold
    // would start the page without it.
    expect(methodsFrom(from, 'S1')).not.toContain('Page.navigate');
    browser.respond(hold!, { breakpointId: 'held' });
    await Promise.all(calls);
    expect(settled).toEqual(calls.map((_, i) => i));
    const sent = methodsFrom(from, 'S1');
    // The view readied and let run, the settings, script on with its first script held, the load.
    const index = (method: string) => sent.lastIndexOf(method);
    expect(sent.indexOf('Page.enable')).toBe(0);
    expect(sent.slice(index('Runtime.runIfWaitingForDebugger') + 1)).toEqual([
      'Emulation.setDeviceMetricsOverride',
      'Emulation.setTouchEmulationEnabled',
      'Emulation.setScriptExecutionDisabled',
      'Debugger.enable',
      'Debugger.setInstrumentationBreakpoint',
      'Page.navigate',
    ]);
  });

  it("makes a view's target when the view is created, and sends its calls once the target is known", async () => {
    await createdView();
    // The engine is slow to make the second view's target.
    let create: SentCommand | undefined;
    browser.reply('Target.createTarget', (command) => void (create = command));
    const from = browser.sent.length;
    const calls = startUp(new WebViewRef());
    await until(() => create !== undefined);
    await tick();
    expect(methodsFrom(from, 'S2')).toEqual([]);
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S2',
      targetInfo: pageTarget('T2'),
      waitingForDebugger: true,
    });
    browser.respond(create!, { targetId: 'T2' });
    await Promise.all(calls);
    const sent = methodsFrom(from, 'S2');
    expect(sent.at(-1)).toBe('Page.navigate');
    expect(sent.indexOf('Debugger.setInstrumentationBreakpoint')).toBeGreaterThan(-1);
  });

  it('fails a call that waits for its view with the failure that kept the view from being made', async () => {
    await createdView();
    browser.reply('Target.createTarget', () => undefined);
    const view = new WebViewRef();
    const made = backend.engine.createWebView(view, () => {});
    const load = backend.engine.loadUrl(view, 'https://palvoro.com/', {});
    await tick();
    browser.close();
    await expect(made).rejects.toMatchObject({ code: 'channel-error' });
    await expect(load).rejects.toMatchObject({ code: 'channel-error' });
  });

  it('fails a call in flight and every later call with "channel-error" when the pipe closes', async () => {
    const view = await createdView();
    browser.reply('Page.getNavigationHistory', () => undefined);
    navigated('https://palvoro.com/');
    // A gesture while the history is being read waits for the read.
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

  it('lets the first script of the page run when its pause comes with the reply to the blank document’s resume', async () => {
    const view = await createdView();
    const settings = new WebSettingsRef();
    await backend.engine.getSettings(view, settings);
    browser.reply('Debugger.setInstrumentationBreakpoint', () => ({ breakpointId: 'held' }));
    await backend.engine.setSetting(settings, 'setJavaScriptEnabled', true);
    let url = 'about:blank';
    browser.reply('Page.getNavigationHistory', () => ({
      currentIndex: 0,
      entries: [{ id: 1, url }],
    }));
    const resumes: SentCommand[] = [];
    browser.reply('Debugger.resume', (command) => void resumes.push(command));
    const sent = (method: string) => onSession('S1').filter((c) => c.method === method);
    // A script of the blank document: let run.
    browser.emit('Debugger.paused', { callFrames: [], reason: 'instrumentation' }, 'S1');
    await until(() => resumes.length === 1);
    // The page's first script pauses before the engine has answered that resume.
    url = 'https://palvoro.com/';
    browser.emit('Debugger.paused', { callFrames: [], reason: 'instrumentation' }, 'S1');
    browser.respond(resumes[0]!);
    await until(() => sent('Debugger.removeBreakpoint').length === 1);
    await until(() => resumes.length === 2);
    // Switched off while it holds a script, a debugger answers only once the script runs on: the
    // page's script is let run first.
    expect(sent('Debugger.disable')).toEqual([]);
    browser.respond(resumes[1]!);
    await until(() => sent('Debugger.disable').length === 1);
  });

  describe('the history, read from the engine each time it is asked', () => {
    const entry = (id: number, path: string) => ({
      id,
      url: `https://palvoro.com${path}`,
      userTypedURL: '',
      title: '',
      transitionType: 'link',
    });
    let history: { currentIndex: number; entries: ReturnType<typeof entry>[] };
    let view: WebViewRef;
    const steps = () =>
      browser.commands('Page.navigateToHistoryEntry').map((c) => c.params.entryId);

    beforeEach(async () => {
      view = await createdView();
      history = { currentIndex: 0, entries: [entry(1, '/')] };
      browser.reply('Page.getNavigationHistory', () => history);
      browser.reply('Page.resetNavigationHistory', () => ({}));
      // Like the engine, whose history counts the entry a step goes to as current at once.
      browser.reply('Page.navigateToHistoryEntry', (command) => {
        const index = history.entries.findIndex((e) => e.id === command.params.entryId);
        history = { ...history, currentIndex: index };
        return {};
      });
      navigated('https://palvoro.com/');
      browser.emit('Page.domContentEventFired', { timestamp: 1 }, 'S1');
      history = { currentIndex: 2, entries: [entry(1, '/'), entry(2, '/a'), entry(3, '/b')] };
      navigated('https://palvoro.com/b');
      await tick();
    });

    it('steps back to the entry before the one the engine shows', async () => {
      expect(await backend.engine.canGoBack(view)).toBe(true);
      await backend.engine.goBack(view);
      expect(steps()).toEqual([2]);
    });

    it('steps past the entry a gesture is already going to, for a second gesture before it lands', async () => {
      const { engine } = backend;
      const gestures = [0, 1].map(async () => {
        if (await engine.canGoBack(view)) await engine.goBack(view);
      });
      await Promise.all(gestures);
      expect(steps()).toEqual([2, 1]);
      // At the first entry there is nothing left to step to.
      expect(await engine.canGoBack(view)).toBe(false);
    });

    it.each([
      [
        'a replaced entry (location.replace, replaceState)',
        { currentIndex: 2, entries: [entry(1, '/'), entry(2, '/a'), entry(4, '/c')] },
        [2],
      ],
      [
        "a new entry after going back, which drops the ones ahead (the page's own history.go(-2))",
        { currentIndex: 1, entries: [entry(1, '/'), entry(5, '/d')] },
        [1],
      ],
      ['a step the page made itself', { currentIndex: 0, entries: [entry(1, '/')] }, []],
    ])('takes %s from the engine, with no event to tell of it', async (_, changed, expected) => {
      history = changed;
      if (await backend.engine.canGoBack(view)) await backend.engine.goBack(view);
      expect(steps()).toEqual(expected);
    });

    it('waits for the history it reads before it steps', async () => {
      let read: SentCommand | undefined;
      browser.reply('Page.getNavigationHistory', (command) => void (read = command));
      const gesture = backend.engine.goBack(view);
      await until(() => read !== undefined);
      await tick();
      expect(steps()).toEqual([]);
      browser.respond(read!, history);
      await gesture;
      expect(steps()).toEqual([2]);
    });

    it('asks the engine before doing nothing, for an entry the page pushed that no event has told of yet', async () => {
      const { engine } = backend;
      await engine.goBack(view);
      await engine.goBack(view);
      // At the first entry, as far as the copy knows; the engine has taken in a push since.
      history = { currentIndex: 1, entries: [entry(1, '/'), entry(6, '/e')] };
      expect(await engine.canGoBack(view)).toBe(true);
      await engine.goBack(view);
      expect(steps()).toEqual([2, 1, 1]);
    });

    it('takes the same step again after one the engine refused', async () => {
      browser.reply('Page.navigateToHistoryEntry', (command) => {
        browser.fail(command, 'No entry with passed id');
        return undefined;
      });
      await expect(backend.engine.goBack(view)).rejects.toMatchObject({ code: 'engine-failure' });
      browser.reply('Page.navigateToHistoryEntry', () => ({}));
      await backend.engine.goBack(view);
      expect(steps()).toEqual([2, 2]);
    });
  });

  it('lets no new window fetch anything, closes it, and leaves other pages alone', async () => {
    await createdView();
    // Every document request of the engine is held at the browser, in its one session.
    expect(browser.commands('Fetch.enable').filter((c) => c.sessionId === 'B')).toHaveLength(1);
    expect(browser.commands('Fetch.enable').find((c) => c.sessionId === 'B')?.params).toEqual({
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: 'http://*', requestStage: 'Request' },
      ],
    });
    // One that shares its opener's renderer must run for the opener to go on: each is let run.
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S7',
      targetInfo: pageTarget('T7', { openerId: 'T1', canAccessOpener: true }),
      waitingForDebugger: true,
    });
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S6',
      targetInfo: pageTarget('T6', { openerId: 'T1', canAccessOpener: false }),
      waitingForDebugger: true,
    });
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S8',
      targetInfo: pageTarget('T8'),
      waitingForDebugger: true,
    });
    // No page asked for either, so neither is claimed: each is refused once the claim gives up.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const index = (method: string, session: string | undefined, targetId?: string) =>
      browser.sent.findIndex(
        (c) =>
          c.method === method &&
          c.sessionId === session &&
          (targetId === undefined || c.params.targetId === targetId),
      );
    // Every request of its own fails before it may run; it is closed once it has (closed while
    // it waits, it could keep its opener's renderer waiting).
    expect(index('Fetch.enable', 'S7')).toBeGreaterThanOrEqual(0);
    expect(index('Runtime.runIfWaitingForDebugger', 'S7')).toBeGreaterThan(
      index('Fetch.enable', 'S7'),
    );
    expect(index('Target.closeTarget', undefined, 'T7')).toBeGreaterThan(
      index('Runtime.runIfWaitingForDebugger', 'S7'),
    );
    // Its first document request fails at the browser; the view's own goes on.
    const document = (requestId: string, frameId: string) =>
      browser.emit(
        'Fetch.requestPaused',
        {
          requestId,
          frameId,
          resourceType: 'Document',
          request: { url: 'https://palvoro.com/x', method: 'GET', headers: {} },
        },
        'B',
      );
    document('R7', 'T7');
    document('R1', 'T1');
    await tick();
    expect(browser.commands('Fetch.failRequest').map((c) => [c.sessionId, c.params])).toEqual([
      ['B', { requestId: 'R7', errorReason: 'BlockedByClient' }],
    ]);
    expect(browser.commands('Fetch.continueRequest').map((c) => [c.sessionId, c.params])).toEqual([
      ['B', { requestId: 'R1' }],
    ]);
    expect(onSession('S8')).toEqual([]);
    expect(index('Target.closeTarget', undefined, 'T6')).toBeGreaterThan(
      index('Runtime.runIfWaitingForDebugger', 'S6'),
    );
    expect(browser.commands('Target.closeTarget').map((c) => c.params.targetId)).toEqual(
      expect.arrayContaining(['T6', 'T7']),
    );
    expect(browser.commands('Target.closeTarget')).toHaveLength(2);
  });

  it.each([
    // The app's settings: a window opens on a view of its own, never in the opener's view.
    ['multiple windows', 'https://palvoro.com/tapped', true, true, []],
    ['multiple windows', 'https://palvoro.com/untapped', false, true, []],
    ['multiple windows', 'intent://scan#Intent;end', true, true, []],
    // The engine's own: a single window navigates itself, when a page may open one at all.
    ['a single window', 'https://palvoro.com/tapped', true, false, ['https://palvoro.com/tapped']],
    ['a single window', 'https://palvoro.com/untapped', false, false, []],
  ])(
    'with %s, a new window for %s (tapped: %s) loads in the opener’s view only when it holds a single window',
    async (_settings, url, userGesture, multiple, loads) => {
      const view = await createdView();
      const settings = new WebSettingsRef();
      await backend.engine.getSettings(view, settings);
      await backend.engine.setSetting(settings, 'setSupportMultipleWindows', multiple);
      browser.emit(
        'Page.windowOpen',
        { url, windowName: '', windowFeatures: [], userGesture },
        'S1',
      );
      await tick();
      expect(browser.commands('Page.navigate').map((c) => c.params.url)).toEqual(loads);
      expect(events.flatMap(({ event }) => (event.kind === 'newWindow' ? [event] : []))).toEqual([
        { kind: 'newWindow', url, userGesture },
      ]);
    },
  );

  it('counts windows allowed but not yet begun against the bound: four quick taps open three', async () => {
    const view = await createdView();
    const settings = new WebSettingsRef();
    await backend.engine.getSettings(view, settings);
    await backend.engine.setSetting(settings, 'setSupportMultipleWindows', true);
    // Every tap's window is asked for before the engine has begun any of them.
    for (let tap = 0; tap < 4; tap++)
      browser.emit(
        'Page.windowOpen',
        {
          url: `https://palvoro.com/w${tap}`,
          windowName: '',
          windowFeatures: [],
          userGesture: true,
        },
        'S1',
      );
    await tick();
    expect(
      events.flatMap(({ event }) => (event.kind === 'windowRefused' ? [event.line] : [])),
    ).toEqual([browserMessages.windowBound(3)]);
  });

  it('keeps a tapped window’s target as a view of its own: it runs, its documents go on, and nothing loads in the opener', async () => {
    const view = await createdView();
    const settings = new WebSettingsRef();
    await backend.engine.getSettings(view, settings);
    await backend.engine.setSetting(settings, 'setSupportMultipleWindows', true);
    browser.emit(
      'Page.windowOpen',
      { url: 'https://palvoro.com/pay', windowName: '', windowFeatures: [], userGesture: true },
      'S1',
    );
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S7',
      targetInfo: pageTarget('T7', { openerId: 'T1', canAccessOpener: true }),
      waitingForDebugger: true,
    });
    await tick();
    expect(backend.windows).toHaveLength(1);
    expect(backend.targetIdOf(backend.windows[0]!)).toBe('T7');
    expect(onSession('S7').map((c) => c.method)).toContain('Runtime.runIfWaitingForDebugger');
    browser.emit(
      'Fetch.requestPaused',
      {
        requestId: 'R7',
        frameId: 'T7',
        resourceType: 'Document',
        request: { url: 'https://palvoro.com/pay', method: 'POST', headers: {} },
      },
      'B',
    );
    await tick();
    expect(browser.commands('Fetch.failRequest')).toEqual([]);
    expect(browser.commands('Fetch.continueRequest').map((c) => c.params.requestId)).toContain(
      'R7',
    );
    expect(browser.commands('Target.closeTarget')).toEqual([]);
    expect(browser.commands('Page.navigate')).toEqual([]);
    // The program closes it: its target goes, and closing it again is no fault.
    const [window] = backend.windows;
    await backend.engine.closeWindow(window!);
    await backend.engine.closeWindow(window!);
    expect(browser.commands('Target.closeTarget').map((c) => c.params.targetId)).toEqual(['T7']);
    await expect(backend.engine.closeWindow(view)).rejects.toMatchObject({ code: 'not-a-window' });
  });

  it('tells the program of a window before anything of its page, even a page that committed first, so that its bar is named', async () => {
    const view = await createdView();
    const settings = new WebSettingsRef();
    await backend.engine.getSettings(view, settings);
    await backend.engine.setSetting(settings, 'setSupportMultipleWindows', true);
    const heard: string[] = [];
    const client = new Proxy({} as PageRequestClient, {
      get: (_target, name) => async () => {
        heard.push(String(name));
      },
    });
    await backend.engine.setWebChromeClient(view, client);
    browser.emit(
      'Page.windowOpen',
      { url: 'https://pay.example/', windowName: '', windowFeatures: [], userGesture: true },
      'S1',
    );
    // The window runs, and its page commits, before the engine has answered that it may run.
    browser.reply('Runtime.runIfWaitingForDebugger', (command) =>
      command.sessionId === 'S7' ? undefined : {},
    );
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S7',
      targetInfo: pageTarget('T7', { openerId: 'T1', canAccessOpener: true }),
      waitingForDebugger: true,
    });
    await until(() => onSession('S7').some((c) => c.method === 'Runtime.runIfWaitingForDebugger'));
    navigated('https://pay.example/', 'S7', 'T7');
    await tick();
    browser.respond(onSession('S7').find((c) => c.method === 'Runtime.runIfWaitingForDebugger')!);
    await until(() => heard.includes('onPageStarted') && heard.includes('onCreateWindow'));
    expect(heard.filter((name) => name !== 'onProgressChanged')).toEqual([
      'onCreateWindow',
      'onPageStarted',
    ]);
  });

  it('names a window by the page it committed before its session heard commits', async () => {
    const view = await createdView();
    const settings = new WebSettingsRef();
    await backend.engine.getSettings(view, settings);
    await backend.engine.setSetting(settings, 'setSupportMultipleWindows', true);
    const heard: string[] = [];
    const client = new Proxy({} as PageRequestClient, {
      get:
        (_target, name) =>
        async (...args: unknown[]) => {
          if (name === 'onCreateWindow' || name === 'onPageStarted')
            heard.push(`${String(name)} ${String(args.at(-1))}`);
        },
    });
    await backend.engine.setWebChromeClient(view, client);
    browser.reply('Page.getFrameTree', (command) => ({
      frameTree: {
        frame: {
          id: command.sessionId === 'S7' ? 'T7' : 'T1',
          url: command.sessionId === 'S7' ? 'https://pay.example/' : 'about:blank',
          loaderId: 'L',
          securityOrigin: '',
          mimeType: 'text/html',
        },
      },
    }));
    browser.emit(
      'Page.windowOpen',
      { url: 'https://pay.example/', windowName: '', windowFeatures: [], userGesture: true },
      'S1',
    );
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S7',
      targetInfo: pageTarget('T7', { openerId: 'T1', canAccessOpener: true }),
      waitingForDebugger: true,
    });
    await until(() => heard.length === 2);
    expect(heard).toEqual([
      `onCreateWindow ${String(backend.windows[0])}`,
      'onPageStarted https://pay.example/',
    ]);
  });

  it('sends nothing more to a closed window’s target for what the screen still asks of its surface', async () => {
    const view = await createdView();
    const settings = new WebSettingsRef();
    await backend.engine.getSettings(view, settings);
    await backend.engine.setSetting(settings, 'setSupportMultipleWindows', true);
    browser.emit(
      'Page.windowOpen',
      { url: 'https://pay.example/', windowName: '', windowFeatures: [], userGesture: true },
      'S1',
    );
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S7',
      targetInfo: pageTarget('T7', { openerId: 'T1', canAccessOpener: true }),
      waitingForDebugger: true,
    });
    await until(() => backend.windows.length === 1);
    const [window] = backend.windows;
    const surface = backend.surfaceFor(window!);
    await backend.engine.closeWindow(window!);
    // The closing target answers no more ("Not attached to an active page").
    browser.reply('Page.startScreencast', () => undefined);
    const sentBefore = onSession('S7').length;
    await surface.startFrames(() => {});
    await surface.resize(390, 700);
    await surface.stopFrames();
    expect(
      onSession('S7')
        .slice(sentBefore)
        .map((c) => c.method),
    ).toEqual([]);
  });

  it('puts a new target behind a view whose renderer died, with its settings, client, size, address and surface', async () => {
    const view = await createdView();
    const settings = new WebSettingsRef();
    await backend.engine.getSettings(view, settings);
    await backend.engine.setSetting(settings, 'setJavaScriptEnabled', true);
    await backend.engine.setSetting(settings, 'setUseWideViewPort', true);
    const alerts: string[] = [];
    const client = {
      onJsAlert: async (_view: WebViewRef, _url: string, message: string) =>
        void alerts.push(message),
    } as unknown as PageRequestClient;
    await backend.engine.setWebChromeClient(view, client);
    await backend.engine.loadUrl(view, 'https://palvoro.com/', {});
    const surface = backend.surfaceFor(view);
    await surface.resize(300, 500);
    await surface.startFrames(() => {});
    const settingEvents = events.length;
    browser.reply('Target.getTargetInfo', (c) => ({
      targetInfo: pageTarget(c.params.targetId as string, {
        url: 'https://palvoro.com/page2.html',
      }),
    }));
    // A call already waiting at the dead renderer fails; the ones after it reach the new target.
    browser.reply('Page.getNavigationHistory', () => undefined);
    const stuck = backend.engine.canGoBack(view);
    await tick();
    browser.emit('Inspector.targetCrashed', {}, 'S1');
    browser.reply('Page.getNavigationHistory', () => ({ currentIndex: 0, entries: [] }));
    await expect(stuck).rejects.toMatchObject({ code: 'channel-error' });
    expect(await backend.engine.canGoBack(view)).toBe(false);
    expect(backend.targetIdOf(view)).toBe('T2');
    expect(backend.surfaceFor(view)).toBe(surface);
    expect(browser.commands('Target.closeTarget').map((c) => c.params.targetId)).toEqual(['T1']);
    const s2 = (method: string) =>
      onSession('S2')
        .filter((c) => c.method === method)
        .map((c) => c.params);
    expect(s2('Emulation.setScriptExecutionDisabled')).toEqual([{ value: false }]);
    expect(s2('Emulation.setDeviceMetricsOverride')).not.toEqual([]);
    for (const metrics of s2('Emulation.setDeviceMetricsOverride'))
      expect(metrics).toMatchObject({ width: 300, height: 500, mobile: true });
    expect(s2('Page.navigate')).toEqual([{ url: 'https://palvoro.com/page2.html' }]);
    expect(s2('Page.startScreencast')).toHaveLength(1);
    // One entry in the trace, and none for the settings the new target took over.
    expect(events.slice(settingEvents).map(({ event }) => event)).toEqual([
      { kind: 'rendererGone', url: 'https://palvoro.com/page2.html' },
    ]);
    // The client answers the new target's page.
    browser.emit(
      'Page.javascriptDialogOpening',
      {
        url: 'https://palvoro.com/page2.html',
        frameId: 'T2',
        message: 'back',
        type: 'alert',
        hasBrowserHandler: false,
        defaultPrompt: '',
      },
      'S2',
    );
    await tick();
    expect(alerts).toEqual(['back']);
  });

  it('loads the address in a view made in place of a dead one only once its first script is held', async () => {
    const view = await createdView();
    const settings = new WebSettingsRef();
    await backend.engine.getSettings(view, settings);
    await backend.engine.setSetting(settings, 'setJavaScriptEnabled', true);
    await backend.engine.loadUrl(view, 'https://palvoro.com/', {});
    browser.reply('Target.getTargetInfo', (c) => ({
      targetInfo: pageTarget(c.params.targetId as string, {
        url: 'https://palvoro.com/page2.html',
      }),
    }));
    let hold: SentCommand | undefined;
    browser.reply('Debugger.setInstrumentationBreakpoint', (command) => void (hold = command));
    browser.emit('Inspector.targetCrashed', {}, 'S1');
    await until(() => hold?.sessionId === 'S2');
    await tick();
    const navigations = () => onSession('S2').filter((c) => c.method === 'Page.navigate');
    expect(navigations()).toEqual([]);
    browser.respond(hold!, { breakpointId: 'held' });
    await until(() => navigations().length === 1);
    expect(navigations()[0]!.params).toEqual({ url: 'https://palvoro.com/page2.html' });
  });

  it('takes the address on to a third target when the second was given a dead renderer, and tells of one death', async () => {
    const view = await createdView();
    const failures: string[] = [];
    await backend.engine.setPageEvents(view, {
      onPageFailed: (_view, failure) => failures.push(failure.reason),
      onPageShown: () => {},
    });
    await backend.engine.loadUrl(view, 'https://palvoro.com/', {});
    const page2 = 'https://palvoro.com/page2.html';
    // The first target showed page 2; the second never got past its blank document.
    browser.reply('Target.getTargetInfo', (c) => ({
      targetInfo: pageTarget(
        c.params.targetId as string,
        c.params.targetId === 'T1' ? { url: page2 } : {},
      ),
    }));
    browser.reply('Runtime.runIfWaitingForDebugger', (c) =>
      c.sessionId === 'S2' ? undefined : {},
    );
    browser.emit('Inspector.targetCrashed', {}, 'S1');
    await until(() => onSession('S2').some((c) => c.method === 'Runtime.runIfWaitingForDebugger'));
    browser.emit('Inspector.targetCrashed', {}, 'S2');
    await until(() => onSession('S3').some((c) => c.method === 'Page.navigate'));
    expect(backend.targetIdOf(view)).toBe('T3');
    expect(
      onSession('S3')
        .filter((c) => c.method === 'Page.navigate')
        .map((c) => c.params),
    ).toEqual([{ url: page2 }]);
    expect(onSession('S2').filter((c) => c.method === 'Page.navigate')).toEqual([]);
    expect(
      events.map(({ event }) => event).filter((event) => event.kind === 'rendererGone'),
    ).toEqual([{ kind: 'rendererGone', url: page2 }]);
    // One death of page 2: the page is loaded again, not given up on.
    expect(failures).toEqual([]);
  });

  describe('a new target given a renderer that is dead already, its crash told before the view listens', () => {
    /** The next target's renderer crashed as soon as it was attached, before it was named. */
    function nextTargetBornDead(): void {
      const made = browser.commands('Target.createTarget').length + 1;
      browser.reply('Target.createTarget', () => {
        browser.emit('Target.attachedToTarget', {
          sessionId: `S${made}`,
          targetInfo: pageTarget(`T${made}`),
          waitingForDebugger: true,
        });
        browser.emit('Inspector.targetCrashed', {}, `S${made}`);
        browser.reply('Target.createTarget', () => {
          browser.emit('Target.attachedToTarget', {
            sessionId: `S${made + 1}`,
            targetInfo: pageTarget(`T${made + 1}`),
            waitingForDebugger: true,
          });
          return { targetId: `T${made + 1}` };
        });
        return { targetId: `T${made}` };
      });
    }

    it('replaces the view made in place of a dead one, and the calls after it are answered', async () => {
      const view = await createdView();
      await backend.engine.loadUrl(view, 'https://palvoro.com/', {});
      const page2 = 'https://palvoro.com/page2.html';
      browser.reply('Target.getTargetInfo', (c) => ({
        targetInfo: pageTarget(
          c.params.targetId as string,
          c.params.targetId === 'T1' ? { url: page2 } : {},
        ),
      }));
      browser.reply('Page.getNavigationHistory', () => ({ currentIndex: 0, entries: [] }));
      nextTargetBornDead();
      browser.emit('Inspector.targetCrashed', {}, 'S1');
      await until(() => backend.targetIdOf(view) === 'T3');
      expect(await backend.engine.canGoBack(view)).toBe(false);
      expect(browser.commands('Target.closeTarget').map((c) => c.params.targetId)).toEqual([
        'T1',
        'T2',
      ]);
      expect(onSession('S3').filter((c) => c.method === 'Page.navigate')).toHaveLength(1);
      expect(events.filter(({ event }) => event.kind === 'rendererGone')).toHaveLength(1);
    });

    it('makes the first view anew behind the same reference: creating it succeeds', async () => {
      nextTargetBornDead();
      const view = await createdView();
      await backend.engine.loadUrl(view, 'https://palvoro.com/', {});
      expect(backend.targetIdOf(view)).toBe('T2');
      expect(
        onSession('S2')
          .filter((c) => c.method === 'Page.navigate')
          .map((c) => c.params),
      ).toEqual([{ url: 'https://palvoro.com/' }]);
    });
  });

  it('fails no screen call that the dead renderer left unanswered, and draws the new target', async () => {
    const view = await createdView();
    const surface = backend.surfaceFor(view);
    browser.reply('Page.startScreencast', () => undefined);
    const starting = surface.startFrames(() => {});
    await tick();
    browser.reply('Page.startScreencast', () => ({}));
    browser.emit('Inspector.targetCrashed', {}, 'S1');
    await expect(starting).resolves.toBeUndefined();
    // Input while the view has no live target goes nowhere.
    await surface.dispatchKey({ type: 'keyDown', key: 'a' });
    await until(() => backend.targetIdOf(view) === 'T2');
    await until(() => onSession('S2').some((c) => c.method === 'Page.startScreencast'));
    expect(onSession('S1').filter((c) => c.method === 'Input.dispatchKeyEvent')).toEqual([]);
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
    await expect(backend.engine.deny(asked[0]!)).rejects.toMatchObject({
      code: 'already-answered',
    });
  });
});

import { describe, expect, it } from 'vitest';
import { EngineDensity } from '../../preview/engine/engine_density';
import type { EngineEvent } from '../../preview/engine/engine_event';
import {
  browserUserAgent,
  PhoneBrowser,
  type BrowserTab,
} from '../../preview/engine/phone_browser';
import type { BrowserSend } from '../../preview/engine/request_decider';
import { FakeBrowser } from './fake_browser';

const webViewAgent =
  'Mozilla/5.0 (Linux; Android 14; Preview; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36';
const signIn = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The phone's browser on a recorded pipe, its tab open at the sign-in. */
async function opened(startUrl?: string) {
  const browser = new FakeBrowser();
  browser.reply('Target.createBrowserContext', () => ({ browserContextId: 'CTX' }));
  browser.reply('Target.createTarget', () => {
    browser.emit('Target.attachedToTarget', {
      sessionId: 'TAB',
      targetInfo: { targetId: 'T9', type: 'page', browserContextId: 'CTX', url: 'about:blank' },
      waitingForDebugger: true,
    });
    return { targetId: 'T9' };
  });
  const events: EngineEvent[] = [];
  const back: string[] = [];
  const tabs: (string | undefined)[] = [];
  const shown: BrowserTab[] = [];
  const phone = new PhoneBrowser({
    connection: browser.connection,
    viewport: { width: 390, height: 800, deviceScaleFactor: 3 },
    density: new EngineDensity(browser.connection),
    userAgent: () => Promise.resolve(webViewAgent),
    siteOrigins: startUrl === undefined ? [] : [new URL(startUrl).origin],
    report: (event) => events.push(event),
  });
  phone.onTab((tab) => {
    tabs.push(tab?.host);
    if (tab !== undefined) shown.push(tab);
  });
  await phone.open(signIn, (url) => back.push(url));
  // The browser's request owner asks the engine's deciders in turn; this one answers on `send`.
  const answers: { method: string; params: unknown }[] = [];
  const send: BrowserSend = (method, params) => {
    answers.push({ method, params });
    return Promise.resolve({} as never);
  };
  const decided: boolean[] = [];
  const document = (requestId: string, frameId: string, url: string) =>
    void phone
      .decide(
        {
          requestId,
          frameId,
          resourceType: 'Document',
          request: {
            url,
            method: 'GET',
            headers: {},
            initialPriority: 'VeryHigh',
            referrerPolicy: 'no-referrer',
          },
        },
        send,
      )
      .then((answered) => decided.push(answered));
  return { browser, phone, events, back, tabs, shown, document, answers, decided };
}

describe("the phone's browser", () => {
  it('is a tab of a browser context of its own, with the browser’s user agent, at the sign-in', async () => {
    const { browser, tabs } = await opened();
    expect(browser.commands('Target.createTarget')[0]?.params).toEqual({
      url: 'about:blank',
      browserContextId: 'CTX',
    });
    const onTab = (method: string) =>
      browser.commands(method).filter((command) => command.sessionId === 'TAB');
    expect(onTab('Emulation.setUserAgentOverride')[0]?.params.userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 14; Preview) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        'Chrome/156.0.0.0 Mobile Safari/537.36',
    );
    expect(onTab('Page.navigate')[0]?.params).toEqual({ url: signIn });
    expect(tabs).toEqual(['accounts.google.com']);
  });

  it('stops its way back to the site before it leaves, closes, and hands the address on', async () => {
    const { browser, document, back, tabs, events, answers, decided } = await opened();
    document('R1', 'T9', 'https://accounts.google.com/signin/continue');
    document('R2', 'T9', 'https://palvoro.com/auth/callback?code=C1');
    await tick();
    // The provider's own page is the next decider's; the way back is this one's.
    expect(decided).toEqual([false, true]);
    expect(answers).toEqual([
      { method: 'Fetch.failRequest', params: { requestId: 'R2', errorReason: 'Aborted' } },
    ]);
    expect(browser.commands('Target.closeTarget').map((c) => c.params.targetId)).toEqual(['T9']);
    expect(back).toEqual(['https://palvoro.com/auth/callback?code=C1']);
    expect(tabs).toEqual(['accounts.google.com', undefined]);
    expect(events.map((event) => event.kind === 'signIn' && event.step)).toEqual([
      'opened',
      'returned',
    ]);
  });

  it('of a preview built for a local site takes that site’s addresses back too', async () => {
    const { document, back, decided } = await opened('http://localhost:8080/');
    document('R6', 'T9', 'http://localhost:8081/elsewhere');
    document('R7', 'T9', 'http://localhost:8080/auth/callback?code=C1');
    await tick();
    expect(decided).toEqual([false, true]);
    expect(back).toEqual(['http://localhost:8080/auth/callback?code=C1']);
  });

  it('leaves every other view’s documents alone, the site’s own included', async () => {
    const { document, back, decided, answers } = await opened();
    document('R3', 'T1', 'https://palvoro.com/auth/callback?code=C1');
    document('R4', 'T1', 'https://elsewhere.example/');
    await tick();
    expect(decided).toEqual([false, false]);
    expect(answers).toEqual([]);
    expect(back).toEqual([]);
  });

  it('opens one tab at a time, and closed by the person hands nothing back', async () => {
    const { browser, phone, events, back, shown, document } = await opened();
    await phone.open(signIn, () => {});
    expect(browser.commands('Target.createTarget')).toHaveLength(1);
    expect(events.at(-1)).toMatchObject({ kind: 'signIn', step: 'busy' });
    shown[0]!.close();
    await tick();
    expect(events.at(-1)).toMatchObject({ kind: 'signIn', step: 'closed' });
    expect(browser.commands('Target.closeTarget').map((c) => c.params.targetId)).toEqual(['T9']);
    // A late request of the closed tab is no way back.
    document('R5', 'T9', 'https://palvoro.com/auth/callback?code=C1');
    await tick();
    expect(back).toEqual([]);
  });
});

describe("the browser's user agent", () => {
  it('is the WebView’s without what marks a WebView', () => {
    expect(browserUserAgent(webViewAgent)).not.toMatch(/; wv|Version\/4\.0/);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import { matches, type RequestDecider } from '../../preview/engine/browser_requests';
import { engineBrowser, pageTarget, type FakeBrowser } from './fake_browser';

// The engine browser's one owner of held requests and new targets, over a recorded pipe: one
// session, one Fetch.enable with every decider's patterns, and the deciders asked in their order.

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

let browser: FakeBrowser;
/** The requests the router was asked about, by id. */
let routed: string[];

const router: RequestDecider = {
  patterns: [{ urlPattern: 'https://palvoro.com/*' }, { urlPattern: 'http://insecure.example/*' }],
  async decide(e, send) {
    routed.push(e.requestId);
    await send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 200 });
    return true;
  },
};

beforeEach(() => {
  browser = engineBrowser();
  routed = [];
});

const paused = (
  requestId: string,
  url: string,
  resourceType: Protocol.Network.ResourceType,
  frameId = 'T1',
) =>
  browser.emit(
    'Fetch.requestPaused',
    { requestId, frameId, resourceType, request: { url, method: 'GET', headers: {} } },
    'B',
  );

/** Each request's answers, as [method, requestId], in the order they were sent. */
const answers = () =>
  browser.sent
    .filter((c) => c.method.startsWith('Fetch.') && c.method !== 'Fetch.enable')
    .map((c) => [c.method, c.sessionId, c.params.requestId]);

describe("the engine browser's one request owner", () => {
  it('holds every decider’s requests with one Fetch.enable on one session, the union growing as one is added', async () => {
    const { requests } = browser.chromium;
    await requests.start();
    await requests.add(router);
    expect(browser.commands('Target.attachToBrowserTarget')).toHaveLength(1);
    expect(browser.commands('Fetch.enable').map((c) => [c.sessionId, c.params])).toEqual([
      [
        'B',
        {
          patterns: [
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
            { urlPattern: 'http://*', requestStage: 'Request' },
          ],
        },
      ],
      [
        'B',
        {
          patterns: [
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
            { urlPattern: 'http://*', requestStage: 'Request' },
            ...router.patterns,
          ],
        },
      ],
    ]);
    expect(browser.commands('Target.setAutoAttach').map((c) => c.params)).toEqual([
      {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page', exclude: false }],
      },
    ]);
  });

  it('asks the window guard first, the cleartext guard next and the router last, each request answered once', async () => {
    const { requests } = browser.chromium;
    const refused: string[] = [];
    requests.cleartext.onRefused((r) => refused.push(r.url));
    await requests.start();
    await requests.add(router);
    // A window no view claims: its documents fail at the guard, whatever else would take them.
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S9',
      targetInfo: pageTarget('T9', { openerId: 'T1' }),
      waitingForDebugger: true,
    });
    await tick();
    paused('R1', 'http://insecure.example/window', 'Document', 'T9');
    // Refused in the clear before the router could answer it.
    paused('R2', 'http://insecure.example/script.js', 'Script');
    // The router's own.
    paused('R3', 'https://palvoro.com/page', 'Document');
    // Nobody's: it goes on as it is.
    paused('R4', 'https://elsewhere.example/', 'Document');
    await tick();
    await tick();
    expect(answers().filter(([, session]) => session === 'B')).toEqual(
      expect.arrayContaining([
        ['Fetch.failRequest', 'B', 'R1'],
        ['Fetch.failRequest', 'B', 'R2'],
        ['Fetch.fulfillRequest', 'B', 'R3'],
        ['Fetch.continueRequest', 'B', 'R4'],
      ]),
    );
    expect(answers().filter(([, session]) => session === 'B')).toHaveLength(4);
    expect(browser.commands('Fetch.failRequest')[0]?.params.errorReason).toBe('BlockedByClient');
    expect(routed).toEqual(['R3']);
    expect(refused).toEqual(['http://insecure.example/script.js']);
  });

  it('tells each listener of a new page target, and the window guard of a window', async () => {
    const { requests } = browser.chromium;
    const heard: string[] = [];
    requests.onTarget((e) => heard.push(e.targetInfo.targetId));
    await requests.start();
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S5',
      targetInfo: pageTarget('T5'),
      waitingForDebugger: true,
    });
    // Another client's running page, and a frame of a page: neither is the engine's to pause.
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S6',
      targetInfo: pageTarget('T6'),
      waitingForDebugger: false,
    });
    browser.emit(
      'Target.attachedToTarget',
      { sessionId: 'S7', targetInfo: pageTarget('T7'), waitingForDebugger: true },
      'S5',
    );
    await tick();
    expect(heard).toEqual(['T5']);
  });
});

describe('a held request matched against a pattern, as Chromium matches it', () => {
  const request = (
    url: string,
    resourceType: Protocol.Network.ResourceType = 'Document',
    responseStatusCode?: number,
  ): Protocol.Fetch.RequestPausedEvent => ({
    requestId: 'R',
    frameId: 'F',
    resourceType,
    request: { url, method: 'GET', headers: {} } as Protocol.Network.Request,
    ...(responseStatusCode === undefined ? {} : { responseStatusCode }),
  });
  it.each<[string, Protocol.Fetch.RequestPattern, Protocol.Fetch.RequestPausedEvent, boolean]>([
    ['any address', { urlPattern: '*' }, request('https://a.example/'), true],
    ['no address given', {}, request('https://a.example/'), true],
    ['a scheme', { urlPattern: 'http://*' }, request('http://a.example/x'), true],
    ['another scheme', { urlPattern: 'http://*' }, request('https://a.example/x'), false],
    ['an origin', { urlPattern: 'https://a.example/*' }, request('https://a.example/p?q'), true],
    [
      'a longer host',
      { urlPattern: 'https://a.example/*' },
      request('https://a.example.org/'),
      false,
    ],
    ['one character', { urlPattern: 'https://?.example/' }, request('https://b.example/'), true],
    [
      'an escaped star',
      { urlPattern: 'https://a.example/\\*' },
      request('https://a.example/x'),
      false,
    ],
    ['a dot is a dot', { urlPattern: 'https://a.example/' }, request('https://aXexample/'), false],
    ['its type', { resourceType: 'Document' }, request('https://a.example/'), true],
    ['another type', { resourceType: 'Document' }, request('https://a.example/', 'Script'), false],
    [
      'the request stage',
      { requestStage: 'Request' },
      request('https://a/', 'Document', 200),
      false,
    ],
    [
      'the response stage',
      { requestStage: 'Response' },
      request('https://a/', 'Document', 200),
      true,
    ],
  ])('%s', (_, pattern, paused, expected) => {
    expect(matches(pattern, paused)).toBe(expected);
  });
});

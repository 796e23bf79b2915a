import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEngineEvent } from '../../preview/engine/chromium_backend';
import {
  ChromiumHarness,
  embeddedOrigin,
  siteOrigin,
  until,
  type ChromiumRun,
} from './chromium_harness';

// The network as the phone has it: the app's network security configuration decides what goes
// out in the clear, an https page never loads an http subresource, and another site's frame
// keeps no cookie.

let harness: ChromiumHarness;
let run: ChromiumRun;
const events: ViewEngineEvent[] = [];
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
  run = await harness.start();
  run.backend.onEngineEvent((event) => events.push(event));
}, 30_000);
afterAll(() => harness?.close());

const refusals = () =>
  events.flatMap(({ event }) => (event.kind === 'cleartextRefused' ? [event] : []));

const bodyText = () => run.evaluate<string>('document.body ? document.body.innerText : ""');

describe('cleartext as the network security configuration has it', { timeout: 30_000 }, () => {
  it.each([
    ['a navigation', (to: string) => to],
    ["a server's redirect", (to: string) => `${siteOrigin}/redirect?to=${encodeURIComponent(to)}`],
  ])(
    'fails %s to another host over http with the WebView error page, and says so once',
    async (_, address) => {
      const before = refusals().length;
      const to = 'http://insecure.example/page.html';
      await run.evaluate(`location.href = ${JSON.stringify(address(to))}`);
      await until('the error page shows', async () =>
        (await bodyText().catch(() => '')).includes('net::ERR_CLEARTEXT_NOT_PERMITTED'),
      );
      expect(await bodyText()).toContain(`The webpage at ${to} could not be loaded because:`);
      expect(refusals().slice(before)).toEqual([
        {
          kind: 'cleartextRefused',
          url: to,
          resourceType: 'Document',
          line: expect.stringContaining(
            'http://insecure.example (net::ERR_CLEARTEXT_NOT_PERMITTED)',
          ),
        },
      ]);
      // The error page runs nothing the address could have sent.
      expect(await run.evaluate('document.scripts.length')).toBe(0);
    },
  );

  it('loads a site on this machine over http, as a phone does through adb reverse', async () => {
    const before = refusals().length;
    const local = `${harness.site.origin}/page2.html`;
    await run.evaluate(`location.href = ${JSON.stringify(local)}`);
    await until(
      'the local page loads',
      async () =>
        (await run.evaluate<string>('location.href').catch(() => '')) === local &&
        (await bodyText().catch(() => '')).includes('page 2'),
    );
    // Its own requests to another host in the clear fail, and put no line on the terminal.
    const answer = await run.evaluate(
      `fetch('http://insecure.example/data').then(() => 'loaded', (e) => e.name)`,
    );
    expect(answer).toBe('TypeError');
    expect(refusals().slice(before)).toEqual([
      {
        kind: 'cleartextRefused',
        url: 'http://insecure.example/data',
        resourceType: 'XHR',
        line: '',
      },
    ]);
  });
});

describe('mixed content and third-party cookies', { timeout: 30_000 }, () => {
  it('never loads an http image of an https page, not even upgraded to https', async () => {
    await run.evaluate(`location.href = ${JSON.stringify(`${siteOrigin}/page3.html`)}`);
    await until('page 3 loads', async () =>
      (await run.evaluate<string>('location.href').catch(() => '')).endsWith('/page3.html'),
    );
    const asked: string[] = [];
    const off = run.connection.on('Fetch.requestPaused', (e) => {
      if (e.request.url.includes('mixed')) asked.push(e.request.url);
    });
    try {
      const loaded = await run.evaluate(`new Promise((resolve) => {
        const image = new Image();
        image.onload = () => resolve('loaded');
        image.onerror = () => resolve('failed');
        image.src = ${JSON.stringify('http://media.example/mixed.png')};
      })`);
      expect(loaded).toBe('failed');
      expect(asked).toEqual([]);
    } finally {
      off();
    }
  });

  it("keeps no cookie for another site's frame, and keeps the site's own", async () => {
    const url = `${embeddedOrigin}/embedded.html?cookies`;
    await run.evaluate(`(() => {
      document.cookie = 'first=party; Secure; SameSite=None; Path=/';
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(url)};
      document.body.append(frame);
    })()`);
    const { connection } = run;
    let targetId: string | undefined;
    await until('the frame has a target', async () => {
      const { targetInfos } = await connection.send('Target.getTargets');
      targetId = targetInfos.find((t) => t.type === 'iframe' && t.url === url)?.targetId;
      return targetId !== undefined;
    });
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId: targetId!,
      flatten: true,
    });
    try {
      const inFrame = async (expression: string) =>
        (await connection.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId))
          .result.value as unknown;
      await until(
        'the frame has loaded',
        async () => (await inFrame('document.readyState').catch(() => '')) === 'complete',
      );
      expect(
        await inFrame(`(() => {
          document.cookie = 'third=party; Secure; SameSite=None; Path=/';
          return document.cookie;
        })()`),
      ).toBe('');
      expect(await run.evaluate('document.cookie')).toContain('first=party');
    } finally {
      await connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  });
});

import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appMessages } from '../../src/app/app_messages';
import type { ViewEngineEvent } from '../../preview/engine/chromium_backend';
import {
  ChromiumHarness,
  embeddedOrigin,
  siteOrigin,
  until,
  type ChromiumRun,
} from './chromium_harness';
import { offlineArgs } from './site_routing';

// The network as the phone has it: the app's network security configuration decides what goes
// out in the clear, an https page never loads an http subresource, and another site's frame
// keeps no cookie.

const socketHost = 'ws.example';
const socketHostRules = `--host-resolver-rules=MAP ${socketHost} 127.0.0.1, ${offlineArgs[0]!.slice('--host-resolver-rules='.length)}`;

let harness: ChromiumHarness;
let run: ChromiumRun;
const events: ViewEngineEvent[] = [];
beforeAll(async () => {
  // One more host on this machine, for WebSockets to a host the configuration refuses.
  harness = await ChromiumHarness.launch({ args: [socketHostRules] });
  run = await harness.start();
  run.backend.onEngineEvent((event) => events.push(event));
}, 30_000);
afterAll(() => harness?.close());

const refusals = () =>
  events.flatMap(({ event }) => (event.kind === 'cleartextRefused' ? [event] : []));

const bodyText = () => run.evaluate<string>('document.body ? document.body.innerText : ""');

/** What the main screen shows: the site, or the line of the app's own page. */
const shows = (shown: ChromiumRun): string[] =>
  shown.host.layout().map((placed) => (placed.kind === 'notice' ? placed.message : placed.kind));

describe('cleartext as the network security configuration has it', { timeout: 60_000 }, () => {
  it.each([
    ['a navigation', (to: string) => to],
    ["a server's redirect", (to: string) => `${siteOrigin}/redirect?to=${encodeURIComponent(to)}`],
  ])(
    'fails %s of the page to another host over http as the phone does: the app shows its page for an insecure address, and the terminal one line',
    async (_, address) => {
      const own = await harness.start({ pastSplash: true });
      const seen: ViewEngineEvent['event'][] = [];
      own.backend.onEngineEvent(({ event }) => seen.push(event));
      try {
        const to = 'http://insecure.example/page.html';
        await own.evaluate(`location.href = ${JSON.stringify(address(to))}`);
        await until(
          'the app’s page shows',
          () => shows(own).includes(appMessages.pageFailed.insecure),
          20_000,
        );
        // The failure as the engine reports any page that cannot be shown, with the error a
        // phone's network stack gives.
        expect(seen.filter((e) => e.kind === 'pageFailed')[0]).toEqual({
          kind: 'pageFailed',
          url: to,
          reason: 'insecure',
          error: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
        });
        expect(seen.filter((e) => e.kind === 'cleartextRefused')[0]).toEqual({
          kind: 'cleartextRefused',
          url: to,
          resourceType: 'Document',
          line: expect.stringContaining(
            'http://insecure.example (net::ERR_CLEARTEXT_NOT_PERMITTED)',
          ),
        });
        // Back steps back to the page before, as from any page that could not be shown.
        own.host.back();
        await until('the site shows again', () => shows(own).includes('nativeView'), 20_000);
        expect(own.host.errors).toEqual([]);
      } finally {
        await own.close();
      }
    },
  );

  it("keeps the WebView's error page in a frame refused in the clear, and the site on the screen", async () => {
    const own = await harness.start({ pastSplash: true });
    try {
      // A page of this machine's, since an https page never loads an http frame at all.
      const local = `${harness.site.origin}/page2.html`;
      await own.evaluate(`location.href = ${JSON.stringify(local)}`);
      await until(
        'the local page loads',
        async () =>
          (await own.evaluate<string>('location.href + document.readyState').catch(() => '')) ===
          `${local}complete`,
      );
      const to = 'http://insecure.example/frame.html';
      await own.evaluate(`(() => {
        const frame = document.createElement('iframe');
        frame.src = ${JSON.stringify(to)};
        document.body.append(frame);
      })()`);
      const frame = await own.frame(to);
      const frameText = () =>
        frame.evaluate<string>('document.body ? document.body.innerText : ""');
      await until('the error page shows in the frame', async () =>
        (await frameText().catch(() => '')).includes('net::ERR_CLEARTEXT_NOT_PERMITTED'),
      );
      expect(await frameText()).toContain(`The webpage at ${to} could not be loaded because:`);
      // The error page runs nothing the address could have sent.
      expect(await frame.evaluate('document.scripts.length')).toBe(0);
      await own.settle();
      expect(shows(own)).toEqual(['nativeView']);
    } finally {
      await own.close();
    }
  });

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
    const frame = await run.frame(url);
    await until(
      'the frame has loaded',
      async () => (await frame.evaluate('document.readyState').catch(() => '')) === 'complete',
    );
    expect(
      await frame.evaluate(`(() => {
        document.cookie = 'third=party; Secure; SameSite=None; Path=/';
        return document.cookie;
      })()`),
    ).toBe('');
    expect(await run.evaluate('document.cookie')).toContain('first=party');
  });
});

/**
 * A WebSocket server on 127.0.0.1 that completes every handshake and keeps each path asked for;
 * it serves a blank page at any other address.
 */
async function startSocketServer(): Promise<{ port: number; paths: string[]; server: Server }> {
  const paths: string[] = [];
  const server = createServer((_request, response) =>
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>sockets</title><p>sockets</p>'),
  );
  server.on('upgrade', (request, socket) => {
    paths.push(request.url ?? '');
    const accept = createHash('sha1')
      .update(`${String(request.headers['sec-websocket-key'])}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest('base64');
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, paths, server };
}

/** What a page's script sees of a WebSocket to `url`: it opens, or its events up to its close. */
const socketProbe = (url: string) => `new Promise((resolve) => {
  const seen = [];
  const socket = new WebSocket(${JSON.stringify(url)});
  socket.onopen = () => { resolve('open'); socket.close(); };
  socket.onerror = () => seen.push('error');
  socket.onclose = (e) => { seen.push('close ' + e.code); resolve(seen.join(', ')); };
})`;

describe('WebSockets in the clear', { timeout: 60_000 }, () => {
  it.each([
    ['the page', 'page'],
    ['a dedicated worker', 'worker'],
    ["another site's frame", 'frame'],
  ] as const)(
    'refuses one from %s to a host the configuration refuses, as the phone does, and opens one to this machine',
    async (_, where) => {
      const own = await harness.start();
      const sockets = await startSocketServer();
      try {
        // Only a page in the clear may open a socket in the clear: an https page's never opens.
        const local = `http://127.0.0.1:${sockets.port}/page.html`;
        await own.evaluate(`location.href = ${JSON.stringify(local)}`);
        await until(
          'the local page loads',
          async () =>
            (await own.evaluate<string>('location.href + document.readyState').catch(() => '')) ===
            `${local}complete`,
        );
        let probe: (url: string) => Promise<string> = (url) =>
          own.evaluate<string>(socketProbe(url));
        if (where === 'worker') {
          probe = (url) =>
            own.evaluate<string>(`new Promise((resolve) => {
              const source = ${JSON.stringify(`${socketProbe(url)}.then((seen) => postMessage(seen));`)};
              const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
              worker.onmessage = (e) => resolve(e.data);
            })`);
        }
        if (where === 'frame') {
          const frameUrl = `http://localhost:${sockets.port}/frame.html`;
          await own.evaluate(`new Promise((resolve) => {
            const frame = document.createElement('iframe');
            frame.onload = () => resolve(true);
            frame.src = ${JSON.stringify(frameUrl)};
            document.body.append(frame);
          })`);
          const frame = await own.frame(frameUrl);
          probe = (url) => frame.evaluate<string>(socketProbe(url));
        }
        expect(await probe(`ws://${socketHost}:${sockets.port}/refused`)).toBe('error, close 1006');
        expect(await probe(`ws://127.0.0.1:${sockets.port}/local`)).toBe('open');
        expect(sockets.paths).toEqual(['/local']);
        // Nothing else tells the page it is offline.
        expect(await own.evaluate('navigator.onLine')).toBe(true);
      } finally {
        sockets.server.closeAllConnections();
        sockets.server.close();
        await own.close();
      }
    },
  );
});

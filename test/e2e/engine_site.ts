import type { IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackServer } from '../../tooling/loopback_server';

// The site the end-to-end tests browse: a handful of pages on 127.0.0.1, each showing one thing a
// page may ask of the app. The engine reaches it under the app's own start address (see
// site_routing.ts), so the app runs unchanged.

const page = (title: string, body = '', head = ''): string => `<!doctype html>
<html><head><meta charset="utf-8"><title>${title}</title>${head}</head>
<body><h1>${title}</h1>
<p><a id="page2" href="/page2.html">page 2</a> <a id="page3" href="/page3.html">page 3</a></p>
${body}</body></html>`;

const mobile = '<meta name="viewport" content="width=device-width, initial-scale=1">';

// The start page has no viewport tag, so its first script shows whether the wide viewport was
// in force: a wide layout is 980 CSS pixels whatever the screen.
const firstScript = `<script>
  let storage;
  try { localStorage.setItem('probe', '1'); storage = localStorage.getItem('probe') === '1'; }
  catch (error) { storage = false; }
  window.firstScript = {
    innerWidth: innerWidth,
    touch: 'ontouchstart' in window,
    storage,
    mobileAgent: navigator.userAgent.includes('Mobile'),
  };
</script>`;

const pages: Record<string, string> = {
  '/': page('start', firstScript),
  '/page2.html': page('page 2', '', mobile),
  '/page3.html': page('page 3', '', mobile),
  // Another site's frame in the page: a target of its own in the engine.
  '/with_frame.html': page(
    'with a frame',
    '<iframe id="embedded" src="https://media.example/embedded.html"></iframe>',
    mobile,
  ),
  '/embedded.html': page('embedded', '<input id="file" type="file">', mobile),
  '/requests.html': page(
    'requests',
    '<input id="file" type="file"><div id="fs" style="width:100px;height:50px">full screen</div>',
    mobile,
  ),
  // A page under a service worker that answers every request of its scope from the network.
  '/sw/page.html': page(
    'service worker',
    `<script>window.controlled = navigator.serviceWorker.register('/sw/worker.js')
      .then(() => navigator.serviceWorker.ready)
      .then(() => navigator.serviceWorker.controller ? true : new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true))));</script>`,
    mobile,
  ),
  '/sw/next.html': page('after the service worker page', '', mobile),
  // The errands' pages: the site's own, with another site's frame that tries them too.
  '/errands.html': page(
    'Boarding pass',
    `<script>window.fromFrame = new Promise((resolve) =>
      addEventListener('message', (event) => event.origin === 'https://media.example' && resolve(event.data)));</script>
    <iframe id="embedded" src="https://media.example/errand_frame.html"
      style="position:fixed;inset:0;width:100%;height:100%;border:0"></iframe>`,
    mobile,
  ),
  '/errand_frame.html': page(
    'another site',
    `<a id="framed" download="framed.txt" style="position:fixed;inset:0;display:block">get it</a>
    <script>
      document.getElementById('framed').href =
        URL.createObjectURL(new Blob(['not the site\\'s'], { type: 'text/plain' }));
      // Every function the host left in the frame's reach, each sent a file of its own.
      const forged = JSON.stringify({ kind: 'download', id: 9, name: 'forged.txt', mimeType: '', size: 1 });
      for (const name of Object.getOwnPropertyNames(window))
        if (/^_[0-9a-f]{24}$/.test(name) && typeof window[name] === 'function')
          for (const args of [[forged], ['', forged]]) try { window[name](...args); } catch (_) {}
      parent.postMessage({ share: typeof navigator.share, canShare: typeof navigator.canShare,
        print: String(window.print).includes('native code') }, '*');
    </script>`,
    mobile,
  ),
};

const serviceWorker = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => event.respondWith(fetch(event.request)));`;

export interface EngineSite {
  /** Where the server listens: an http origin on 127.0.0.1. */
  readonly origin: string;
  /** Every path asked for, in order; the engine's own icon requests aside. */
  readonly requests: string[];
  /** Every path answered, in order. */
  readonly served: string[];
  /** Every request, as `METHOD path`, in order; the engine's own icon requests aside. */
  readonly calls: string[];
  /** How long the start page's response is held back; 0 by default. */
  startDelayMs: number;
  /** Markup added to the end of the start page's body; none by default. */
  startExtra: string;
  close(): Promise<void>;
}

export async function startEngineSite(): Promise<EngineSite> {
  const requests: string[] = [];
  const served: string[] = [];
  const calls: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const site = {
    origin: '',
    requests,
    served,
    calls,
    startDelayMs: 0,
    startExtra: '',
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      await server.close();
    },
  };
  const respond = (req: IncomingMessage, res: ServerResponse): void => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    if (path !== '/favicon.ico') {
      requests.push(path);
      calls.push(`${req.method ?? 'GET'} ${path}`);
    }
    if (path.startsWith('/window/')) {
      // A window's page says what it was asked, so that a window shows what its request was answered.
      served.push(path);
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(`<!doctype html><meta charset="utf-8"><body>${req.method ?? 'GET'} ${path}</body>`);
      return;
    }
    if (path === '/redirect') {
      // Where a server sends the engine next: any address, as a hostile server would.
      const to = new URL(req.url ?? '/', 'http://site').searchParams.get('to') ?? '/';
      res.writeHead(302, { location: to }).end();
      return;
    }
    if (path === '/sw/worker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(serviceWorker);
      return;
    }
    if (path === '/download.txt') {
      res
        .writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="palvoro-download.txt"',
        })
        .end('saved');
      return;
    }
    const body =
      path === '/' ? pages[path]!.replace('</body>', `${site.startExtra}</body>`) : pages[path];
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const send = (): void => {
      served.push(path);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    };
    if (path !== '/' || site.startDelayMs === 0) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, site.startDelayMs);
    timers.add(timer);
  };
  const server = await startLoopbackServer(respond);
  site.origin = server.origin;
  return site;
}

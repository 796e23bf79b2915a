import type { ServerResponse } from 'node:http';
import { startLoopbackServer } from '../tooling/loopback_server';
import { page, type HostilePage } from './hostile_page';

// The hostile site: the page of each flood, and the few pages every scenario shares. It is served
// on 127.0.0.1 only, and its pages reach nothing else but localhost.

const shared: readonly HostilePage[] = [
  { path: '/', html: page('hostile site', 'window.home = true;') },
  { path: '/target.html', html: page('popup target', `window.opened = true;`) },
  { path: '/away.html', html: page('away', 'window.away = true;') },
  // What a window of this engine has of its own, to tell the host's additions from it.
  { path: '/plain.html', html: '<!doctype html><title>plain</title>' },
];

export interface HostileSite {
  readonly origin: string;
  url(path: string): string;
  /** Every path asked for, in order, with its method. */
  readonly requests: string[];
  /** Holds the response to `/slow.html` until released, so a load can be caught in progress. */
  holdSlow(): void;
  releaseSlow(): void;
  close(): Promise<void>;
}

/** Serves the shared pages and `pages` on 127.0.0.1, on a port of the system's choosing. */
export async function startHostileSite(pages: readonly HostilePage[]): Promise<HostileSite> {
  const byPath = new Map([...shared, ...pages].map(({ path, html }) => [path, html]));
  if (byPath.size !== shared.length + pages.length)
    throw new Error('Two hostile pages share a path.');
  const requests: string[] = [];
  const held: ServerResponse[] = [];
  let holding = false;
  const server = await startLoopbackServer((req, res, url) => {
    const { pathname: path, search } = url;
    requests.push(`${req.method ?? 'GET'} ${path}${search}`);
    if (path === '/slow.html' && holding) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write('<!doctype html><title>slow</title><p>loading');
      held.push(res);
      return;
    }
    const body = path === '/slow.html' ? page('slow', '') : byPath.get(path);
    res
      .writeHead(body === undefined ? 404 : 200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      })
      .end(body ?? 'not found');
  });
  return {
    origin: server.origin,
    url: (path) => server.url(path),
    requests,
    holdSlow: () => {
      holding = true;
    },
    releaseSlow: () => {
      holding = false;
      for (const res of held.splice(0)) res.end('</p>');
    },
    close: async () => {
      for (const res of held.splice(0)) res.destroy();
      await server.close();
    },
  };
}

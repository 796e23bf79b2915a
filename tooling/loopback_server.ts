import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// The one way the tests, the bench, the stress run and the scripts serve pages: on 127.0.0.1, on a
// port of the system's choosing, reachable from nowhere else.

/** Answers one request; `url` is the request's address, parsed. */
export type Respond = (request: IncomingMessage, response: ServerResponse, url: URL) => void;

export interface LoopbackServer {
  /** `http://127.0.0.1:<port>`. */
  readonly origin: string;
  url(path: string): string;
  /** Ends every open connection and stops listening. */
  close(): Promise<void>;
}

/** Sends a page, or a plain 404 when there is none; never cached, so every load reaches the server. */
export function sendPage(response: ServerResponse, html: string | undefined): void {
  response
    .writeHead(html === undefined ? 404 : 200, {
      'content-type': html === undefined ? 'text/plain' : 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    })
    .end(html ?? 'not found');
}

/** Serves `respond` on 127.0.0.1. */
export async function startLoopbackServer(respond: Respond): Promise<LoopbackServer> {
  const server = createServer((request, response) =>
    respond(request, response, new URL(request.url ?? '/', 'http://127.0.0.1')),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

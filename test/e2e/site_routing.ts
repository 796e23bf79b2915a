import type { CdpConnection } from '../../preview/cdp/connection';

/**
 * Keeps the engine on this machine: requests for `origins` are answered from the fixture site on
 * 127.0.0.1, so the app loads its own start address unchanged. The engine is launched with
 * `offlineArgs`, so any other host fails to resolve rather than reaching the network. The routing
 * holds requests in a browser session of its own, and only its own: Chromium hands a request to
 * the sessions that hold it in the order they began to, so whatever the engine held before (its
 * guard against new windows) sees the request first, as it would with nothing in between.
 */
export async function routeSite(
  connection: CdpConnection,
  origins: readonly string[],
  fixtureOrigin: string,
  /** Request headers the fixture is to see, by lower-case name (a user agent, say). */
  forwardedHeaders: readonly string[] = [],
): Promise<void> {
  const { sessionId } = await connection.send('Target.attachToBrowserTarget');
  connection.on('Fetch.requestPaused', (event, from) => {
    if (from !== sessionId) return;
    void (async () => {
      const url = new URL(event.request.url);
      try {
        // A redirect is the engine's to follow, as it would follow the site's own.
        const headers = Object.entries(event.request.headers).filter(([name]) =>
          forwardedHeaders.includes(name.toLowerCase()),
        );
        const response = await fetch(fixtureOrigin + url.pathname + url.search, {
          method: event.request.method,
          headers: Object.fromEntries(headers),
          redirect: 'manual',
        });
        const body = Buffer.from(await response.arrayBuffer()).toString('base64');
        const responseHeaders: { name: string; value: string }[] = [];
        response.headers.forEach((value, name) => responseHeaders.push({ name, value }));
        await connection.send(
          'Fetch.fulfillRequest',
          { requestId: event.requestId, responseCode: response.status, responseHeaders, body },
          sessionId,
        );
      } catch {
        await connection
          .send(
            'Fetch.failRequest',
            { requestId: event.requestId, errorReason: 'Failed' },
            sessionId,
          )
          .catch(() => undefined);
      }
    })();
  });
  await connection.send(
    'Fetch.enable',
    { patterns: origins.map((origin) => ({ urlPattern: `${origin}/*` })) },
    sessionId,
  );
}

/** Resolves nothing but this machine. */
export const offlineArgs = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

import type { RequestDecider } from '../../preview/engine/request_decider';

/**
 * Keeps the engine on this machine: requests for `origins` are answered from the fixture site on
 * 127.0.0.1, so the app loads its own start address unchanged. The engine is launched with
 * `offlineArgs`, so any other host fails to resolve rather than reaching the network. The router
 * is the last of the engine's request deciders: whatever the engine's own guards refuse is
 * refused before it is asked, as it would be with nothing in between.
 */
export function siteRouter(
  origins: readonly string[],
  fixtureOrigin: string,
  /** Request headers the fixture is to see, by lower-case name (a user agent, say). */
  forwardedHeaders: readonly string[] = [],
): RequestDecider {
  return {
    patterns: origins.map((origin) => ({ urlPattern: `${origin}/*` })),
    async decide(event, send) {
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
        await send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: response.status,
          responseHeaders,
          body,
        });
      } catch {
        await send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
      }
      return true;
    },
  };
}

/** Resolves nothing but this machine. */
export const offlineArgs = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

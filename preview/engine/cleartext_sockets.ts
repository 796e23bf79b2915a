// WebSockets in the clear as the phone has them: the app's network security configuration decides
// which hosts a `ws:` connection may reach, as it decides for `http:`.

import type { Protocol } from 'devtools-protocol';
import type { CleartextConfig } from '../../resource_readers/network_security.mjs';
import type { PageSession } from './page_session';
import type { ViewBehaviour } from './view_core';

const untouched = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 } as const;

// A host in a URL pattern: every character but a name's own taken literally, and the trailing
// dot a host may carry, which Android drops before it looks the name up.
const hostPattern = (name: string): string =>
  name.replace(/[^a-z0-9.-]/gi, (c) => `\\${c}`) + '{.}?';

/**
 * The configuration as the engine's network conditions, first match first: each domain by its
 * own name, then the domains whose subdomains are included, longest first ("the most specific
 * (longest) matching domain rule is used"), then the base-config for every other host. A
 * refused host is offline for `ws:`, so its handshake fails before it leaves the engine.
 */
export function cleartextSocketConditions(
  config: CleartextConfig,
): Protocol.Network.NetworkConditions[] {
  const rule = (host: string, permitted: boolean): Protocol.Network.NetworkConditions => ({
    urlPattern: `ws://${host}:*/*`,
    ...untouched,
    ...(permitted ? {} : { offline: true }),
  });
  const subdomains = config.domains
    .filter((domain) => domain.includeSubdomains)
    .sort((a, b) => b.name.length - a.name.length);
  const conditions = [
    ...config.domains.map((domain) => rule(hostPattern(domain.name), domain.permitted)),
    ...subdomains.map((domain) => rule(`*.${hostPattern(domain.name)}`, domain.permitted)),
    rule('*', config.permitted),
  ];
  // Nothing refused, nothing to set.
  return conditions.some((condition) => condition.offline === true) ? conditions : [];
}

/**
 * Refuses the WebSockets the configuration refuses, in every frame of a view's page. The
 * engine's request interception never sees a WebSocket; its network conditions do, and a page
 * sees what it sees on the phone: `error`, then `close` with 1006. They leave `navigator.onLine`
 * as it is, and reach a dedicated worker's sockets once the worker's session has the Network
 * domain enabled (chromium_view.ts does). A service worker's sockets meet only conditions set
 * on its own target, and attaching to a service worker changes how the engine stops and starts
 * it, which its pages would see: they are left as they are.
 */
export class CleartextSockets implements ViewBehaviour {
  readonly #conditions: readonly Protocol.Network.NetworkConditions[];

  constructor(config: CleartextConfig) {
    this.#conditions = cleartextSocketConditions(config);
  }

  prepare(session: PageSession): Promise<unknown> {
    if (this.#conditions.length === 0) return Promise.resolve();
    return session.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [...this.#conditions],
    });
  }
}

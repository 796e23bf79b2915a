// WebSockets in the clear as the phone has them: the app's network security configuration decides
// which hosts a `ws:` connection may reach, as it decides for `http:`, in every context of the
// engine alike (pages, frames, dedicated, shared and service workers).

import {
  cleartextPermitted,
  type CleartextConfig,
} from '../../resource_readers/network_security.mjs';

/**
 * Where a refused socket is sent: a proxy no connection can reach (no socket listens on port 0),
 * so its handshake fails before it leaves the machine and the page sees what it sees on the
 * phone, `error` and then `close` with 1006.
 */
const nowhere = 'PROXY 127.0.0.1:0';

/**
 * The engine's proxy auto-config for the configuration: the one rule that decides cleartext for
 * the view (`cleartextPermitted`, the resource check's own) runs in the engine's proxy resolver
 * for each `ws:` address, whose host it is given as the address names it; everything else goes
 * direct. (Chromium hands the resolver a WebSocket's own `ws:` address; an `http:` request a
 * refused host never reaches it, the cleartext guard having failed the request first.)
 */
export function cleartextSocketPac(config: CleartextConfig): string {
  return `var cleartextPermitted = ${String(cleartextPermitted)};
var config = ${JSON.stringify(config)};
function FindProxyForURL(url, host) {
  if (url.slice(0, 3).toLowerCase() !== 'ws:') return 'DIRECT';
  // An IPv6 literal comes without its brackets; the rule knows it by them.
  var named = host.indexOf(':') >= 0 ? '[' + host + ']' : host;
  return cleartextPermitted(config, named) ? 'DIRECT' : ${JSON.stringify(nowhere)};
}
`;
}

/**
 * The engine's command line for it: none when the configuration refuses no host. A request's
 * network conditions would reach only the contexts a DevTools session is attached to, and
 * attaching to a service worker changes when the engine stops and starts it; the proxy resolver
 * is the browser's own, for every context.
 */
export function cleartextSocketArgs(config: CleartextConfig): string[] {
  const refusesSome = !config.permitted || config.domains.some((domain) => !domain.permitted);
  if (!refusesSome) return [];
  const pac = Buffer.from(cleartextSocketPac(config)).toString('base64');
  return [`--proxy-pac-url=data:application/x-ns-proxy-autoconfig;base64,${pac}`];
}

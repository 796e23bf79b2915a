import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { cleartextSocketArgs, cleartextSocketPac } from '../../preview/engine/cleartext_sockets';
import {
  cleartextPermitted,
  type CleartextConfig,
} from '../../resource_readers/network_security.mjs';

// The engine's proxy auto-config for `ws:` in the clear, run as the engine's resolver runs it: a
// script of its own that is given each address and its host.

const config: CleartextConfig = {
  permitted: false,
  domains: [
    { name: 'localhost', includeSubdomains: true, permitted: true },
    { name: '127.0.0.1', includeSubdomains: false, permitted: true },
    { name: 'example.com', includeSubdomains: true, permitted: true },
    { name: 'private.example.com', includeSubdomains: false, permitted: false },
  ],
};

/** What the resolver answers for `url`, whose host the engine hands it as the address names it. */
function resolve(pac: string, url: string): string {
  const { hostname } = new URL(url);
  const host = hostname.replace(/^\[(.*)\]$/, '$1');
  const context: { answer?: string } = {};
  runInNewContext(
    `${pac}\nanswer = FindProxyForURL(${JSON.stringify(url)}, ${JSON.stringify(host)});`,
    context,
  );
  return context.answer!;
}

describe("the engine's proxy auto-config for sockets in the clear", () => {
  it.each([
    'ws://localhost:8080/',
    'ws://api.localhost/',
    'ws://127.0.0.1:1/',
    'ws://example.com/',
    'ws://a.example.com/',
    'ws://private.example.com/',
    'ws://deep.private.example.com/',
    'ws://elsewhere.test/',
    'WS://ELSEWHERE.TEST/',
    'ws://[::1]/',
    'ws://localhost./',
  ])('decides %s as the rule of the resource check does', (url) => {
    const { hostname } = new URL(url);
    const expected = cleartextPermitted(config, hostname) ? 'DIRECT' : 'PROXY 127.0.0.1:0';
    expect(resolve(cleartextSocketPac(config), url)).toBe(expected);
  });

  it.each(['http://elsewhere.test/', 'https://elsewhere.test/', 'wss://elsewhere.test/'])(
    'leaves %s to go direct: the cleartext guard decides http:, and the rest is not in the clear',
    (url) => {
      expect(resolve(cleartextSocketPac(config), url)).toBe('DIRECT');
    },
  );

  it('puts nothing on the command line for a configuration that refuses no host', () => {
    expect(cleartextSocketArgs({ permitted: true, domains: [] })).toEqual([]);
    expect(cleartextSocketArgs(config)).toEqual([
      expect.stringMatching(/^--proxy-pac-url=data:application\/x-ns-proxy-autoconfig;base64,/),
    ]);
  });
});

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appNetworkSecurity,
  cleartextPermitted,
  parseNetworkSecurityConfig,
} from '../../resource_readers/network_security.mjs';
import { projectRoot } from '../../preview/project_root';

// Cleartext as Android decides it from a network-security-config: the base-config for a host no
// domain covers, the most specific domain otherwise, and a domain-config's flag inherited from
// the one it is nested in.

const config = (body: string) =>
  parseNetworkSecurityConfig(`<?xml version="1.0" encoding="utf-8"?>
<network-security-config>${body}</network-security-config>`);

describe('cleartext from a network security configuration', () => {
  it.each([
    ['nothing said: refused, as for an app targeting API 28 and later', '', 'a.example', false],
    [
      'a base-config that permits',
      '<base-config cleartextTrafficPermitted="true" />',
      'a.example',
      true,
    ],
    [
      'a base-config without the attribute keeps the default',
      '<base-config />',
      'a.example',
      false,
    ],
    [
      'an exact domain',
      '<domain-config cleartextTrafficPermitted="true"><domain>a.example</domain></domain-config>',
      'A.Example.',
      true,
    ],
    [
      "a domain's subdomain, not included",
      '<domain-config cleartextTrafficPermitted="true"><domain>a.example</domain></domain-config>',
      'www.a.example',
      false,
    ],
    [
      "a domain's subdomain, included",
      '<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">a.example</domain></domain-config>',
      'www.a.example',
      true,
    ],
    [
      'a name that only ends like the domain',
      '<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">a.example</domain></domain-config>',
      'evila.example',
      false,
    ],
    [
      'the most specific domain wins over the wider one',
      `<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">example</domain></domain-config>
       <domain-config cleartextTrafficPermitted="false"><domain includeSubdomains="true">b.example</domain></domain-config>`,
      'www.b.example',
      false,
    ],
    [
      'a nested domain-config inherits its parent flag',
      `<base-config cleartextTrafficPermitted="false" />
       <domain-config cleartextTrafficPermitted="true"><domain>a.example</domain>
         <domain-config><domain>b.example</domain></domain-config></domain-config>`,
      'b.example',
      true,
    ],
    [
      'a domain-config without the flag inherits the base-config',
      `<base-config cleartextTrafficPermitted="true" /><domain-config><domain>a.example</domain></domain-config>`,
      'a.example',
      true,
    ],
  ])('%s', (_, body, host, permitted) => {
    expect(cleartextPermitted(config(body), host)).toBe(permitted);
  });

  it('refuses a file that is not a network security configuration', () => {
    expect(() => parseNetworkSecurityConfig('<resources />', 'xml/x.xml')).toThrow(
      /xml\/x\.xml: the root element is <resources>/,
    );
  });

  it('gives an IPv6 literal the base-config, whatever the domains name, as Android does', () => {
    const loopback = config(
      '<domain-config cleartextTrafficPermitted="true"><domain>[::1]</domain><domain>::1</domain></domain-config>',
    );
    expect(cleartextPermitted(loopback, '[::1]')).toBe(false);
  });

  const hosts = [
    'localhost',
    '127.0.0.1',
    '[::1]',
    'palvoro.com',
    'sub.localhost',
    'localhost.example',
    '10.0.2.2',
  ];

  it("permits a release's cleartext nowhere, and a debug build's to this phone's loopback addresses only", () => {
    const appResources = join(projectRoot, 'App_Resources');
    const release = appNetworkSecurity(appResources);
    expect(release.file).toBe('xml/network_security_config.xml');
    expect(hosts.filter((host) => cleartextPermitted(release.config, host))).toEqual([]);
    const debug = appNetworkSecurity(appResources, 'debug');
    expect(debug.file).toBe('xml/network_security_config.xml');
    expect(debug.res).toBe(join(appResources, 'Android/src/debug/res'));
    expect(hosts.filter((host) => cleartextPermitted(debug.config, host))).toEqual([
      'localhost',
      '127.0.0.1',
    ]);
  });
});

// The app's network security configuration, read as Android reads it for cleartext traffic: the
// file the manifest's android:networkSecurityConfig names, its base-config and its domain-configs,
// in the build it is for: a release takes src/main's file, a debug build its debug source set's
// file of that name where there is one (Gradle's resource merge: the build type's source set over
// main). The resource link check (check_resources.mjs) and the desktop preview's engine (a debug
// build) both decide from it, so the preview refuses what the phone refuses.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseXml } from './xml_tree.mjs';

/**
 * @typedef {{ name: string, includeSubdomains: boolean, permitted: boolean }} DomainRule
 * @typedef {{ permitted: boolean, domains: DomainRule[] }} CleartextConfig
 */

/**
 * Android's default for an app without a configuration, or with a base-config that does not say:
 * NetworkSecurityConfig.createBaseConfig, "If the application targets API level 27 (Android O
 * MR1) or lower, cleartext traffic is allowed by default" — and so not for the app, which targets
 * 36.
 */
export const defaultCleartextPermitted = false;

const flag = (element, inherited) => {
  const value = element.attributes.get('cleartextTrafficPermitted');
  return value === undefined ? inherited : value === 'true';
};

/** Parses a network-security-config file into the rules that decide cleartext. */
export function parseNetworkSecurityConfig(text, source = 'network security config') {
  return cleartextConfigOf(parseXml(text, source), source);
}

/** The rules that decide cleartext, from a network-security-config's element tree. */
export function cleartextConfigOf(root, source = 'network security config') {
  if (root.name !== 'network-security-config') {
    throw new Error(`${source}: the root element is <${root.name}>, not <network-security-config>`);
  }
  const base = root.children.find((e) => e.name === 'base-config');
  const permitted =
    base === undefined ? defaultCleartextPermitted : flag(base, defaultCleartextPermitted);
  /** @type {DomainRule[]} */
  const domains = [];
  // "Any values that are not set in a domain-config are inherited from the parent domain-config,
  // if nested, or from the base-config if not."
  const visit = (config, inherited) => {
    const own = flag(config, inherited);
    for (const child of config.children) {
      if (child.name === 'domain') {
        domains.push({
          name: child.text.trim().toLowerCase(),
          includeSubdomains: child.attributes.get('includeSubdomains') === 'true',
          permitted: own,
        });
      } else if (child.name === 'domain-config') visit(child, own);
    }
  };
  for (const config of root.children.filter((e) => e.name === 'domain-config'))
    visit(config, permitted);
  return { permitted, domains };
}

/**
 * Whether `host` may be reached in the clear. "If multiple domain-config elements cover a
 * destination, the configuration with the most specific (longest) matching domain rule is
 * used": an exact match, else the longest domain whose subdomains are included.
 */
export function cleartextPermitted(config, host) {
  // ApplicationConfig.getConfigForHostname: a host that starts with "[" (an IPv6 literal) gets
  // the default config, whatever the domains name.
  if (host.startsWith('[')) return config.permitted;
  const name = host.toLowerCase().replace(/\.$/, '');
  let best;
  for (const rule of config.domains) {
    const exact = name === rule.name;
    if (!exact && !(rule.includeSubdomains && name.endsWith(`.${rule.name}`))) continue;
    if (exact) return rule.permitted;
    if (best === undefined || rule.name.length > best.name.length) best = rule;
  }
  return best === undefined ? config.permitted : best.permitted;
}

/**
 * The configuration a manifest's `<application>` names (`@xml/<name>`), read from the first of
 * `resDirs` that holds it (the build type's res before main's); with none named, Android's
 * default. `file` is the file read, relative to its res.
 */
export function manifestNetworkSecurity(manifest, ...resDirs) {
  const application = manifest.children.find((e) => e.name === 'application');
  const value = application?.attributes.get('android:networkSecurityConfig');
  if (value === undefined)
    return { file: undefined, config: { permitted: defaultCleartextPermitted, domains: [] } };
  if (!value.startsWith('@xml/'))
    throw new Error(`android:networkSecurityConfig="${value}" is not an @xml/ resource`);
  const file = `xml/${value.slice('@xml/'.length)}.xml`;
  const res = resDirs.find((dir) => existsSync(join(dir, file)));
  if (res === undefined)
    throw new Error(`android:networkSecurityConfig names ${file}, which res does not hold`);
  return {
    file,
    res,
    config: parseNetworkSecurityConfig(readFileSync(join(res, file), 'utf8'), file),
  };
}

/**
 * The app's own configuration, from App_Resources as the Android build takes it for `build`:
 * 'release' (what the store ships) or 'debug' (what `ns run` and the desktop preview are).
 */
export function appNetworkSecurity(appResources, build = 'release') {
  const src = join(appResources, 'Android', 'src');
  const manifest = parseXml(
    readFileSync(join(src, 'main', 'AndroidManifest.xml'), 'utf8'),
    'AndroidManifest.xml',
  );
  const resDirs = [join(src, 'main', 'res')];
  if (build === 'debug') resDirs.unshift(join(src, 'debug', 'res'));
  return manifestNetworkSecurity(manifest, ...resDirs);
}

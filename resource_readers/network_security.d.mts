// Types of network_security.mjs, for the preview's TypeScript.

export interface DomainRule {
  readonly name: string;
  readonly includeSubdomains: boolean;
  readonly permitted: boolean;
}

export interface CleartextConfig {
  /** The base-config's answer, for a host no domain rule covers. */
  readonly permitted: boolean;
  readonly domains: readonly DomainRule[];
}

export interface ReadConfig {
  /** The file read, relative to `res`; undefined when the manifest names none. */
  readonly file: string | undefined;
  /** The res folder it was read from, when it was. */
  readonly res?: string;
  readonly config: CleartextConfig;
}

/** The build a configuration is for: the store's release, or a debug build (the preview's). */
export type AndroidBuild = 'release' | 'debug';

export const defaultCleartextPermitted: boolean;
export function parseNetworkSecurityConfig(text: string, source?: string): CleartextConfig;
export function cleartextConfigOf(root: unknown, source?: string): CleartextConfig;
export function cleartextPermitted(config: CleartextConfig, host: string): boolean;
export function manifestNetworkSecurity(manifest: unknown, ...resDirs: string[]): ReadConfig;
export function appNetworkSecurity(appResources: string, build?: AndroidBuild): ReadConfig;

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
  readonly config: CleartextConfig;
}

export const defaultCleartextPermitted: boolean;
export function parseNetworkSecurityConfig(text: string, source?: string): CleartextConfig;
export function cleartextConfigOf(root: unknown, source?: string): CleartextConfig;
export function cleartextPermitted(config: CleartextConfig, host: string): boolean;
export function appNetworkSecurity(appResources: string): ReadConfig;

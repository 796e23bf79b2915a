import { minWebViewVersion } from './site';

/** An engine older than the site is made for, and how the person updates it. */
export interface OutdatedEngine {
  /** The engine's major version. */
  readonly version: number;
  /** Opens the engine's page in the phone's store. */
  update(): void;
}

let outdated: OutdatedEngine | undefined;

/**
 * A platform's start, before the app's entry runs: the engine's major version (undefined when the
 * platform cannot tell, and the app starts as usual) and how to update it. Below the site's
 * `minWebViewVersion` the app shows its own page, with Update, in place of the site.
 */
export function reportEngineVersion(version: number | undefined, update: () => void): void {
  outdated = version !== undefined && version < minWebViewVersion ? { version, update } : undefined;
}

/** The engine, when it is older than the site is made for. */
export function outdatedEngine(): OutdatedEngine | undefined {
  return outdated;
}

/** The major version in a version name such as "120.0.6099.230"; undefined for any other. */
export function majorVersion(name: string | null | undefined): number | undefined {
  const major = /^(\d{1,6})(\.|$)/.exec(name ?? '')?.[1];
  return major === undefined ? undefined : Number(major);
}

import type { counts } from './counts';
import type { HostilePage } from './hostile_page';
import type { HostileSite } from './hostile_site';
import type { Session } from './session';

// A stress scenario is one record: its name, the hostile page it runs on, and how it runs. The
// runner loops over the tables of them (`floods` in scenarios.ts, `faults` in faults.ts).

export interface Check {
  readonly what: string;
  readonly ok: boolean;
  readonly detail: string;
}

/** One check of a scenario; `detail` says what was seen, as text or as JSON. */
export const check = (what: string, ok: boolean, detail: unknown = ''): Check => ({
  what,
  ok,
  detail: typeof detail === 'string' ? detail : JSON.stringify(detail),
});

/** What one scenario tried, what the app answered, and what held. */
export interface ScenarioResult {
  readonly name: string;
  readonly tried: number;
  /** Requests answered exactly once with the policy's answer, as the page counted them. */
  readonly answered: number;
  /** Requests the page saw no answer to, or a wrong one. */
  readonly lost: number;
  readonly checks: Check[];
  /** What the engine did with the flood, as counted. */
  readonly notes: string[];
  readonly durationMs: number;
  /** A back gesture after the flood, to its history step landing. */
  readonly backMs: number | undefined;
}

/** What a scenario's run comes to; the runner names it. */
export type Outcome = Omit<ScenarioResult, 'name'>;

/** A flood: requests from a hostile page, on the one preview that every flood shares. */
export interface Flood {
  readonly name: string;
  readonly page: HostilePage;
  run(on: {
    readonly session: Session;
    readonly site: HostileSite;
    readonly counts: typeof counts;
    /** Where the site serves the flood's page. */
    readonly path: string;
    /** The names a plain window of this engine has, to tell what the host added. */
    readonly standardNames: readonly string[];
  }): Promise<Outcome>;
}

/** A fault of the engine or of the start address, in a preview of its own. */
export interface Fault {
  readonly name: string;
  run(on: { readonly site: HostileSite }): Promise<Outcome>;
}

import type { Engine, PageRequestClient } from '../src/browser/engine';
import { printable } from './terminal_text';

/**
 * One engine call with how it ended, one page request with the answer the app gave, or one thing
 * the engine did of its own accord (a setting it kept, a popup it refused, a message it dropped).
 * `seq` is its place in the whole trace, from 0, so the first entry still kept says how many
 * older ones were dropped.
 */
export type TraceEntry = { readonly seq: number } & (
  | {
      readonly kind: 'event';
      readonly method: string;
      readonly args: readonly unknown[];
      readonly issuedAt: number;
      readonly endedAt: number;
    }
  | {
      readonly kind: 'call';
      readonly method: keyof Engine;
      readonly args: readonly unknown[];
      readonly outcome: Outcome;
      /** Milliseconds from the start of the trace to when the call was issued and when it ended. */
      readonly issuedAt: number;
      readonly endedAt: number;
    }
  | {
      readonly kind: 'request';
      readonly method: keyof PageRequestClient;
      readonly args: readonly unknown[];
      readonly outcome: Outcome;
      readonly issuedAt: number;
      readonly endedAt: number;
    }
);

export type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * How many entries the trace keeps: the newest. A page that asks for dialogs without end would
 * otherwise grow it without bound; this holds the app's start-up and the last few thousand
 * requests a page made, in a few megabytes.
 */
export const traceEntryLimit = 5000;

/** How many characters of text the kept entries may hold together, however long a page's texts. */
export const traceTextBudget = 4_000_000;

/**
 * Records every engine call and every page request as it ends, by wrapping the engine the app
 * is given and the page-request client it hands to the engine. Engine objects appear by their
 * kind and a number, the same object always with the same number. Only the newest entries are
 * kept (`traceEntryLimit`, `traceTextBudget`); the older ones are dropped and counted, and each
 * is still handed to `onEntry` as it is made.
 */
export class Tracer {
  /** The entries kept, oldest first. */
  readonly entries: readonly TraceEntry[] = [];
  /** How many characters of text each kept entry holds, in the same order. */
  readonly #sizes: number[] = [];
  #text = 0;
  #next = 0;
  readonly #names = new WeakMap<object, string>();
  readonly #counts = new Map<string, number>();
  readonly #started = performance.now();

  constructor(private readonly onEntry: (entry: TraceEntry) => void = () => {}) {}

  /** How many of the oldest entries were dropped to keep the trace within its bounds. */
  get dropped(): number {
    return droppedFrom(this.entries);
  }

  /** `engine`, with every call recorded and every page-request client wrapped. */
  engine(engine: Engine): Engine {
    const traced = {} as Record<keyof Engine, AnyMethod>;
    const methods = Object.keys(engineMethods) as (keyof Engine)[];
    for (const method of methods) {
      const call = (engine[method] as AnyMethod).bind(engine);
      traced[method] = (...args) => {
        const forwarded =
          method === 'setWebChromeClient'
            ? [args[0], this.client(args[1] as PageRequestClient)]
            : args;
        return this.#record('call', method, args, () => call(...forwarded));
      };
    }
    return traced as unknown as Engine;
  }

  /** Records what the engine did by itself: `what` names it, `details` say the rest. */
  event(what: string, ...details: unknown[]): void {
    const at = this.#now();
    this.#keep({
      seq: this.#next++,
      kind: 'event',
      method: what,
      args: details.map((d) => this.describe(d)),
      issuedAt: at,
      endedAt: at,
    });
  }

  /** `client`, with every request and its answer recorded. */
  client(client: PageRequestClient): PageRequestClient {
    const traced = {} as Record<keyof PageRequestClient, AnyMethod>;
    for (const method of Object.keys(clientMethods) as (keyof PageRequestClient)[]) {
      traced[method] = (...args) =>
        this.#record('request', method, args, () =>
          (client[method] as AnyMethod).apply(client, args),
        );
    }
    return traced as unknown as PageRequestClient;
  }

  async #record(
    kind: 'call' | 'request',
    method: string,
    args: readonly unknown[],
    run: () => Promise<unknown>,
  ): Promise<unknown> {
    const issuedAt = this.#now();
    const described = args.map((arg) => this.describe(arg));
    const finish = (outcome: Outcome) => {
      const endedAt = this.#now();
      const entry = {
        seq: this.#next++,
        kind,
        method,
        args: described,
        outcome,
        issuedAt,
        endedAt,
      };
      this.#keep(entry as TraceEntry);
    };
    try {
      const value = await run();
      finish({ ok: true, value: this.describe(value) });
      return value;
    } catch (error) {
      finish({
        ok: false,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
      throw error;
    }
  }

  /**
   * A value as the trace shows it: data as it is, long texts clipped, engine objects and
   * functions by name.
   */
  describe(value: unknown): unknown {
    if (typeof value === 'function') return '<listener>';
    if (typeof value === 'string') return clip(value);
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((item) => this.describe(item));
    const prototype = Object.getPrototypeOf(value) as object | null;
    if (prototype === Object.prototype || prototype === null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.describe(v)]));
    }
    return this.#name(value);
  }

  /** Keeps `entry`, dropping the oldest ones the bounds no longer leave room for. */
  #keep(entry: TraceEntry): void {
    const entries = this.entries as TraceEntry[];
    const size = textIn(entry.args) + ('outcome' in entry ? textIn(entry.outcome) : 0);
    entries.push(entry);
    this.#sizes.push(size);
    this.#text += size;
    let drop = 0;
    while (
      entries.length - drop > traceEntryLimit ||
      (this.#text > traceTextBudget && entries.length - drop > 1)
    )
      this.#text -= this.#sizes[drop++]!;
    if (drop > 0) {
      entries.splice(0, drop);
      this.#sizes.splice(0, drop);
    }
    this.onEntry(entry);
  }

  #name(object: object): string {
    const known = this.#names.get(object);
    if (known !== undefined) return known;
    const kind = object.constructor?.name || 'object';
    const count = (this.#counts.get(kind) ?? 0) + 1;
    this.#counts.set(kind, count);
    const name = `${kind}#${count}`;
    this.#names.set(object, name);
    return name;
  }

  #now(): number {
    return Math.round((performance.now() - this.#started) * 10) / 10;
  }
}

/** The characters of text in a value as the trace keeps it (already described). */
function textIn(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object') return 0;
  let size = 0;
  for (const item of Object.values(value)) size += textIn(item);
  return size;
}

/** Where a trace is up to: what is made from now on is `traceSince(trace, cursor)`. */
export function traceCursor(trace: readonly TraceEntry[]): number {
  return (trace.at(-1)?.seq ?? -1) + 1;
}

/** The entries made since `cursor` that the trace still keeps. */
export function traceSince(trace: readonly TraceEntry[], cursor: number): readonly TraceEntry[] {
  return trace.slice(Math.max(0, cursor - (trace[0]?.seq ?? 0)));
}

/** How many of the oldest entries a trace dropped before the ones it keeps. */
export function droppedFrom(trace: readonly TraceEntry[]): number {
  return trace[0]?.seq ?? 0;
}

/** The most of one text that the trace keeps; a page's texts can be any size. */
export const traceTextLimit = 1000;

// The trace lives as long as the preview, so it keeps a copy of a text's head, never the text:
// a slice would keep a page's 10 MB prompt alive in every entry.
function clip(text: string): string {
  if (text.length <= traceTextLimit) return text;
  const head = Array.from(text.slice(0, traceTextLimit)).join('');
  return `${head}… (${text.length} characters)`;
}

// Every member of each interface, so that a method added to one is a compile error here until
// the trace records it too.
const engineMethods: Record<keyof Engine, true> = {
  createWebView: true,
  getSettings: true,
  setSetting: true,
  setWebChromeClient: true,
  loadUrl: true,
  canGoBack: true,
  goBack: true,
  deny: true,
  invokeGeolocation: true,
  onCustomViewHidden: true,
  setPageEvents: true,
  closeWindow: true,
};

const clientMethods: Record<keyof PageRequestClient, true> = {
  onProgressChanged: true,
  onShowFileChooser: true,
  onPermissionRequest: true,
  onShowCustomView: true,
  onHideCustomView: true,
  onGeolocationPermissionsShowPrompt: true,
  onGeolocationPermissionsHidePrompt: true,
  onConsoleMessage: true,
  onJsAlert: true,
  onJsConfirm: true,
  onJsPrompt: true,
  onCreateWindow: true,
  onCloseWindow: true,
  onPageStarted: true,
  onNoAppForAddress: true,
  onErrand: true,
};

/** One line of the trace, as `--trace` prints it. */
export function formatTraceEntry(entry: TraceEntry): string {
  const args = entry.args.map((arg) =>
    typeof arg === 'string' && /#\d+$|^<listener>$/.test(arg) ? arg : JSON.stringify(arg),
  );
  if (entry.kind === 'event')
    return printable(
      `${entry.endedAt.toFixed(0).padStart(6)} ms  event   ${entry.method} ${args.join(' ')}`,
    );
  const answer = entry.outcome.ok
    ? entry.outcome.value === undefined
      ? 'done'
      : JSON.stringify(entry.outcome.value)
    : `failed: ${entry.outcome.error}`;
  const label = entry.kind === 'call' ? 'engine ' : 'request';
  return printable(
    `${entry.endedAt.toFixed(0).padStart(6)} ms  ${label} ${entry.method}(${args.join(', ')}) → ${answer}`,
  );
}

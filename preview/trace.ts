import type { Engine, PageRequestClient } from '../src/browser/engine';
import { printable } from './terminal_text';

/**
 * One engine call with how it ended, one page request with the answer the app gave, or one thing
 * the engine did of its own accord (a setting it kept, a popup it refused, a message it dropped).
 */
export type TraceEntry =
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
    };

export type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * Records every engine call and every page request as it ends, by wrapping the engine the app
 * is given and the page-request client it hands to the engine. Engine objects appear by their
 * kind and a number, the same object always with the same number.
 */
export class Tracer {
  readonly entries: TraceEntry[] = [];
  readonly #names = new WeakMap<object, string>();
  readonly #counts = new Map<string, number>();
  readonly #started = performance.now();

  constructor(private readonly onEntry: (entry: TraceEntry) => void = () => {}) {}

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
    const entry: TraceEntry = {
      kind: 'event',
      method: what,
      args: details.map((d) => this.describe(d)),
      issuedAt: at,
      endedAt: at,
    };
    this.entries.push(entry);
    this.onEntry(entry);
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
      const entry = { kind, method, args: described, outcome, issuedAt, endedAt: this.#now() };
      this.entries.push(entry as TraceEntry);
      this.onEntry(entry as TraceEntry);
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

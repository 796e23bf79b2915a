import type { PageEvents, PageFailure, WebViewRef } from '../../src/browser/engine';
import { reasonsRetried } from '../../src/browser/page_failure_rules';
import { RendererDeaths } from '../../src/browser/renderer_deaths';

/**
 * How long the preview waits before it loads a page that could not be shown again by itself. A
 * phone hears when its connection comes back; a desktop's engine does not say, so the preview
 * tries again, less and less often, for as long as the failure shows.
 */
export const retryDelaysMs: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];

// What a new load may mend by itself (page_failure_rules.ts).
const retried = reasonsRetried('onTimer');

interface Failed {
  readonly failure: PageFailure;
  timer: NodeJS.Timeout | undefined;
  attempts: number;
}

/**
 * What the program hears of each view's page: a failure once, then that it shows again; the
 * loads that try again meanwhile; and each view's renderer deaths against the bound.
 */
export class PageFailures {
  readonly #events = new Map<WebViewRef, PageEvents>();
  readonly #failed = new Map<WebViewRef, Failed>();
  readonly #deaths = new Map<WebViewRef, RendererDeaths>();

  constructor(
    private readonly load: (view: WebViewRef, url: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  setEvents(view: WebViewRef, events: PageEvents): void {
    this.#events.set(view, events);
  }

  /**
   * The renderer of `view` died at `url`: whether to load the page again. One that died before the
   * view showed anything counts as a page never loaded, not as a death of the page at `url`.
   */
  rendererDied(
    view: WebViewRef,
    url: string | undefined,
    beforeItShowed = false,
  ): 'load-again' | 'stop' {
    let deaths = this.#deaths.get(view);
    if (deaths === undefined) this.#deaths.set(view, (deaths = new RendererDeaths(this.now)));
    const after = deaths.record(beforeItShowed ? '' : (url ?? ''));
    if (after === 'stop' && url !== undefined)
      this.failed(view, { reason: 'stopped-working', url });
    return after;
  }

  failed(view: WebViewRef, failure: PageFailure): void {
    const before = this.#failed.get(view);
    if (before?.timer !== undefined) clearTimeout(before.timer);
    // The same address failing again is the same failure, tried once more.
    const attempts = before?.failure.url === failure.url ? before.attempts : 0;
    const failed: Failed = { failure, timer: undefined, attempts };
    this.#failed.set(view, failed);
    if (retried.has(failure.reason)) {
      const delay = retryDelaysMs[Math.min(attempts, retryDelaysMs.length - 1)]!;
      failed.timer = setTimeout(() => {
        failed.timer = undefined;
        failed.attempts++;
        this.load(view, failure.url);
      }, delay);
      failed.timer.unref();
    }
    this.#events.get(view)?.onPageFailed(view, failure);
  }

  shown(view: WebViewRef): void {
    const failed = this.#failed.get(view);
    if (failed === undefined) return;
    if (failed.timer !== undefined) clearTimeout(failed.timer);
    this.#failed.delete(view);
    this.#events.get(view)?.onPageShown(view);
  }

  /** The preview closes: nothing loads again. */
  close(): void {
    for (const failed of this.#failed.values())
      if (failed.timer !== undefined) clearTimeout(failed.timer);
    this.#failed.clear();
  }
}

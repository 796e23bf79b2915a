import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageFailures, retryDelaysMs } from '../../preview/engine/page_failures';
import { WebViewRef, type PageFailureReason } from '../../src/browser/engine';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const url = 'https://palvoro.com/';

/** A view whose every load fails for `reason`, and the times its loads came. */
function failing(reason: PageFailureReason) {
  const view = new WebViewRef();
  const loads: number[] = [];
  const failures = new PageFailures((_view, address) => {
    loads.push(Date.now());
    // The engine reports the load's failure a little later, as a real one does.
    setTimeout(() => failures.failed(view, { reason, url: address }), 50);
  });
  const heard: string[] = [];
  failures.setEvents(view, {
    onPageFailed: (_view, failure) => heard.push(failure.reason),
    onPageShown: () => heard.push('shown'),
  });
  const start = Date.now();
  failures.failed(view, { reason, url });
  return { failures, view, heard, waits: () => loads.map((at) => at - start) };
}

describe('the preview’s own retries of a page that cannot be shown', () => {
  it('waits 2, 4, 8 and 16 s, then tries every 30 s for as long as the failure lasts', async () => {
    expect(retryDelaysMs).toEqual([2_000, 4_000, 8_000, 16_000, 30_000]);
    const { waits } = failing('not-answered');
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    // Each wait starts when the load before it failed, 50 ms after it began.
    const gaps = waits().map((at, i, all) => at - (i === 0 ? -50 : all[i - 1]!) - 50);
    expect(gaps).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000, 30_000]);
  });

  it.each([
    ['no-connection', true],
    ['not-answered', true],
    ['stopped-working', false],
    ['could-not-start', false],
    ['insecure', false],
  ] as const)('a page failing as %s is loaded again by itself: %s', async (reason, retried) => {
    const { waits } = failing(reason);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(waits().length > 0).toBe(retried);
  });

  it('a page that shows again ends the retries, and is heard once as shown', async () => {
    const { failures, view, heard, waits } = failing('no-connection');
    await vi.advanceTimersByTimeAsync(2_100);
    failures.shown(view);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(waits()).toHaveLength(1);
    expect(heard.at(-1)).toBe('shown');
    expect(heard.filter((h) => h === 'shown')).toHaveLength(1);
  });

  it('another address failing starts the waits over from 2 s', async () => {
    const view = new WebViewRef();
    const loads: string[] = [];
    const failures = new PageFailures((_view, address) => loads.push(address));
    failures.failed(view, { reason: 'not-answered', url });
    await vi.advanceTimersByTimeAsync(2_000);
    failures.failed(view, { reason: 'not-answered', url });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(loads).toEqual([url]);
    failures.failed(view, { reason: 'not-answered', url: `${url}next` });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(loads).toEqual([url, `${url}next`]);
  });
});

import { describe, expect, it } from 'vitest';
import type { Chromium } from '../../preview/chromium';
import { Shutdown } from '../../preview/shutdown';

/** A browser that records whether it was closed. */
function browser(): { readonly chromium: Chromium; closed: boolean } {
  const fake = {
    closed: false,
    chromium: {
      close: () => {
        fake.closed = true;
        return Promise.resolve();
      },
    } as unknown as Chromium,
  };
  return fake;
}

describe('the shutdown step', () => {
  it('closes a browser that starts while closing is under way, or after it ended', async () => {
    const shutdown = new Shutdown();
    const early = browser();
    shutdown.browser(early.chromium);
    // The screen's browser may come up only once the engine's is already closing.
    let release!: () => void;
    shutdown.host({ close: () => new Promise<void>((done) => (release = done)) });
    const closing = shutdown.close();
    const during = browser();
    shutdown.browser(during.chromium);
    release();
    await closing;
    const after = browser();
    shutdown.browser(after.chromium);
    await shutdown.ended;
    expect([early.closed, during.closed, after.closed]).toEqual([true, true, true]);
  });
});

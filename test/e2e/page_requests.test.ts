import { afterAll, vi } from 'vitest';
import { describePageRequestBehaviour } from '../browser/page_request_behaviour';
import { ChromiumHarness } from './chromium_harness';

// Real timers: the splash is a real five seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const harness = ChromiumHarness.lazy();
afterAll(() => harness.close());

describePageRequestBehaviour(harness);

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { majorVersion, reportEngineVersion } from '../../src/app/engine_version';
import { installBackend } from '../../src/browser/backend';
import { FakeEngine } from '../../tooling/fake_engine';
import { settle, startApp } from '../support/start_app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  reportEngineVersion(undefined, () => {});
  vi.useRealTimers();
});

function start(version: number | undefined) {
  const update = vi.fn();
  reportEngineVersion(version, update);
  const engine = new FakeEngine();
  const { host } = startApp({ register: () => installBackend(engine) });
  const shows = () =>
    host.layout().map((placed) => (placed.kind === 'notice' ? placed.message : placed.kind));
  return { engine, host, update, shows };
}

describe('an engine older than the site is made for', () => {
  it('gets the app’s own page after the splash, with Update, and the site is never loaded', async () => {
    const app = start(119);
    await vi.advanceTimersByTimeAsync(4999);
    expect(app.shows()).toEqual(['assetImage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.host.layout()).toMatchObject([
      {
        kind: 'notice',
        message: 'Palvoro needs a newer Android System WebView.',
        actionLabel: 'Update',
      },
    ]);
    expect(app.engine.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([]);
    await app.host.act();
    await settle();
    expect(app.update).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the oldest the site is made for', 120],
    ['one the platform cannot name', undefined],
  ])('is not %s, which starts the site as usual', async (_name, version) => {
    const app = start(version);
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.shows()).toEqual(['nativeView']);
  });
});

describe('a version name', () => {
  it.each<[string | null, number | undefined]>([
    ['137.0.7151.89', 137],
    ['120', 120],
    ['HeadlessChrome/156.0.1', undefined],
    ['dev-build', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j has the major version %j', (name, major) => {
    expect(majorVersion(name)).toBe(major);
  });
});

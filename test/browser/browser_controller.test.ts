import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackend } from '../../src/browser/backend';
import { ArgumentError, BrowserController, parseUri } from '../../src/browser/browser_controller';
import { runGuarded, setUncaughtErrorSink } from '../../src/toolkit/uncaught_errors';
import { FakeEngine } from '../../tooling/fake_engine';

// The collector, to see that nothing keeps a dropped controller alive.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

let engine: FakeEngine;
let uncaught: unknown[];

beforeEach(() => {
  engine = new FakeEngine();
  installBackend(engine);
  uncaught = [];
  setUncaughtErrorSink((error) => uncaught.push(error));
});
afterEach(() => installBackend(undefined));

describe('browser controller', () => {
  it.each(['palvoro.com', 'palvoro.com/path', '//palvoro.com/', '', '1http://x'])(
    'refuses %j before anything reaches the engine',
    async (address) => {
      const controller = BrowserController.create();
      engine.calls.length = 0;
      const load = controller.load(parseUri(address));
      await expect(load).rejects.toThrow(new ArgumentError(`Missing scheme in uri: ${address}`));
      await expect(load).rejects.toBeInstanceOf(ArgumentError);
      expect(engine.calls).toEqual([]);
    },
  );

  it.each([
    ['https://palvoro.com/', 'https'],
    ['HTTP://localhost:8080/a', 'http'],
    ['about:blank', 'about'],
    ['palvoro.com', ''],
  ])('reads the scheme of %j as %j', (text, scheme) => {
    expect(parseUri(text)).toEqual({ text, scheme });
  });

  it('is created without waiting for an engine that is gone: each failure is a reported channel-error, none escaping', async () => {
    const escaped: unknown[] = [];
    const onEscape = (reason: unknown): void => void escaped.push(reason);
    process.on('unhandledRejection', onEscape);
    try {
      engine.disconnect();
      const controller = BrowserController.create();
      await expect(controller.canGoBack()).rejects.toMatchObject({ code: 'channel-error' });
      await expect(controller.goBack()).rejects.toMatchObject({ code: 'channel-error' });
      // An unhandled rejection is raised after the turn it happened in.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(uncaught).not.toEqual([]);
      for (const error of uncaught) expect(error).toMatchObject({ code: 'channel-error' });
      expect(escaped).toEqual([]);
    } finally {
      process.off('unhandledRejection', onEscape);
    }
  });

  it('lets a dropped controller go though the engine keeps its page-request client', async () => {
    const dropped = ((): WeakRef<BrowserController> => new WeakRef(BrowserController.create()))();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engine.client).toBeDefined();
    // Reading a weak reference keeps its target for the rest of the turn: collect in a new one.
    for (let turn = 0; turn < 10; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      collectGarbage();
      if (dropped.deref() === undefined) break;
    }
    expect(dropped.deref()).toBeUndefined();
  });

  it('fails creation when no backend is registered', () => {
    installBackend(undefined);
    expect(() => BrowserController.create()).toThrow('No browser backend is registered');
  });
});

describe('uncaught errors', () => {
  it('reports both a throw and a rejection from a callback', async () => {
    runGuarded(() => {
      throw new Error('thrown');
    }, 'here');
    runGuarded(() => Promise.reject(new Error('rejected')), 'here');
    await vi.waitFor(() => expect(uncaught).toEqual([new Error('thrown'), new Error('rejected')]));
  });
});

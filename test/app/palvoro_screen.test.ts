import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PalvoroScreen } from '../../src/app/palvoro_screen';
import { BrowserController } from '../../src/browser/browser_controller';
import { EngineError } from '../../src/browser/engine';
import { installBackend } from '../../src/browser/backend';
import { FakeEngine } from '../../tooling/fake_engine';
import { settle, startApp, type Started } from '../support/start_app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const shows = (started: Started) => started.host.layout().map((placed) => placed.kind);

describe('splash', () => {
  it.each([
    ['loads at once', (_: FakeEngine) => {}],
    ['never finishes loading', (engine: FakeEngine) => engine.hold('loadUrl')],
    ['fails to load', (engine: FakeEngine) => engine.failNext('loadUrl')],
  ])('lasts exactly five seconds when the start page %s', async (_, script) => {
    const engine = new FakeEngine();
    script(engine);
    const run = startApp({ register: () => installBackend(engine) });
    await vi.advanceTimersByTimeAsync(4999);
    expect(shows(run)).toEqual(['assetImage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows(run)).toEqual(['nativeView']);
  });

  it('centres the logo on the whole screen, then insets the site by the safe area', async () => {
    const started = startApp({
      host: {
        screen: { width: 400, height: 800 },
        safeArea: { top: 30, right: 10, bottom: 20, left: 5 },
        assets: { 'assets/images/logo.png': { width: 700, height: 350 } },
      },
    });
    expect(started.host.layout()).toEqual([
      {
        kind: 'assetImage',
        path: 'assets/images/logo.png',
        rect: { x: 130, y: 365, width: 140, height: 70 },
      },
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(started.host.layout()).toEqual([
      {
        kind: 'nativeView',
        view: started.engine.onlyView.ref,
        rect: { x: 5, y: 30, width: 385, height: 750 },
      },
    ]);
    expect(started.host.top.tree).toMatchObject({
      kind: 'backGuard',
      child: { kind: 'pageFrame', background: 0xff191e32 },
    });
  });

  it('keeps the engine view out of the tree until the splash ends, then attaches it once', async () => {
    const started = startApp();
    await settle();
    const view = started.engine.onlyView.ref;
    expect(started.host.attachments(view)).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(started.host.attachments(view)).toBe(1);
    // Rebuilds of the page, for any reason, keep the same embedded view.
    started.host.back();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shows(started)).toEqual(['nativeView']);
    expect(started.host.attachments(view)).toBe(1);
  });

  it('keeps the splash through a rebuild, and ends it at five seconds all the same', async () => {
    const createState = vi.spyOn(PalvoroScreen.prototype, 'createState');
    const run = startApp();
    const state = createState.mock.results[0]!.value as ReturnType<PalvoroScreen['createState']>;
    await vi.advanceTimersByTimeAsync(2000);
    state.setState(() => {});
    await settle();
    expect(shows(run)).toEqual(['assetImage']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(shows(run)).toEqual(['assetImage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows(run)).toEqual(['nativeView']);
    createState.mockRestore();
  });

  it('sets the controller once: reading it before, or setting it again, is an error', () => {
    const state = new PalvoroScreen().createState();
    expect(() => state.controller).toThrow('controller was read before it was set.');
    const createState = vi.spyOn(PalvoroScreen.prototype, 'createState');
    startApp();
    const mounted = createState.mock.results[0]!.value as typeof state;
    expect(() => (mounted.controller = BrowserController.create())).toThrow(
      'controller was already set.',
    );
  });
});

// What back does in the site is the shared behaviour suite's (test/browser/back_behaviour.ts);
// here, what the engine's failures do to it.
describe('back', () => {
  /** An app past its splash whose site has `entries` history entries, the last one current. */
  async function browsing(entries: number): Promise<Started> {
    const started = startApp();
    await vi.advanceTimersByTimeAsync(5000);
    const { ref } = started.engine.onlyView;
    for (let i = 2; i <= entries; i++) started.engine.navigate(ref, `https://palvoro.com/${i}`);
    started.engine.calls.length = 0;
    return started;
  }

  const url = (s: Started) => s.engine.currentUrl(s.engine.onlyView.ref);

  it.each([
    ['canGoBack', new EngineError('channel-error', 'gone')],
    ['goBack', new EngineError('engine-failure', 'no')],
  ])(
    'reports a failing %s as uncaught, keeps the page, and handles the next back',
    async (method, error) => {
      const started = await browsing(3);
      started.engine.failNext(method, error);
      started.host.back();
      await settle();
      expect(started.host.errors).toEqual([{ error, context: 'in a back handler' }]);
      expect(started.host.pages).toHaveLength(1);
      expect(shows(started)).toEqual(['nativeView']);
      started.host.back();
      await settle();
      expect(url(started)).toBe('https://palvoro.com/2');
    },
  );

  it('reports a missing can-go-back reply as "null-error"', async () => {
    const started = await browsing(2);
    started.engine.canGoBackReplyMissing = true;
    started.host.back();
    await settle();
    expect(started.host.errors.map(({ error }) => error)).toMatchObject([
      {
        code: 'null-error',
        message: 'Host platform returned null value for non-null return value.',
      },
    ]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programSettings } from '../support/program_settings';
import { startUrl } from '../../src/app/palvoro_screen';
import { browserMessages } from '../../src/browser/browser_messages';
import { installBackend } from '../../src/browser/backend';
import { EngineError } from '../../src/browser/engine';
import { FakeEngine } from '../../tooling/fake_engine';
import { settle, startApp } from '../support/start_app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settingsCalls = [
  'createWebView',
  'getSettings',
  'setDomStorageEnabled(true)',
  'setJavaScriptCanOpenWindowsAutomatically(true)',
  'setSupportMultipleWindows(true)',
  'setLoadWithOverviewMode(true)',
  'setUseWideViewPort(true)',
  'setDisplayZoomControls(false)',
  'setBuiltInZoomControls(true)',
];

describe('start-up', () => {
  it('issues the settings, then JavaScript, then a plain GET of the start page, in one step', () => {
    const { host, engine } = startApp();
    // Nothing was awaited: every call is issued before the first turn of the event loop.
    expect(engine.calls).toEqual([
      ...settingsCalls,
      'setWebChromeClient',
      'setPageEvents',
      'setJavaScriptEnabled(true)',
      `loadUrl(${startUrl}, {})`,
    ]);
    expect(host.operations).toEqual(['setShell', 'openPage 1 home', 'showPage 1']);
    expect(host.pages).toHaveLength(1);
    expect(host.errors).toEqual([]);
  });

  it('loads the start page with every setting already in force', async () => {
    const { engine } = startApp();
    await settle();
    expect(engine.onlyView.state.loads).toEqual([
      {
        url: 'https://palvoro.com/',
        settings: programSettings,
      },
    ]);
  });

  it.each([
    ['setJavaScriptEnabled', 'while enabling JavaScript'],
    ['loadUrl', 'while loading the start page'],
  ])(
    'reports a failing %s as uncaught, and the splash ends all the same',
    async (method, context) => {
      const engine = new FakeEngine();
      const error = new EngineError('engine-failure', `${method} failed`);
      engine.failNext(method, error);
      const { host } = startApp({ register: () => installBackend(engine) });
      await settle();
      expect(host.errors).toEqual([{ error, context }]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(host.layout()).toMatchObject([{ kind: 'nativeView' }]);
    },
  );

  it('configures the shell: tonal-spot theme from the brand colour, en-US, no debug banner', () => {
    const { host } = startApp();
    expect(host.shell).toMatchObject({
      themeAnimationMs: 200,
      locales: [{ language: 'en', country: 'US' }],
      debugBanner: false,
      theme: { seed: 0xff191e32, brightness: 'light', contrastLevel: 0, variant: 'tonalSpot' },
    });
  });

  it('logs one line and starts anyway when registration throws', async () => {
    const { host, engine, log } = startApp({
      register: () => {
        throw new Error('no WebView on this device');
      },
    });
    expect(log).toEqual([
      '`fake_engine` failed to register: Error: no WebView on this device. ' +
        'The app may not work as expected until this plugin is removed from package.json.',
    ]);
    // Without a backend the screen's initialisation fails into the report; the shell runs on.
    expect(host.errors).toEqual([
      {
        error: new Error(browserMessages.noBackend),
        context: 'while initialising _PalvoroScreenState',
      },
    ]);
    expect(engine.calls).toEqual([]);
    expect(host.layout()).toMatchObject([{ kind: 'assetImage', path: 'assets/images/logo.png' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.layout()).toMatchObject([{ kind: 'assetImage' }]);
    // The splash timer starts last: with no controller made, no timer ends in a failing build.
    expect(host.errors).toHaveLength(1);
    host.back();
    await settle();
    expect(host.pages).toHaveLength(1);
  });
});

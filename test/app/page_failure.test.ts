import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appMessages } from '../../src/app/app_messages';
import { startUrl } from '../../src/app/palvoro_screen';
import { installBackend } from '../../src/browser/backend';
import type { PageFailureReason } from '../../src/browser/engine';
import { FakeEngine } from '../../tooling/fake_engine';
import { settle, startApp } from '../support/start_app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function start(failing: Readonly<Record<string, PageFailureReason>> = {}) {
  const engine = new FakeEngine();
  for (const [url, reason] of Object.entries(failing)) engine.failingLoads.set(url, reason);
  const { host } = startApp({ register: () => installBackend(engine) });
  const view = () => engine.onlyView;
  const shows = () =>
    host.layout().map((placed) => (placed.kind === 'notice' ? placed.message : placed.kind));
  return { engine, host, view, shows };
}

describe('the page for a site that cannot be shown', () => {
  it.each([
    ['no-connection', 'No connection. Check that your phone is online.', 'Retry'],
    ['not-answered', 'Palvoro did not answer. It may be busy; try again in a moment.', 'Retry'],
    ['stopped-working', 'The page stopped working.', 'Retry'],
    ['could-not-start', 'The app’s browser could not start.', 'Retry'],
    ['insecure', 'This page is not secure, so Palvoro will not open it.', 'Back'],
  ] as const)(
    'a start page that fails (%s) leaves the splash for five seconds, then says so in one line under the logo, with its button',
    async (reason, line, button) => {
      const app = start({ [startUrl]: reason });
      await vi.advanceTimersByTimeAsync(4999);
      expect(app.shows()).toEqual(['assetImage']);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.host.layout()).toEqual([
        {
          kind: 'notice',
          image: 'assets/images/logo.png',
          message: line,
          actionLabel: button,
          // The whole screen, as the splash's: the logo is at its centre on both.
          rect: { x: 0, y: 0, width: 400, height: 800 },
        },
      ]);
      expect(app.host.isAttached(app.view().ref)).toBe(false);
    },
  );

  it('the page of an insecure address goes back to where the user was, and never loads the address again', async () => {
    const insecure = 'http://elsewhere.example/';
    const app = start({ [insecure]: 'insecure' });
    await vi.advanceTimersByTimeAsync(5000);
    await app.engine.loadUrl(app.view().ref, insecure, {});
    await settle();
    expect(app.shows()).toEqual([appMessages.pageFailed.insecure]);
    await app.host.act();
    await settle();
    expect(app.shows()).toEqual(['nativeView']);
    expect(app.engine.currentUrl(app.view().ref)).toBe(startUrl);
    expect(app.engine.calls.filter((call) => call.includes(insecure))).toEqual([
      `loadUrl(${insecure}, {})`,
    ]);
  });

  it('Retry loads the address that failed, and the site shows once it loads', async () => {
    const app = start({ [startUrl]: 'no-connection' });
    await vi.advanceTimersByTimeAsync(5000);
    await app.host.act();
    await settle();
    // Still failing: the page stays, and nothing else loaded.
    expect(app.shows()).toEqual([appMessages.pageFailed['no-connection']]);
    app.engine.failingLoads.clear();
    await app.host.act();
    await settle();
    expect(app.shows()).toEqual(['nativeView']);
    expect(app.engine.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([
      `loadUrl(${startUrl}, {})`,
      `loadUrl(${startUrl}, {})`,
      `loadUrl(${startUrl}, {})`,
    ]);
    expect(app.host.errors).toEqual([]);
  });

  it('back from the page steps back to the site when there is history, and does nothing when there is none', async () => {
    const next = 'https://palvoro.com/next';
    const app = start({ [next]: 'not-answered' });
    await vi.advanceTimersByTimeAsync(5000);
    app.host.back();
    await settle();
    expect(app.shows()).toEqual(['nativeView']);
    await app.engine.loadUrl(app.view().ref, next, {});
    await settle();
    expect(app.shows()).toEqual([appMessages.pageFailed['not-answered']]);
    app.host.back();
    await settle();
    expect(app.shows()).toEqual(['nativeView']);
    expect(app.engine.currentUrl(app.view().ref)).toBe(startUrl);
    expect(app.host.pages).toHaveLength(1);
  });

  it('a failure the engine reports later (a renderer that stopped working) replaces the site, and the site comes back as it was', async () => {
    const app = start();
    await vi.advanceTimersByTimeAsync(5000);
    const { ref } = app.view();
    app.engine.failPage(ref, 'stopped-working', startUrl);
    await settle();
    expect(app.shows()).toEqual([appMessages.pageFailed['stopped-working']]);
    await app.host.act();
    await settle();
    expect(app.shows()).toEqual(['nativeView']);
    // The same engine view, shown again.
    expect(app.host.attachments(ref)).toBe(2);
  });
});

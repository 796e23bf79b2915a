import { expect, test, vi } from 'vitest';
import {
  activityContext,
  destroyedWebViewWarning,
  FakeBundle,
  faults,
  installFakeAndroid,
  resetFakeAndroid,
  webViews,
  type FakeWebView,
} from './fake_android';

installFakeAndroid();

// The fakes are the platform for these tests: where they are more forgiving than a phone, a fault
// passes here and shows there.

function newWebView(): FakeWebView {
  const context = new android.content.MutableContextWrapper(activityContext);
  new android.webkit.WebView(context as unknown as android.content.Context);
  return webViews.at(-1)!;
}

test('a call on a destroyed WebView does nothing, and is recorded as the fault the WebView logs', () => {
  resetFakeAndroid();
  const webView = newWebView();
  webView.destroy();
  webView.loadUrl('https://palvoro.com/', new java.util.HashMap() as never);
  expect(webView.canGoBack()).toBe(false);
  expect(webView.history).toEqual([]);
  expect(faults).toEqual([
    `WebView.loadUrl(https://palvoro.com/, {}): ${destroyedWebViewWarning}`,
    `WebView.canGoBack(): ${destroyedWebViewWarning}`,
  ]);
  // What the check after each test would say; cleared here so that this test passes.
  faults.length = 0;
  // A second destroy is no fault.
  webView.destroy();
  expect(faults).toEqual([]);
});

test('restoreState puts the history back at once, and its page loads later; a load before then takes its place', () => {
  vi.useFakeTimers();
  try {
    resetFakeAndroid();
    const saved = newWebView();
    saved.loadUrl('https://palvoro.com/a', new java.util.HashMap() as never);
    saved.loadUrl('https://palvoro.com/b', new java.util.HashMap() as never);
    const state = new FakeBundle();
    saved.saveState(state);
    const started: string[] = [];
    const client = {
      shouldOverrideUrlLoading: () => false,
      onPageStarted: (_view: unknown, url: string) => started.push(url),
      onRenderProcessGone: () => true,
    };
    const restored = newWebView();
    restored.setWebViewClient(client);
    expect(restored.restoreState(state)).not.toBeNull();
    expect(restored.history).toEqual(['https://palvoro.com/a', 'https://palvoro.com/b']);
    expect(started).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(started).toEqual(['https://palvoro.com/b']);
    const again = newWebView();
    again.setWebViewClient(client);
    again.restoreState(state);
    again.loadUrl('https://palvoro.com/c', new java.util.HashMap() as never);
    vi.advanceTimersByTime(0);
    expect(again.history).toEqual([
      'https://palvoro.com/a',
      'https://palvoro.com/b',
      'https://palvoro.com/c',
    ]);
    expect(started).toEqual(['https://palvoro.com/b', 'https://palvoro.com/c']);
  } finally {
    vi.useRealTimers();
  }
});

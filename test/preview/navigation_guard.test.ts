import { describe, expect, it } from 'vitest';
import { siteSignIn } from '../../src/app/sign_in';
import { decideNavigation } from '../../src/browser/navigation_rule';
import { loadsInViewSource, parseStoppedNavigation } from '../../preview/engine/navigation_guard';

// The page's own check runs where the host cannot be asked; it must load exactly what the rule
// loads, or a navigation the rule refuses would begin (or one it loads be stopped).
const loadsInView = new Function(`return ${loadsInViewSource}`)() as (
  url: string,
  isMainFrame: boolean,
  isPost?: boolean,
) => boolean;

describe("the page's own check of the navigation rule", () => {
  const urls = [
    'https://palvoro.com/',
    'HTTP://127.0.0.1:8080/',
    'mailto:hello@palvoro.com',
    'tel:+441234567890',
    'intent://scan/#Intent;scheme=zxing;end',
    'javascript:alert(1)',
    'data:text/html,<p>hi',
    'blob:https://palvoro.com/1234',
    'about:blank',
    'about:srcdoc',
    'file:///etc/passwd',
    'chrome://settings',
    'palvoro-app://open',
    '//palvoro.com/',
    '',
    'https://accounts.google.com/o/oauth2/v2/auth?client_id=1',
    'https://ACCOUNTS.google.com:443/signin',
    'https://www.facebook.com/v19.0/dialog/oauth?app_id=1',
    'https://www.facebook.com/palvoro',
    'https://accounts.google.com.evil.example/',
  ];
  it.each(urls.flatMap((url) => [[url, true] as const, [url, false] as const]))(
    'loads %j (in the page: %s) exactly when the rule does',
    (url, isMainFrame) => {
      for (const hasGesture of [true, false]) {
        const navigation = { url, isMainFrame, hasGesture, isRedirect: false };
        expect(loadsInView(url, isMainFrame)).toBe(
          decideNavigation(navigation, siteSignIn) === 'load',
        );
      }
    },
  );

  it('lets a form posted to a sign-in page load, as the WebView offers no POST to its client', () => {
    expect(loadsInView('https://accounts.google.com/signin', true, true)).toBe(true);
  });
});

describe('the report of a stopped navigation', () => {
  it('takes only the exact shape the watcher sends', () => {
    const report = { kind: 'navigation', url: 'tel:1', isMainFrame: true, hasGesture: false };
    expect(parseStoppedNavigation(JSON.stringify(report))).toEqual(report);
    for (const bad of [
      { ...report, extra: 1 },
      { ...report, hasGesture: 'yes' },
      { ...report, kind: 'fullscreen' },
      { ...report, url: 'x'.repeat(5000) },
    ])
      expect(parseStoppedNavigation(JSON.stringify(bad))).toBeUndefined();
    expect(parseStoppedNavigation('not json')).toBeUndefined();
    expect(parseStoppedNavigation(42)).toBeUndefined();
  });
});

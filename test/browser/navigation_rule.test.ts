import { describe, expect, it } from 'vitest';
import {
  decideNavigation,
  logAddress,
  navigationLogLine,
  type Navigation,
  type NavigationDecision,
} from '../../src/browser/navigation_rule';
import { isSignInAddress } from '../../src/browser/sign_in_rule';

const tap = { isMainFrame: true, hasGesture: true, isRedirect: false };
const script = { isMainFrame: true, hasGesture: false, isRedirect: false };
const frame = { isMainFrame: false, hasGesture: true, isRedirect: false };
const frameScript = { isMainFrame: false, hasGesture: false, isRedirect: false };
const redirect = { isMainFrame: true, hasGesture: true, isRedirect: true };

describe('the navigation rule', () => {
  const cases: [string, string, Omit<Navigation, 'url'>, NavigationDecision][] = [
    ['a tapped link of the site', 'https://palvoro.com/about', tap, 'load'],
    [
      'a link to another site, for sign-in or a partner',
      'https://accounts.example/login',
      tap,
      'load',
    ],
    ['plain http, whatever the host', 'http://127.0.0.1:8080/', script, 'load'],
    ['a scheme in capitals', 'HTTPS://palvoro.com/', script, 'load'],
    ['a frame of another site', 'https://maps.example/embed', frame, 'load'],
    ['a server redirect to the web', 'https://palvoro.com/next', redirect, 'load'],
    ['a tapped mail link', 'mailto:hello@palvoro.com', tap, 'hand-to-system'],
    ['a tapped phone link', 'tel:+441234567890', tap, 'hand-to-system'],
    ['a tapped text-message link', 'sms:+441234567890', tap, 'hand-to-system'],
    ['the other text-message scheme', 'smsto:+441234567890', tap, 'hand-to-system'],
    ['a tapped map link', 'geo:51.5,-0.1', tap, 'hand-to-system'],
    ['a tapped store link', 'market://details?id=com.palvoro', tap, 'hand-to-system'],
    ['a tapped link redirected to the dialer', 'tel:+441234567890', redirect, 'hand-to-system'],
    ['a page starting the dialer on its own', 'tel:+441234567890', script, 'refuse'],
    ['a page starting mail on its own', 'mailto:a@b.example', script, 'refuse'],
    ['a tapped phone link in a booking frame', 'tel:+441234567890', frame, 'hand-to-system'],
    ['a frame starting the dialer on its own', 'tel:+441234567890', frameScript, 'refuse'],
    ['a tapped messenger share link', 'whatsapp://send?text=hi', tap, 'hand-to-system'],
    ['a tapped payment hand-off', 'upi://pay?pa=shop@bank', tap, 'hand-to-system'],
    ['a payment app a page starts on its own', 'bankid:///?autostarttoken=x', script, 'refuse'],
    ['a tapped intent address', 'intent://scan/#Intent;scheme=zxing;end', tap, 'hand-to-system'],
    [
      'a tapped intent address in a frame',
      'intent://send/#Intent;scheme=x;end',
      frame,
      'hand-to-system',
    ],
    ['an intent address the page starts on its own', 'intent://x/#Intent;end', script, 'refuse'],
    ['a tapped link of a custom scheme', 'palvoro-app://open', tap, 'hand-to-system'],
    ['an empty frame', 'about:blank', frame, 'load'],
    ['a frame of inline content', 'data:text/html,<p>ad</p>', frame, 'load'],
    ['a frame of a file the page made', 'blob:https://palvoro.com/0b5e', frame, 'load'],
    ['a file the page made, as the page itself', 'blob:https://palvoro.com/0b5e', tap, 'refuse'],
    ['a frame of a file on the phone', 'file:///sdcard/secret.txt', frame, 'refuse'],
    ['a frame of a file on the phone, after a tap', 'file:///sdcard/secret.txt', frame, 'refuse'],
    ['another app’s content in a frame', 'content://contacts/people/1', frame, 'refuse'],
    ['a file on the phone', 'file:///sdcard/secret.txt', tap, 'refuse'],
    ['another app’s content', 'content://contacts/people/1', tap, 'refuse'],
    ['script as a navigation', 'javascript:alert(1)', tap, 'refuse'],
    ['a data address as a navigation', 'data:text/html,<h1>hi</h1>', tap, 'refuse'],
    ['the engine’s own pages', 'chrome://settings', tap, 'refuse'],
    ['the engine’s page source view', 'view-source:https://palvoro.com/', tap, 'refuse'],
    ['an empty page as the page itself', 'about:blank', tap, 'refuse'],
    ['an address without a scheme', '//palvoro.com/', tap, 'refuse'],
    ['an empty address', '', tap, 'refuse'],
  ];
  it.each(cases)('%s (%s) → %s', (_name, url, context, decision) => {
    expect(decideNavigation({ url, ...context })).toBe(decision);
  });
});

describe('a sign-in page that refuses a WebView', () => {
  const entries = [
    'accounts.example',
    'www.social.example/dialog/oauth',
    'www.social.example/*/dialog/oauth',
  ];
  const signIn = (url: string) => isSignInAddress(url, entries);
  const cases: [string, string, Omit<Navigation, 'url'>, NavigationDecision][] = [
    ['tapped', 'https://accounts.example/o/oauth2/auth?client_id=1', tap, 'sign-in'],
    ['redirected to after a tap', 'https://accounts.example/signin', redirect, 'sign-in'],
    ['in capitals, with its default port', 'HTTPS://Accounts.Example:443/x', tap, 'sign-in'],
    ['a page opening it on its own', 'https://accounts.example/signin', script, 'refuse'],
    ['a provider’s button, in a frame', 'https://accounts.example/gsi/button', frame, 'load'],
    ['its login dialog', 'https://www.social.example/dialog/oauth?app_id=1', tap, 'sign-in'],
    [
      'its login dialog of an API version',
      'https://www.social.example/v19.0/dialog/oauth',
      tap,
      'sign-in',
    ],
    ['its dialog’s own pages', 'https://www.social.example/dialog/oauth/confirm', tap, 'sign-in'],
    ['another page of that host', 'https://www.social.example/palvoro', tap, 'load'],
    ['a path that only begins the same', 'https://www.social.example/dialog/oauthx', tap, 'load'],
    [
      'a longer path under another first segment',
      'https://www.social.example/a/b/dialog/oauth',
      tap,
      'load',
    ],
    ['plain http, which the provider redirects', 'http://accounts.example/signin', tap, 'load'],
    ['another port', 'https://accounts.example:8443/signin', tap, 'load'],
    ['a host that only ends the same', 'https://evilaccounts.example/signin', tap, 'load'],
    ['a host that only begins the same', 'https://accounts.example.evil/signin', tap, 'load'],
    ['a user name before another host', 'https://accounts.example@evil.example/', tap, 'load'],
  ];
  it.each(cases)('%s (%s) → %s', (_name, url, context, decision) => {
    expect(decideNavigation({ url, ...context }, signIn)).toBe(decision);
  });

  it('is one line of its own in the log, naming the host only', () => {
    const navigation = { url: 'https://accounts.example/o/oauth2/auth?state=secret', ...tap };
    expect(navigationLogLine(navigation, 'sign-in')).toBe(
      'Opened in the browser to sign in: a navigation to "https://accounts.example/…", in the page, after a tap.',
    );
  });
});

describe('the navigation log line', () => {
  it('says nothing of a load, and one line of what was refused or handed out', () => {
    const load = { url: 'https://palvoro.com/', ...tap };
    expect(navigationLogLine(load, 'load')).toBeUndefined();
    expect(navigationLogLine({ url: 'tel:+44123', ...tap }, 'hand-to-system')).toBe(
      'Handed to the system: a navigation to "tel:", in the page, after a tap.',
    );
    expect(navigationLogLine({ url: 'intent://x', ...frame, hasGesture: false }, 'refuse')).toBe(
      'Refused: a navigation to "intent:", in a frame, without a tap.',
    );
  });

  it('never copies a phone number, an e-mail address or a path into the line, and stays on one line', () => {
    const url = `mailto:someone.with.a.long.name@palvoro.com?body=${'x'.repeat(1000)}\nmore`;
    const line = navigationLogLine({ url, ...script }, 'refuse') ?? '';
    expect(line).toBe('Refused: a navigation to "mailto:", in the page, without a tap.');
    expect(line).not.toContain('\n');
  });

  it.each([
    ['tel:+15551234567', 'tel:'],
    ['sms:+15551234567?body=hi', 'sms:'],
    ['TEL:+15551234567', 'tel:'],
    ['https://palvoro.com/', 'https://palvoro.com/'],
    ['https://palvoro.com', 'https://palvoro.com'],
    ['https://Palvoro.com/account/42?token=secret#top', 'https://palvoro.com/…'],
    ['https://user:password@palvoro.com:8443/x', 'https://palvoro.com:8443/…'],
    ['http://palvoro.com?q=1', 'http://palvoro.com/…'],
    ['https:no-slashes', 'https:'],
    ['no scheme at all', undefined],
  ])('logs %j as %j', (url, logged) => {
    expect(logAddress(url)).toBe(logged);
  });

  it('names an address without a scheme as such', () => {
    expect(navigationLogLine({ url: '\n', ...redirect }, 'refuse')).toBe(
      'Refused: a redirect to an address without a scheme, in the page, after a tap.',
    );
  });
});

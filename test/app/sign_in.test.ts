import { describe, expect, it } from 'vitest';
import { signInReturn, siteSignIn } from '../../src/app/sign_in';

describe('where a sign-in in the browser comes back', () => {
  const google = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&response_type=code';
  it.each<[string, string, { host: string; path: string }]>([
    [
      'the provider’s redirect_uri on the site',
      `${google}&redirect_uri=https%3A%2F%2Fpalvoro.com%2Fauth%2Fgoogle%2Fcallback&state=s`,
      { host: 'palvoro.com', path: '/auth/google/callback' },
    ],
    [
      'a redirect_uri of another App Link host, its query left to the provider',
      `${google}&redirect_uri=https://www.palvoro.com/cb?x=1`,
      { host: 'www.palvoro.com', path: '/cb' },
    ],
    [
      'a redirect_uri elsewhere, which the app would not take: anywhere on the site',
      `${google}&redirect_uri=https%3A%2F%2Fevil.example%2Fcb`,
      { host: 'palvoro.com', path: '/' },
    ],
    [
      'a redirect_uri in plain http: anywhere on the site',
      `${google}&redirect_uri=http%3A%2F%2Fpalvoro.com%2Fcb`,
      { host: 'palvoro.com', path: '/' },
    ],
    [
      'a redirect_uri that does not decode',
      `${google}&redirect_uri=%E0%A4%A`,
      { host: 'palvoro.com', path: '/' },
    ],
    [
      'no redirect_uri (a login page)',
      'https://accounts.google.com/signin',
      { host: 'palvoro.com', path: '/' },
    ],
  ])('%s', (_name, url, expected) => {
    expect(signInReturn(url)).toEqual(expected);
  });

  it('is asked only of the site’s sign-in hosts', () => {
    expect(siteSignIn(google)).toBe(true);
    expect(siteSignIn('https://www.facebook.com/v19.0/dialog/oauth?client_id=1')).toBe(true);
    expect(siteSignIn('https://www.facebook.com/palvoro')).toBe(false);
    expect(siteSignIn('https://palvoro.com/login')).toBe(false);
  });
});

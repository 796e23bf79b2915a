import { describe, expect, it } from 'vitest';
import { webFallbackOf } from '../../preview/engine/handed_out';

// The web page the preview shows for an intent: address that no app takes, as a phone does: only
// one Android's Intent.parseUri would have parsed, and only a web address.
const share = (fields: string) => `intent://send?text=hi#Intent;scheme=whatsapp;${fields}end`;

describe('an intent: address’s web fallback', () => {
  it.each([
    [
      'a web fallback',
      share('S.browser_fallback_url=https%3A%2F%2Fshare.example%2F%3Ft%3D1;'),
      'https://share.example/?t=1',
    ],
    [
      'an http fallback',
      share('S.browser_fallback_url=http%3A%2F%2Flocalhost%3A8080%2F;'),
      'http://localhost:8080/',
    ],
    ['none given', share('package=com.whatsapp;'), undefined],
    ['a script as the fallback', share('S.browser_fallback_url=javascript%3Aalert(1);'), undefined],
    [
      'a file of the phone',
      share('S.browser_fallback_url=file%3A%2F%2F%2Fetc%2Fpasswd;'),
      undefined,
    ],
    [
      'another app’s address',
      share('S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dx;'),
      undefined,
    ],
    // parseUri's URISyntaxException: the address opens nothing, and shows nothing either.
    [
      'an address with no end',
      'intent://send#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;',
      undefined,
    ],
    [
      'a field with no value',
      share('oops;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;'),
      undefined,
    ],
    ['a fallback that does not decode', share('S.browser_fallback_url=%E0%A4%A;'), undefined],
    [
      'an address of another scheme',
      'whatsapp://send?S.browser_fallback_url=https://a.example/',
      undefined,
    ],
    // Another extra of the same prefix is not the fallback.
    ['another extra', share('S.browser_fallback_url_x=https%3A%2F%2Fa.example%2F;'), undefined],
  ])('%s', (_case, url, fallback) => {
    expect(webFallbackOf(url)).toBe(fallback);
  });
});

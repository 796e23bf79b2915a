// The client hints of an Android WebView, told by the same user-agent string the view sends, so
// `navigator.userAgentData` and the `Sec-CH-UA*` headers say what the string says: a phone's
// WebView, of this engine's version.

import type { Protocol } from 'devtools-protocol';

/** The brand a WebView adds beside Chromium's (a WebView's `Sec-CH-UA`). */
export const webViewBrand = 'Android WebView';

/**
 * Chromium's own brand list for a major version, with `brand` as the third: the GREASE brand and
 * the order are made from the major version as Chromium makes them, so a site sees the list a
 * WebView of that version sends.
 */
export function brandList(
  major: number,
  version: string,
  brand: string,
): Protocol.Emulation.UserAgentBrandVersion[] {
  const greaseyChars = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
  const greasedVersions = ['8', '99', '24'];
  const orders = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ] as const;
  const grease = {
    brand: `Not${greaseyChars[major % 11]}A${greaseyChars[(major + 1) % 11]}Brand`,
    version: greasedVersions[major % 3]!,
  };
  const greaseVersion = version.includes('.') ? `${grease.version}.0.0.0` : grease.version;
  const order = orders[major % 6]!;
  const list: Protocol.Emulation.UserAgentBrandVersion[] = [];
  list[order[0]] = { brand: grease.brand, version: greaseVersion };
  list[order[1]] = { brand: 'Chromium', version };
  list[order[2]] = { brand, version };
  return list;
}

/** The hints of the WebView that sends `userAgent` (`… Android 14; Preview; wv) … Chrome/156.0.0.0 …`). */
export function webViewUserAgentMetadata(userAgent: string): Protocol.Emulation.UserAgentMetadata {
  const fullVersion = /Chrome\/([\d.]+)/.exec(userAgent)?.[1] ?? '0.0.0.0';
  const major = Number.parseInt(fullVersion, 10);
  const device = /\(Linux; Android ([\d.]+); ([^;)]*)/.exec(userAgent);
  const androidVersion = device?.[1] ?? '';
  return {
    brands: brandList(major, String(major), webViewBrand),
    fullVersionList: brandList(major, fullVersion, webViewBrand),
    platform: 'Android',
    // As Android's Build.VERSION.RELEASE is sent: three parts.
    platformVersion: [...androidVersion.split('.'), '0', '0'].slice(0, 3).join('.'),
    architecture: '',
    model: device?.[2]?.trim() ?? '',
    mobile: true,
    bitness: '',
    wow64: false,
    formFactors: ['Mobile'],
  };
}

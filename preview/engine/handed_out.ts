// What becomes of an address the navigation rule hands to the system. The preview starts no
// desktop program for it, so no app ever takes it: the view does what a phone does when no app on
// it takes the address.

import { logAddress, schemeOf, webSchemes } from '../../src/browser/navigation_rule';
import { engineMessages } from './engine_messages';
import type { ViewCore } from './view_core';

/**
 * The web page an `intent:` address names for when no app takes it: its
 * `S.browser_fallback_url` string extra ("When an intent could not be resolved, or an external
 * application could not be launched, then the user will be redirected to the fallback URL if it
 * was given"), a web address only. Undefined for any other address, for an `intent:` address that
 * does not parse as Android's `Intent.parseUri` parses it (its `#Intent;…;end` fragment, each
 * field a `key=value`), and for a fallback that is not the web's.
 */
export function webFallbackOf(url: string): string | undefined {
  if (schemeOf(url) !== 'intent') return undefined;
  const fields = /#Intent;(.*;)?end$/i.exec(url)?.[1];
  if (fields === undefined) return undefined;
  let fallback: string | undefined;
  for (const field of fields.split(';')) {
    if (field === '') continue;
    const equals = field.indexOf('=');
    // parseUri throws URISyntaxException on a field without a value: the address opens nothing.
    if (equals < 0) return undefined;
    if (field.slice(0, equals) !== 'S.browser_fallback_url') continue;
    try {
      fallback = decodeURIComponent(field.slice(equals + 1));
    } catch {
      return undefined;
    }
  }
  return fallback !== undefined && webSchemes.has(schemeOf(fallback) ?? '') ? fallback : undefined;
}

/**
 * An address handed to the system, which nothing takes in the preview: an `intent:` address's
 * web fallback is shown by `showFallback` (the view loads it), and for anything else the client
 * hears that no app took it, and the app says so, as on a phone without an app for it. Either is
 * one line on the terminal and an entry in the trace.
 */
export function notTaken(
  view: ViewCore,
  url: string,
  showFallback: (fallback: string) => void,
): void {
  const fallback = webFallbackOf(url);
  if (fallback !== undefined) {
    view.report({
      kind: 'notTaken',
      fallback,
      line: engineMessages.fallbackLoaded(logAddress(fallback) ?? ''),
    });
    showFallback(fallback);
    return;
  }
  view.report({ kind: 'notTaken', fallback: undefined, line: engineMessages.notTaken });
  view.notify('onNoAppForAddress', (client) => client.onNoAppForAddress(view.ref, url));
}

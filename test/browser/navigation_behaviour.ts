import { afterEach, describe, expect, it } from 'vitest';
import {
  navigationLogLine,
  type Navigation,
  type NavigationDecision,
} from '../../src/browser/navigation_rule';
import type {
  NavigationHarness,
  NavigationPlace,
  NavigationRun,
} from '../support/navigation_harness';

interface Row {
  readonly name: string;
  readonly place: NavigationPlace;
  readonly how: 'tap' | 'script';
  /** The address, from the run's own addresses. */
  readonly url: (run: NavigationRun) => string;
  /** Where the place ends up: the address it loaded, or where it was. */
  readonly loads: boolean;
  /** What the rule made of it when it did not load; none when nothing was decided. */
  readonly decided?: { decision: Exclude<NavigationDecision, 'load'>; redirect?: boolean };
}

const mail = 'mailto:hello@palvoro.com';
const phone = 'tel:+441234567890';

// Every way a page can try to leave the web, with what the user then sees, on every engine.
const rows: readonly Row[] = [
  {
    name: 'a tapped link of the site',
    place: 'page',
    how: 'tap',
    url: (r) => r.sameSite,
    loads: true,
  },
  {
    name: 'a tapped link to another site',
    place: 'page',
    how: 'tap',
    url: (r) => r.crossSite,
    loads: true,
  },
  {
    name: 'a tapped mail link',
    place: 'page',
    how: 'tap',
    url: () => mail,
    loads: false,
    decided: { decision: 'hand-to-system' },
  },
  {
    name: 'a mail address the page opens by itself',
    place: 'page',
    how: 'script',
    url: () => mail,
    loads: false,
    decided: { decision: 'refuse' },
  },
  {
    name: 'a tapped intent address',
    place: 'page',
    how: 'tap',
    url: () => 'intent://scan/#Intent;scheme=zxing;end',
    loads: false,
    decided: { decision: 'hand-to-system' },
  },
  {
    name: 'an intent address the page opens by itself',
    place: 'page',
    how: 'script',
    url: () => 'intent://scan/#Intent;scheme=zxing;end',
    loads: false,
    decided: { decision: 'refuse' },
  },
  {
    name: 'a tapped link of a custom scheme',
    place: 'page',
    how: 'tap',
    url: () => 'palvoro-app://open',
    loads: false,
    decided: { decision: 'hand-to-system' },
  },
  {
    // The engine runs it as the page's own script; no navigation begins, so none is decided.
    name: 'a tapped javascript: link',
    place: 'page',
    how: 'tap',
    url: () => 'javascript:void(document.title="ran")',
    loads: false,
  },
  {
    name: 'a tapped link that the server redirects to the dialer',
    place: 'page',
    how: 'tap',
    url: (r) => r.redirectTo(phone),
    loads: false,
    decided: { decision: 'hand-to-system', redirect: true },
  },
  {
    name: 'a tapped link of the frame, to its own site',
    place: 'frame',
    how: 'tap',
    url: (r) => r.crossSite,
    loads: true,
  },
  {
    name: 'a tapped mail link in the frame',
    place: 'frame',
    how: 'tap',
    url: () => mail,
    loads: false,
    decided: { decision: 'hand-to-system' },
  },
  {
    name: 'a tapped intent address in the frame',
    place: 'frame',
    how: 'tap',
    url: () => 'intent://send/#Intent;scheme=palvoro-app;end',
    loads: false,
    decided: { decision: 'hand-to-system' },
  },
  {
    name: 'a custom scheme the frame opens by itself',
    place: 'frame',
    how: 'script',
    url: () => 'palvoro-app://open',
    loads: false,
    decided: { decision: 'refuse' },
  },
  {
    name: 'a tapped link in the frame that the server redirects to the dialer',
    place: 'frame',
    how: 'tap',
    url: (r) => r.redirectTo(phone),
    loads: false,
    decided: { decision: 'hand-to-system', redirect: true },
  },
];

/** What the navigation rule does on an engine, as a person using the app would see it. */
export function describeNavigationBehaviour(harness: NavigationHarness): void {
  describe(`navigation on ${harness.name}`, () => {
    let run: NavigationRun | undefined;
    afterEach(async () => {
      await run?.close();
      run = undefined;
    });

    it.each(rows)('$name', async (row) => {
      run = await harness.start();
      const url = row.url(run);
      const before = await run.shown(row.place);
      await (row.how === 'tap' ? run.tap(url, row.place) : run.assign(url, row.place));
      const shown = await run.shown(row.place);
      if (row.loads) expect(shown).toBe(url);
      else expect(shown).toBe(before);
      const isRedirect = row.decided?.redirect === true;
      const navigation: Navigation = {
        // A redirect is decided for where the server sends the engine.
        url: isRedirect ? (new URL(url).searchParams.get('to') ?? '') : url,
        isMainFrame: row.place === 'page',
        hasGesture: row.how === 'tap',
        isRedirect,
      };
      expect(run.lines()).toEqual(
        row.decided === undefined ? [] : [navigationLogLine(navigation, row.decided.decision)],
      );
      expect(await run.programs()).toEqual([]);
    });
  });
}

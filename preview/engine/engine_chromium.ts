// The engine's Chromium: launched with a profile that lets no address but the web's leave a page
// and keeps no third-party cookie, and with the web platform of an Android WebView.

import {
  launchChromium,
  networkServiceInProcess,
  type Chromium,
  type LaunchOptions,
} from '../chromium';
import { BrowserRequests } from './browser_requests';
import { appCleartextConfig } from './cleartext';
import { cleartextSocketArgs } from './cleartext_sockets';
import { EngineDensity } from './engine_density';
import { webViewLaunchArgs } from './webview_platform';

/**
 * The engine profile's preferences. Its policy is its own refusal of every navigation that is not
 * to the web (or the engine's blank and inline documents). The navigation rule stops such
 * navigations before they start; this is what stops any that slips past it from ever reaching a
 * desktop program: Chromium hands `mailto:` to the desktop's mail program without asking, and no
 * DevTools command can stop an external address (the Fetch domain never sees one). A navigation
 * it refuses shows the engine's error page instead.
 */
export const enginePreferences = {
  // CookieManager.setAcceptThirdPartyCookies: "Apps targeting LOLLIPOP or later default to
  // disallowing third party cookies." Chromium's own default depends on its build and version:
  // the profile says it (1 is Chromium's "block third-party cookies").
  profile: { cookie_controls_mode: 1 },
  policy: {
    url_blocklist: ['*'],
    url_allowlist: ['http://*', 'https://*', 'about:*', 'data:*', 'blob:*'],
  },
} as const;

/**
 * The WebView's process model: every frame of every view in one renderer. Its browser client turns
 * site isolation off ("Since AW does not yet support OOPIFs, we must return true here to disable
 * features that may trigger OOPIFs, such as origin isolation", ShouldDisableSiteIsolation) and
 * keeps to one renderer process (GetMaxRendererProcessCountOverride returns 1), so a frame of
 * another site is no target of its own and a renderer's death reaches every view. Its network
 * service runs in the browser's process (`networkServiceInProcess`).
 */
export const webViewProcessArgs: readonly string[] = [
  '--disable-site-isolation-trials',
  '--renderer-process-limit=1',
  networkServiceInProcess,
];

/**
 * The engine's Chromium, with the one owner of the requests and new targets it holds, and the
 * density its pages are rasterised at.
 */
export interface EngineChromium extends Chromium {
  readonly requests: BrowserRequests;
  readonly density: EngineDensity;
}

/**
 * What the engine needs of a Chromium it was given: the browser's one request owner and its
 * screen's density beside it.
 */
export function asEngineChromium(chromium: Chromium): EngineChromium {
  return {
    ...chromium,
    requests: new BrowserRequests(chromium.connection),
    density: new EngineDensity(chromium.connection),
  };
}

/** Starts a Chromium for the preview's engine, with the web platform of an Android WebView. */
export function launchEngineChromium(options: Omit<LaunchOptions, 'preferences'>): EngineChromium {
  return asEngineChromium(
    launchChromium({
      ...options,
      preferences: enginePreferences,
      args: [
        ...webViewProcessArgs,
        ...webViewLaunchArgs(),
        ...cleartextSocketArgs(appCleartextConfig()),
        ...(options.args ?? []),
        // The browser's first tab, which no view uses: Chromium's New Tab page otherwise, a WebUI
        // page and so a renderer of its own beside the views' one (docs/decisions/0016).
        'about:blank',
      ],
    }),
  );
}

// Cleartext as the phone has it: the app's network security configuration decides which hosts an
// `http:` request may reach, and every other one fails as a WebView fails it.

import type { Protocol } from 'devtools-protocol';
import type { BrowserSend, RequestDecider } from './request_decider';
import { projectRoot } from '../project_root';
import {
  appNetworkSecurity,
  cleartextPermitted,
  type CleartextConfig,
} from '../../resource_readers/network_security.mjs';

/** The error a WebView's network stack gives a request the configuration refuses. */
export const cleartextError = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

let appConfig: CleartextConfig | undefined;

/**
 * The app's own configuration, as the Android build takes it from App_Resources for a debug
 * build, which the preview is: the debug copy lets the developer's local site through.
 */
export function appCleartextConfig(): CleartextConfig {
  return (appConfig ??= appNetworkSecurity(`${projectRoot}/App_Resources`, 'debug').config);
}

/**
 * Whether the WebView's network stack refuses `url` before it leaves the phone: Chromium checks
 * every scheme that is not cryptographic, `http:` and `ws:` alike (URLRequestHttpJob::Create,
 * "Check whether the app allows cleartext traffic to this host, and return
 * ERR_CLEARTEXT_NOT_PERMITTED if not").
 */
export function refusedInTheClear(url: string, config = appCleartextConfig()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'ws:') return false;
  return !cleartextPermitted(config, parsed.hostname);
}

/** An `http:` request the configuration refused. */
export interface RefusedCleartext {
  /** The frame the request was for, or that made it. */
  readonly frameId: string;
  readonly url: string;
  readonly resourceType: Protocol.Network.ResourceType;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * What a WebView shows in the frame whose document it could not load: its own error page, which
 * names the address and the network error. No script runs in it and it loads nothing.
 */
export function webViewErrorPage(url: string, error: string): string {
  const address = escapeHtml(url);
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>body{font-family:sans-serif;margin:16px;color:#333}h1{font-size:1.3em;font-weight:normal}
a{word-break:break-all}</style></head>
<body><h1>Webpage not available</h1>
<p>The webpage at <a href="${address}">${address}</a> could not be loaded because:</p>
<p>${escapeHtml(error)}</p></body></html>`;
}

type RefusalListener = (refused: RefusedCleartext) => void;

/**
 * Decides every `http:` request of the whole engine held at the browser (browser_requests.ts),
 * right after the window guard: only those to a host the configuration permits go on.
 */
export class CleartextGuard implements RequestDecider {
  readonly patterns: readonly Protocol.Fetch.RequestPattern[] = [
    { urlPattern: 'http://*', requestStage: 'Request' },
  ];
  readonly #listeners = new Set<RefusalListener>();

  constructor(readonly config: CleartextConfig) {}

  /** Tells `listener` of each request refused from now on. Returns the removal. */
  onRefused(listener: RefusalListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async decide(e: Protocol.Fetch.RequestPausedEvent, send: BrowserSend): Promise<boolean> {
    const { requestId, request, resourceType, frameId } = e;
    if (!refusedInTheClear(request.url, this.config)) return false;
    for (const listener of [...this.#listeners])
      listener({ frameId, url: request.url, resourceType });
    if (resourceType !== 'Document') {
      await send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return true;
    }
    // The page itself fails as any load of it fails: the engine commits its error page for the
    // address and the view reports the failure, as a WebView's onReceivedError tells the app.
    // Fetch has no reason for cleartext: `Failed` is one the view takes for a failure (it passes
    // over `BlockedByClient`, a decision), and the view names the phone's error for it
    // (page_outcome.ts).
    if (await isPage(frameId, send)) {
      await send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return true;
    }
    const page = webViewErrorPage(request.url, cleartextError);
    await send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'text/html; charset=utf-8' },
        // The page runs nothing and loads nothing, whatever the address carried.
        {
          name: 'Content-Security-Policy',
          value: "default-src 'none'; style-src 'unsafe-inline'",
        },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(page).toString('base64'),
    });
    return true;
  }
}

/** A page's own frame has the id of its target; a frame in it has no target of its own. */
async function isPage(frameId: string, send: BrowserSend): Promise<boolean> {
  try {
    const { targetInfo } = await send('Target.getTargetInfo', { targetId: frameId });
    return targetInfo.type === 'page';
  } catch {
    return false;
  }
}

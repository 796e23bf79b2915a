import { errandScript, type ErrandTransport } from '../browser/errand_script';
import { androidErrandMessages as messages } from './android_errand_messages';
import type { DeviceLog } from './device_log';

type WebView = android.webkit.WebView;

/** What a message from a page script comes with, as the WebView hands it over. */
export interface BridgeMessage {
  readonly data: string | null;
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Answers the frame that sent it, and only that frame. */
  reply(text: string): void;
}

/** The name of the object the WebView puts in the site's frames; only they can reach it. */
export const errandObjectName = 'palvoroErrands';

/**
 * The page script's way out on the phone: the object addWebMessageListener "injects ... into each
 * frame that the WebMessageListener will listen on"; the page posts to it with postMessage, and
 * hears the replies of JavaScriptReplyProxy as its message events.
 */
export const androidTransport: ErrandTransport = {
  expression: `(() => {
    const bridge = globalThis[${JSON.stringify(errandObjectName)}];
    if (!bridge || typeof bridge.postMessage !== 'function') return undefined;
    return {
      send: (text) => bridge.postMessage(text),
      listen: (listener) => bridge.addEventListener('message', (event) => listener(event.data)),
    };
  })()`,
};

type ListenerClass = new (
  onMessage: (message: BridgeMessage) => void,
) => androidx.webkit.WebViewCompat.WebMessageListener;

let listenerClass: ListenerClass | undefined;

// Defined on first use, as the WebView's clients are, so this module loads without Java.
function defineListener(): ListenerClass {
  @NativeClass()
  @Interfaces([androidx.webkit.WebViewCompat.WebMessageListener])
  class PalvoroErrandListener extends java.lang.Object {
    declare private readonly heard: (message: BridgeMessage) => void;

    constructor(heard: (message: BridgeMessage) => void) {
      super();
      this.heard = heard;
      return global.__native(this);
    }

    // onPostMessage: "Receives a message sent by a postMessage() on the injected JavaScript
    // object", with "the origin of the frame that the message is from" and the reply proxy of
    // that frame. On the UI thread.
    onPostMessage(
      _view: WebView,
      message: androidx.webkit.WebMessageCompat,
      sourceOrigin: android.net.Uri,
      isMainFrame: boolean,
      replyProxy: androidx.webkit.JavaScriptReplyProxy,
    ): void {
      this.heard({
        data: message.getData(),
        origin: String(sourceOrigin),
        isMainFrame,
        reply: (text) => replyProxy.postMessage(text),
      });
    }
  }
  return PalvoroErrandListener as unknown as ListenerClass;
}

/** A WebMessageListener whose messages go to `onMessage`. */
export function newErrandListener(
  onMessage: (message: BridgeMessage) => void,
): androidx.webkit.WebViewCompat.WebMessageListener {
  listenerClass ??= defineListener();
  return new listenerClass(onMessage);
}

/**
 * Gives the site's own frames the page script and the bridge, through AndroidX webkit with the
 * site's origins as the rules, never a Java object bound into every frame (the WebView's own
 * JavaScript interfaces reach every origin). A WebView without both features gets neither: its
 * pages stay as a bare WebView has them, and the device log says so. Whether it was given them.
 */
export function openBridge(
  webView: WebView,
  origins: readonly string[],
  onMessage: (message: BridgeMessage) => void,
  log: DeviceLog,
): boolean {
  const { WebViewFeature, WebViewCompat } = androidx.webkit;
  for (const feature of [WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT])
    if (!WebViewFeature.isFeatureSupported(feature)) {
      log.warn(messages.bridgeMissing(feature));
      return false;
    }
  const rules = new java.util.HashSet<string>();
  for (const origin of origins) rules.add(origin);
  // The listener first, so that the object is there when the script looks for it.
  WebViewCompat.addWebMessageListener(
    webView,
    errandObjectName,
    rules,
    newErrandListener(onMessage),
  );
  WebViewCompat.addDocumentStartJavaScript(webView, errandScript(androidTransport, origins), rules);
  return true;
}

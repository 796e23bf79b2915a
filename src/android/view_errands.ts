import { appLinkHosts, appName, startUrl } from '../app/site';
import {
  ErrandBudget,
  errandLogLine,
  parseErrandMessage,
  siteOrigins,
  type ErrandMessage,
  type ErrandOutcome,
  type ShareReply,
} from '../browser/errands';
import type { ErrandKind, ErrandRefusal } from '../browser/errand_kinds';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { androidErrandMessages as messages } from './android_errand_messages';
import type { DeviceLog } from './device_log';
import { Downloads, type PageFileSink } from './downloads';
import { openBridge, type BridgeMessage } from './errand_bridge';
import { openShareSheet, printJobName, Printing } from './print_and_share';

type WebView = android.webkit.WebView;

/** The site's origins: the start address's and its App Link hosts'. */
export const appOrigins: readonly string[] = siteOrigins(startUrl, appLinkHosts);

/** What a view's errands need of the view. */
export interface ErrandsHost {
  readonly log: DeviceLog;
  /** The view's context, whose base is the activity. */
  readonly context: android.content.Context;
  /** Tells the program what became of an errand. */
  tell(outcome: ErrandOutcome): void;
}

type DownloadListenerClass = new (errands: ViewErrands) => android.webkit.DownloadListener;
let downloadListenerClass: DownloadListenerClass | undefined;

// Defined on first use, as the WebView's clients are, so this module loads without Java.
function defineDownloadListener(): DownloadListenerClass {
  @NativeClass()
  @Interfaces([android.webkit.DownloadListener])
  class PalvoroDownloadListener extends java.lang.Object {
    declare private readonly errands: ViewErrands;

    constructor(errands: ViewErrands) {
      super();
      this.errands = errands;
      return global.__native(this);
    }

    onDownloadStart(
      url: string,
      userAgent: string,
      contentDisposition: string,
      mimeType: string,
      _contentLength: number,
    ): void {
      this.errands.downloads.onDownloadStart(url, userAgent, contentDisposition, mimeType);
    }
  }
  return PalvoroDownloadListener as unknown as DownloadListenerClass;
}

/** A DownloadListener for a view's errands. */
export function newDownloadListener(errands: ViewErrands): android.webkit.DownloadListener {
  downloadListenerClass ??= defineDownloadListener();
  return new downloadListenerClass(errands);
}

/** A file of the page's own on its way in, and the frame it comes from. */
interface Incoming {
  readonly sink: PageFileSink;
  readonly origin: string;
  readonly size: number;
  received: number;
}

/**
 * One view's errands on the phone: its downloads, and what the site's pages ask over the bridge
 * (their own files, print, share), each bounded in rate (`ErrandBudget`) and validated.
 */
export class ViewErrands {
  readonly downloads: Downloads;
  readonly #budget = new ErrandBudget();
  readonly #printing = new Printing();
  readonly #incoming = new Map<number, Incoming>();
  /** Whether the person was told a print is under way, since the job began. */
  #toldBusy = false;
  #webView: WebView | undefined;

  constructor(
    private readonly host: ErrandsHost,
    readonly origins: readonly string[] = appOrigins,
  ) {
    this.downloads = new Downloads({
      get context() {
        return host.context;
      },
      origins,
      admit: () => this.#admit('download'),
      tell: (outcome) => host.tell(outcome),
      refused: (why, name) => this.#line('download', why, name),
    });
  }

  /**
   * Gives a new WebView the errands: its downloads (without a DownloadListener "the download is
   * ignored"), and the bridge for the site's own frames.
   */
  attach(webView: WebView): void {
    this.#webView = webView;
    this.#incoming.clear();
    webView.setDownloadListener(newDownloadListener(this));
    try {
      openBridge(webView, this.origins, (message) => this.#heard(message), this.host.log);
    } catch (error) {
      reportUncaughtError(error, messages.bridgeFailed);
    }
  }

  /**
   * The view began a new document: a file its old one was still handing over never will, and
   * nothing of it is kept.
   */
  pageStarted(): void {
    for (const [id, incoming] of [...this.#incoming]) {
      this.#incoming.delete(id);
      incoming.sink.abandon();
    }
  }

  #heard(message: BridgeMessage): void {
    try {
      // The rules let only the site's frames reach the object; the origin is checked again.
      if (!this.origins.includes(message.origin)) return this.#drop('another origin');
      const parsed = parseErrandMessage(message.data);
      if (parsed === undefined) return this.#drop('malformed');
      if (parsed.kind === 'share' && !message.isMainFrame)
        return this.#drop('a share from a frame');
      this.#on(parsed, message);
    } catch (error) {
      reportUncaughtError(error, messages.errandFailed);
    }
  }

  #on(message: ErrandMessage, from: BridgeMessage): void {
    switch (message.kind) {
      case 'download': {
        if (this.#incoming.has(message.id)) return;
        const sink = this.downloads.open(message.name, message.mimeType, message.size);
        if (sink === undefined) return;
        if (message.size === 0) return sink.finish();
        this.#incoming.set(message.id, {
          sink,
          origin: from.origin,
          size: message.size,
          received: 0,
        });
        return;
      }
      case 'chunk': {
        const incoming = this.#incoming.get(message.id);
        if (incoming === undefined || incoming.origin !== from.origin) return;
        const bytes = android.util.Base64.decode(message.data, android.util.Base64.NO_WRAP);
        incoming.received += bytes.length;
        // More than the page said it would send: nothing of it is kept.
        if (incoming.received > incoming.size) return this.#abandon(message.id, incoming);
        incoming.sink.write(bytes);
        return;
      }
      case 'end': {
        const incoming = this.#incoming.get(message.id);
        if (incoming === undefined || incoming.origin !== from.origin) return;
        this.#incoming.delete(message.id);
        if (incoming.received !== incoming.size) return this.#abandon(message.id, incoming);
        incoming.sink.finish();
        return;
      }
      case 'unreadable': {
        const incoming = this.#incoming.get(message.id);
        if (incoming !== undefined) {
          this.#incoming.delete(message.id);
          incoming.sink.abandon();
        }
        return this.#refuse('download', 'unreadable', message.name);
      }
      case 'print':
        return this.#print(message.title);
      case 'share':
        return this.#share(message, from);
    }
  }

  #abandon(id: number, incoming: Incoming): void {
    this.#incoming.delete(id);
    incoming.sink.abandon();
    this.#refuse('download', 'unreadable');
  }

  #print(title: string): void {
    const webView = this.#webView;
    if (webView === undefined || !this.#admit('print')) return;
    const outcome = this.#printing.print(this.host.context, webView, printJobName(appName, title));
    if (outcome === 'done') this.#toldBusy = false;
    else if (outcome !== 'busy') this.#refuse('print', outcome);
    else {
      // A page that prints in a loop hears once that it is printing, not once for each call.
      this.#line('print', 'busy');
      if (!this.#toldBusy) this.host.tell({ kind: 'refused', errand: 'print', why: 'busy' });
      this.#toldBusy = true;
    }
  }

  #share(share: Extract<ErrandMessage, { kind: 'share' }>, from: BridgeMessage): void {
    const reply = (error?: ShareReply['error']): void => {
      const answer: ShareReply = { kind: 'shared', id: share.id, ...(error ? { error } : {}) };
      from.reply(JSON.stringify(answer));
    };
    if (!this.#admit('share')) return reply('NotAllowedError');
    const outcome = openShareSheet(this.host.context, share);
    if (outcome === 'done') return reply();
    this.#refuse('share', outcome);
    reply('AbortError');
  }

  #admit(errand: ErrandKind): boolean {
    const taken = this.#budget.take(errand);
    if (taken === 'admit') return true;
    this.#line(errand, 'too-many');
    if (taken === 'refuse') this.host.tell({ kind: 'refused', errand, why: 'too-many' });
    return false;
  }

  #refuse(errand: ErrandKind, why: ErrandRefusal, name?: string): void {
    this.#line(errand, why, name);
    this.host.tell({ kind: 'refused', errand, why, ...(name === undefined ? {} : { name }) });
  }

  #line(errand: ErrandKind, why: ErrandRefusal, name?: string): void {
    this.host.log.warn(
      errandLogLine({ kind: 'refused', errand, why, ...(name === undefined ? {} : { name }) }),
    );
  }

  #drop(reason: string): void {
    this.host.log.warn(messages.dropped(reason));
  }
}

// The errands of one view in the preview: downloads saved into the downloads folder, the page
// printed to a PDF there, a share told on the screen and the terminal. Everything a page script
// sends is untrusted: it counts only from a document of the site's origins, is validated and
// bounded, and does no more than the phone's app does with it.

import { errandScript } from '../../src/browser/errand_script';
import { errandMessages } from '../../src/browser/errand_messages';
import {
  ErrandBudget,
  errandLogLine,
  maxDownloadBytes,
  parseErrandMessage,
  safeFileName,
  shareSubject,
  type ErrandMessage,
  type ErrandOutcome,
  type ShareReply,
} from '../../src/browser/errands';
import type { ErrandKind, ErrandRefusal } from '../../src/browser/errand_kinds';
import { CdpError } from '../cdp/connection';
import type { DownloadsFolder } from './downloads_folder';
import type { PageDownload } from './downloads';
import { engineMessages } from './engine_messages';
import type { ContextInfo } from './execution_contexts';
import type { PageSession } from './page_session';
import { errandAnswerDeclaration, errandTransport } from './page_scripts';
import type { ViewBehaviour, ViewCore } from './view_core';

/** What the preview's errands need: the site's origins and the folder files are saved in. */
export interface ErrandSettings {
  readonly origins: readonly string[];
  readonly folder: DownloadsFolder;
}

/** A page's file on its way over the bridge. */
interface Incoming {
  readonly context: ContextInfo;
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  readonly chunks: Buffer[];
  received: number;
}

/** One view's errands: the page script in each of its documents, and what comes over its bridge. */
export class PageErrands implements ViewBehaviour {
  readonly #budget = new ErrandBudget();
  readonly #incoming = new Map<number, Incoming>();
  #printing = false;
  /** Whether the person was told the page is printing already, since the job began. */
  #toldBusy = false;

  constructor(
    private readonly view: ViewCore,
    private readonly settings: ErrandSettings,
  ) {}

  prepare(session: PageSession): Promise<unknown> {
    const { names } = this.view;
    return Promise.all([
      session.send('Runtime.addBinding', { name: names.errandBinding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: errandScript(errandTransport(names), this.settings.origins),
        runImmediately: true,
      }),
    ]);
  }

  /** A call of the errand binding, from the document of `context`. */
  onMessage(payload: string, context: ContextInfo, drop: (reason: string) => void): void {
    if (!this.settings.origins.includes(context.origin)) return drop('errand from another origin');
    const message = parseErrandMessage(payload);
    if (message === undefined) return drop('malformed errand');
    if (message.kind === 'share' && context.frameId !== this.view.targetId)
      return drop('share from a frame');
    this.#on(message, context);
  }

  /** A document went away: what it was still handing over is dropped, never half-saved. */
  onContextGone(context: ContextInfo): void {
    for (const [id, incoming] of [...this.#incoming])
      if (incoming.context === context) this.#incoming.delete(id);
  }

  /** A download the engine is about to begin; whether it is to be saved. */
  begins(download: PageDownload, savedByEngine: boolean): boolean {
    const name = safeFileName(download.suggestedName, errandMessages.unnamedDownload);
    // A page's own file reaches the app only through its page script, as on the phone.
    if (!savedByEngine) return this.#refuse('download', 'not-from-site', name);
    if (!this.#admit('download')) return false;
    this.#tell({ kind: 'downloading', name });
    return true;
  }

  ended(download: PageDownload, path: string | undefined): void {
    const name = safeFileName(download.suggestedName, errandMessages.unnamedDownload);
    if (path === undefined) this.#refuse('download', 'failed', name);
    else this.view.report({ kind: 'downloadSaved', url: download.url, path });
  }

  #on(message: ErrandMessage, context: ContextInfo): void {
    switch (message.kind) {
      case 'download':
        return this.#begin(message, context);
      case 'chunk':
        return this.#chunk(message.id, message.data, context);
      case 'end':
        return void this.#end(message.id, context);
      case 'unreadable':
        this.#incoming.delete(message.id);
        return void this.#refuse(
          'download',
          'unreadable',
          safeFileName(message.name, errandMessages.unnamedDownload),
        );
      case 'print':
        return void this.#print(message.title);
      case 'share':
        return void this.#share(message, context);
    }
  }

  #begin(message: Extract<ErrandMessage, { kind: 'download' }>, context: ContextInfo): void {
    const name = safeFileName(message.name, errandMessages.unnamedDownload);
    if (this.#incoming.has(message.id)) return;
    if (message.size > maxDownloadBytes) return void this.#refuse('download', 'too-large', name);
    if (!this.#admit('download')) return;
    this.#incoming.set(message.id, {
      context,
      name,
      mimeType: message.mimeType,
      size: message.size,
      chunks: [],
      received: 0,
    });
    this.#tell({ kind: 'downloading', name });
  }

  #chunk(id: number, data: string, context: ContextInfo): void {
    const incoming = this.#incoming.get(id);
    if (incoming === undefined || incoming.context !== context) return;
    const bytes = Buffer.from(data, 'base64');
    incoming.received += bytes.length;
    // More than the page said it would send is a page that cannot be trusted with the rest.
    if (incoming.received > incoming.size) {
      this.#incoming.delete(id);
      this.#refuse('download', 'unreadable', incoming.name);
      return;
    }
    incoming.chunks.push(bytes);
  }

  async #end(id: number, context: ContextInfo): Promise<void> {
    const incoming = this.#incoming.get(id);
    if (incoming === undefined || incoming.context !== context) return;
    this.#incoming.delete(id);
    if (incoming.received !== incoming.size)
      return void this.#refuse('download', 'unreadable', incoming.name);
    try {
      const path = await this.settings.folder.save(incoming.name, Buffer.concat(incoming.chunks));
      this.view.report({
        kind: 'downloadSaved',
        url: `${incoming.context.origin} (page file)`,
        path,
      });
    } catch {
      this.#refuse('download', 'failed', incoming.name);
    }
  }

  /** The page as a PDF in the downloads folder, one at a time. */
  async #print(title: string): Promise<void> {
    if (this.#printing) {
      // A page that prints in a loop hears once that it is printing, not once for each call.
      this.#refuse('print', 'busy', undefined, !this.#toldBusy);
      this.#toldBusy = true;
      return;
    }
    if (!this.#admit('print')) return;
    this.#printing = true;
    this.#toldBusy = false;
    const name = `${safeFileName(title, errandMessages.untitledPage)}.pdf`;
    try {
      const { data } = await this.view.page.send('Page.printToPDF', { printBackground: true });
      const path = await this.settings.folder.save(name, Buffer.from(data, 'base64'));
      this.view.report({ kind: 'printed', path });
      this.#tell({ kind: 'printing', name });
    } catch (error) {
      if (!(error instanceof CdpError && error.closed)) this.#refuse('print', 'failed');
    } finally {
      this.#printing = false;
    }
  }

  /** A share: the message on the screen and one line on the terminal, as the sheet it stands for. */
  async #share(
    share: Extract<ErrandMessage, { kind: 'share' }>,
    context: ContextInfo,
  ): Promise<void> {
    if (!this.#admit('share'))
      return this.#reply(context, { kind: 'shared', id: share.id, error: 'NotAllowedError' });
    this.view.report({
      kind: 'shared',
      line: engineMessages.shared(share.title, share.text, share.url),
    });
    this.#tell({ kind: 'shared', subject: shareSubject(share) });
    await this.#reply(context, { kind: 'shared', id: share.id });
  }

  async #reply(context: ContextInfo, reply: ShareReply): Promise<void> {
    if (this.view.gone) return;
    const { names } = this.view;
    try {
      await context.session.send('Runtime.callFunctionOn', {
        functionDeclaration: errandAnswerDeclaration,
        executionContextId: context.id,
        arguments: [
          { value: names.errandAnswer },
          { value: names.answerToken },
          { value: JSON.stringify(reply) },
        ],
      });
    } catch {
      // The document that asked is gone: its share went with it.
    }
  }

  #admit(errand: ErrandKind): boolean {
    const taken = this.#budget.take(errand);
    if (taken === 'admit') return true;
    this.#refuse(errand, 'too-many', undefined, taken === 'refuse');
    return false;
  }

  /** Refuses an errand: one line each, and the person told unless `quietly`. */
  #refuse(errand: ErrandKind, why: ErrandRefusal, name?: string, tell = true): false {
    const outcome = {
      kind: 'refused',
      errand,
      why,
      ...(name === undefined ? {} : { name }),
    } as const;
    this.view.report({ kind: 'errandRefused', errand, why, line: errandLogLine(outcome) });
    if (tell) this.#tell(outcome);
    return false;
  }

  #tell(outcome: ErrandOutcome): void {
    this.view.notify('onErrand', (client) => client.onErrand(this.view.ref, outcome));
  }
}

// A file input's chooser, in the page or any frame of it, filled with the files the client chose.

import type { Protocol } from 'devtools-protocol';
import type { FileChooserParams } from '../../src/browser/engine';
import type { PageSession } from './page_session';
import type { ViewBehaviour, ViewCore } from './view_core';

/** Intercepts every chooser, so that only the client's answer ever puts files on an input. */
export class FileChooser implements ViewBehaviour {
  constructor(private readonly view: ViewCore) {}

  prepare(session: PageSession): Promise<unknown> {
    // The engine cancels the chooser at once, so the page hears "cancel" unless the client's
    // answer then puts files on the input. (This engine ignores the newer `mode` option.)
    return session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
  }

  listen(session: PageSession): void {
    session.on('Page.fileChooserOpened', (e) => void this.#onFileChooser(e, session));
  }

  async #onFileChooser(
    e: Protocol.Page.FileChooserOpenedEvent,
    session: PageSession,
  ): Promise<void> {
    const params = await this.#params(e, session);
    const chosen: unknown = await this.view.ask(
      'onShowFileChooser',
      (client) => client.onShowFileChooser(this.view.ref, params),
      () => [],
    );
    let paths = Array.isArray(chosen)
      ? chosen.filter((p): p is string => typeof p === 'string')
      : [];
    if (!params.allowMultiple) paths = paths.slice(0, 1);
    this.view.report({ kind: 'fileChooser', files: paths.length });
    try {
      if (e.requestId !== undefined) {
        await session.send(
          'Page.handleFileChooser',
          paths.length > 0
            ? { requestId: e.requestId, action: 'accept', paths: [...paths] }
            : { requestId: e.requestId, action: 'cancel' },
        );
      } else if (paths.length > 0 && e.backendNodeId !== undefined) {
        await session.send('DOM.setFileInputFiles', {
          files: [...paths],
          backendNodeId: e.backendNodeId,
        });
      }
    } catch {
      // The page or its input went away meanwhile.
    }
  }

  async #params(
    e: Protocol.Page.FileChooserOpenedEvent,
    session: PageSession,
  ): Promise<FileChooserParams> {
    const params = { acceptTypes: [] as string[], allowMultiple: e.mode === 'selectMultiple' };
    if (e.backendNodeId === undefined) return { ...params, capture: false };
    try {
      const { node } = await session.send('DOM.describeNode', { backendNodeId: e.backendNodeId });
      const attributes = new Map<string, string>();
      const list = node.attributes ?? [];
      for (let i = 0; i + 1 < list.length; i += 2) attributes.set(list[i]!, list[i + 1]!);
      const accept = attributes.get('accept') ?? '';
      return {
        ...params,
        acceptTypes: accept
          .split(',')
          .map((type) => type.trim())
          .filter(Boolean),
        capture: attributes.has('capture'),
      };
    } catch {
      return { ...params, capture: false };
    }
  }
}

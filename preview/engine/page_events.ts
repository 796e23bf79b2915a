// What the page tells the client without asking anything: load progress and console messages.

import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessage } from '../../src/browser/engine';
import type { PageSession } from './page_session';
import type { ViewBehaviour, ViewCore } from './view_core';

const consoleLevels: Record<string, string> = {
  warning: 'WARNING',
  error: 'ERROR',
  assert: 'ERROR',
  debug: 'DEBUG',
};
const maxConsoleText = 4096;

/** Load progress of the page, and console messages of the page and its frames. */
export class PageEvents implements ViewBehaviour {
  constructor(private readonly view: ViewCore) {}

  listen(session: PageSession): void {
    session.on('Runtime.consoleAPICalled', (e) => this.#onConsole(e));
    session.on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.view.targetId) this.#progress(10);
    });
    // A new document of the page committed: onPageStarted, as the WebView calls it after commit.
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) return;
      const url = e.frame.unreachableUrl ?? e.frame.url;
      this.view.notify('onPageStarted', (client) => client.onPageStarted(this.view.ref, url));
    });
    session.on('Page.domContentEventFired', () => this.#progress(70));
    session.on('Page.loadEventFired', () => this.#progress(100));
  }

  #progress(progress: number): void {
    this.view.notify('onProgressChanged', (client) =>
      client.onProgressChanged(this.view.ref, progress),
    );
  }

  #onConsole(e: Protocol.Runtime.ConsoleAPICalledEvent): void {
    const text = e.args
      .map((arg) =>
        arg.type === 'string'
          ? String(arg.value)
          : arg.value !== undefined
            ? JSON.stringify(arg.value)
            : (arg.description ?? arg.type),
      )
      .join(' ')
      .slice(0, maxConsoleText);
    const frame = e.stackTrace?.callFrames[0];
    const message: ConsoleMessage = {
      level: consoleLevels[e.type] ?? 'LOG',
      message: text,
      sourceId: frame?.url ?? '',
      lineNumber: frame === undefined ? 0 : frame.lineNumber + 1,
    };
    this.view.notify('onConsoleMessage', (client) => client.onConsoleMessage(message));
  }
}

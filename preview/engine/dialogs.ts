// The page's alert, confirm, prompt and leave-page dialogs, each closed once with the client's answer.

import type { Protocol } from 'devtools-protocol';
import { answerDialog } from './dialog_answer';
import type { PageSession } from './page_session';
import type { ViewBehaviour, ViewCore } from './view_core';

/** Dialogs block their page until answered, so each one gets an answer, whatever the client does. */
export class Dialogs implements ViewBehaviour {
  constructor(private readonly view: ViewCore) {}

  listen(session: PageSession): void {
    // The page's session raises the dialogs of its frames too, cross-site ones included.
    session.on('Page.javascriptDialogOpening', (e) => void this.#onDialog(e));
  }

  async #onDialog(e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const { view } = this;
    const { answer, failure } = await answerDialog(view.client, view.ref, e);
    // The page waits for the answer, not for the trace: it goes first. A page that navigated or
    // closed meanwhile took its dialog with it.
    const answered = view.page.send('Page.handleJavaScriptDialog', answer).catch(() => undefined);
    if (failure !== undefined)
      view.report({ kind: 'handlerFailed', request: `dialog ${e.type}`, error: String(failure) });
    view.report({
      kind: 'dialog',
      type: e.type,
      answer:
        answer.promptText === undefined ? String(answer.accept) : JSON.stringify(answer.promptText),
    });
    await answered;
  }
}

// The bindings a view's documents reach it by, and where what comes over each goes.

import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { ContextInfo } from './execution_contexts';
import type { FullScreen } from './document_full_screen';
import { parseStoppedNavigation, type NavigationGuard } from './navigation_guard';
import type { PageErrands } from './page_errands';
import { parsePageRequest, parseReport } from './page_messages';
import { requestScript, type PageScriptNames } from './page_scripts';
import type { PageSession } from './page_session';
import type { PermissionBindings } from './permission_bindings';
import type { Popups } from './popups';
import type { ViewBehaviour, ViewCore } from './view_core';

/** A name no page can guess: for a binding or a world of the view's own. */
export const unguessableName = (): string => `_${randomBytes(12).toString('hex')}`;

/** Names no page can guess, fresh for each view: its bindings, its watcher's world, its token. */
export function freshNames(): PageScriptNames {
  return {
    requestBinding: unguessableName(),
    answerFunction: unguessableName(),
    answerToken: randomBytes(24).toString('base64url'),
    watcherWorld: unguessableName(),
    watcherBinding: unguessableName(),
    errandBinding: unguessableName(),
    errandAnswer: unguessableName(),
  };
}

/** Where the messages that come over a view's bindings go. */
export interface BindingTargets {
  readonly permissions: PermissionBindings;
  readonly guard: NavigationGuard;
  readonly popups: Popups;
  readonly fullScreen: FullScreen;
  /** Downloads, print and share; none where the preview was given no downloads folder. */
  readonly errands: PageErrands | undefined;
}

/**
 * The page's requests come over one binding and its errands over another, from the documents' own
 * world; the watcher's reports over a third, from the watcher's world only. A message from the wrong world, or one that does
 * not parse, is dropped and traced.
 */
export class ViewBindings implements ViewBehaviour {
  constructor(
    private readonly view: ViewCore,
    private readonly to: BindingTargets,
  ) {}

  prepare(page: PageSession): Promise<unknown> {
    const { names } = this.view;
    return Promise.all([
      page.send('Runtime.addBinding', { name: names.requestBinding }),
      page.send('Runtime.addBinding', {
        name: names.watcherBinding,
        executionContextName: names.watcherWorld,
      }),
      page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: requestScript(names),
        runImmediately: true,
      }),
    ]);
  }

  listen(page: PageSession): void {
    page.on('Runtime.bindingCalled', (e) => this.#onBinding(e));
  }

  #onBinding(e: Protocol.Runtime.BindingCalledEvent): void {
    const { view, to } = this;
    const context = view.contexts.get(e.executionContextId);
    const drop = (reason: string): void =>
      view.report({ kind: 'dropped', binding: e.name, reason });
    if (context === undefined) return drop('unknown execution context');
    if (e.name === view.names.requestBinding && context.world === 'main') {
      const request = parsePageRequest(e.payload);
      if (request !== undefined) return to.permissions.onPageRequest(request, context);
      return drop('malformed request');
    }
    if (e.name === view.names.errandBinding && context.world === 'main' && to.errands)
      return to.errands.onMessage(e.payload, context, drop);
    if (e.name === view.names.watcherBinding && context.world === 'watcher') {
      const stopped = parseStoppedNavigation(e.payload);
      if (stopped !== undefined) return to.guard.onStopped(stopped);
      return this.#onWatcherReport(e.payload, context, drop);
    }
    drop('binding called from the wrong world');
  }

  #onWatcherReport(payload: string, context: ContextInfo, drop: (reason: string) => void): void {
    const report = parseReport(payload);
    if (report === undefined) return drop('malformed watcher report');
    if (report.kind === 'newWindow') return this.to.popups.onNewWindowClick(report);
    // Only the document itself goes full screen; a frame's element does so inside it.
    if (context.frameId !== this.view.targetId) return drop('full-screen report from a frame');
    this.to.fullScreen.onChange(report.active);
  }
}

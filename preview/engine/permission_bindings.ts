// Permission and location requests the page scripts route over the request binding, each answered once.

import {
  channelError,
  GeolocationCallbackRef,
  PermissionRequestRef,
} from '../../src/browser/engine';
import { OneAnswer } from '../../src/browser/one_answer';
import { CdpError } from '../cdp/connection';
import type { ContextInfo } from './execution_contexts';
import { permissionResources, type PageRequestMessage } from './page_messages';
import { answerFunctionDeclaration } from './page_scripts';
import type { PendingLocation, PendingRequest, RequestRegistry } from './request_registry';
import type { ViewCore } from './view_core';

/** A request still waiting in the page, and where in the page its answer goes. */
interface Waiting {
  readonly context: ContextInfo;
  readonly kind: 'permission' | 'location';
  /** Withdrawn when the document that asked is gone. */
  readonly answer: OneAnswer<boolean>;
}

/**
 * Turns the page's requests for protected resources and for the location into the client's
 * permission requests and location prompts, and delivers each answer to the world that asked.
 */
export class PermissionBindings {
  readonly #waiting = new Set<Waiting>();

  constructor(
    private readonly view: ViewCore,
    private readonly requests: RequestRegistry,
  ) {}

  onPageRequest(request: PageRequestMessage, context: ContextInfo): void {
    const kind = request.kind === 'location' ? 'location' : 'permission';
    const waiting: Waiting = {
      context,
      kind,
      answer: new OneAnswer(kind, (allow) => this.#deliver(waiting, request.id, allow)),
    };
    this.#waiting.add(waiting);
    // Later answers, and answers to a document that has gone, reach no one.
    const pending: PendingRequest = { answer: (allow) => waiting.answer.answerIfWaiting(allow) };
    const refuse = (): void => void pending.answer(false).catch(() => undefined);
    if (request.kind === 'location') {
      const retained = this.requests.retainedLocation.get(context.origin);
      if (retained !== undefined) {
        void pending.answer(retained).catch(() => undefined);
        return;
      }
      const callback = new GeolocationCallbackRef();
      const location: PendingLocation = { ...pending, grant: (origin) => this.#grant(origin) };
      void this.view
        .ask(
          'onGeolocationPermissionsShowPrompt',
          async (client) => {
            this.requests.locations.set(callback, location);
            await client.onGeolocationPermissionsShowPrompt(context.origin, callback);
            return true;
          },
          () => false,
        )
        .then((asked) => asked || refuse());
      return;
    }
    const asked = permissionResources(request);
    const permission = new PermissionRequestRef(context.origin, Object.freeze([...asked]));
    void this.view
      .ask(
        'onPermissionRequest',
        async (client) => {
          this.requests.permissions.set(permission, pending);
          await client.onPermissionRequest(permission);
          return true;
        },
        () => false,
      )
      .then((handled) => handled || refuse());
  }

  /** A document went away: the requests it made are moot, and a location prompt is withdrawn. */
  onContextGone(context: ContextInfo): void {
    let withdrawn = false;
    for (const waiting of [...this.#waiting]) {
      if (waiting.context !== context) continue;
      this.#waiting.delete(waiting);
      if (!waiting.answer.waiting) continue;
      waiting.answer.withdraw();
      if (waiting.kind === 'location') withdrawn = true;
    }
    if (withdrawn && !this.view.gone) {
      this.view.notify('onGeolocationPermissionsHidePrompt', (client) =>
        client.onGeolocationPermissionsHidePrompt(),
      );
    }
  }

  /** Delivers an answer to the page that asked; a page that has gone away needs none. */
  async #deliver(waiting: Waiting, pageId: number, allow: boolean): Promise<void> {
    this.#waiting.delete(waiting);
    if (this.view.gone) throw channelError({ call: 'answer' });
    const { names } = this.view;
    try {
      await waiting.context.session.send('Runtime.callFunctionOn', {
        functionDeclaration: answerFunctionDeclaration,
        executionContextId: waiting.context.id,
        arguments: [
          { value: names.answerFunction },
          { value: names.answerToken },
          { value: pageId },
          { value: allow },
        ],
      });
    } catch (error) {
      if (error instanceof CdpError && error.closed) throw error;
      // The document that asked was replaced meanwhile: its request went with it.
    }
  }

  async #grant(origin: string): Promise<void> {
    if (this.view.gone) throw channelError({ call: 'invokeGeolocation' });
    await this.view.page.cdp.connection.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'granted',
      origin,
    });
  }
}

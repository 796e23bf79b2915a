import type { Engine } from './engine';
import { browserMessages } from './browser_messages';

/** A platform's browser engine, as the browser controller reaches it. */
export interface BrowserBackend {
  /** Names the backend in diagnostics. */
  readonly name: string;
  readonly engine: Engine;
}

let current: BrowserBackend | undefined;

/** Makes `backend` the one that every browser controller from now on is created by; `undefined` leaves none. */
export function installBackend(backend: BrowserBackend | undefined): void {
  current = backend;
}

export function currentBackend(): BrowserBackend {
  if (current === undefined) throw new Error(browserMessages.noBackend);
  return current;
}

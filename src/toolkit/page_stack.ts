import type { BuildContext, OpenPage, PageOpener, RemovalReason } from './build_context';
import type { Host, PageId, PageRoute } from './host';
import type { Page } from './page';
import type { Child, FullScreenDialogPage, Rendered } from './primitives';
import {
  type Element,
  findBackGuard,
  mountChild,
  reconcile,
  type Scope,
  type StackEntry,
} from './tree';
import { runGuarded } from './uncaught_errors';

interface Entry extends StackEntry {
  readonly id: PageId;
  readonly route: PageRoute;
  root: Element | undefined;
  scope: Scope;
  readonly onRemoved: ((reason: RemovalReason) => void) | undefined;
}

/** The shell's pages, top last. A back gesture goes to the top page. */
export class PageStack implements PageOpener {
  readonly #entries: Entry[] = [];
  #nextId = 1;

  constructor(
    private readonly host: Host,
    private readonly shell: BuildContext,
    private readonly parent: Scope,
  ) {}

  get length(): number {
    return this.#entries.length;
  }

  open(page: FullScreenDialogPage, onRemoved?: (reason: RemovalReason) => void): OpenPage {
    const { body, ...route } = page;
    const entry = this.#push(route, body, onRemoved);
    return {
      get isOpen() {
        return entry.root !== undefined;
      },
      close: () => this.#remove(entry, 'closed'),
    };
  }

  /** @internal The home page: mounted at start, then updated in place on shell rebuilds. */
  setHome(home: Page): void {
    const entry = this.#entries[0];
    if (entry === undefined) {
      this.#push({ kind: 'home' }, home, undefined);
      return;
    }
    entry.root = reconcile(entry.root, home, entry.scope);
  }

  /** @internal The platform's back gesture. */
  back(): void {
    const top = this.#entries.at(-1);
    if (top?.root === undefined) return;
    const guard = findBackGuard(top.root);
    if (guard !== undefined && !guard.canLeave) {
      runGuarded(() => guard.onAttempt(false, undefined), 'in a back handler');
      return;
    }
    if (this.#entries.length === 1) {
      this.host.leave();
    } else {
      this.#remove(top, 'back');
    }
    if (guard !== undefined)
      runGuarded(() => guard.onAttempt(true, undefined), 'in a back handler');
  }

  /**
   * @internal The platform dropped page `id` from the screen. Any page but the home page leaves
   * as if by back, so whoever opened it hears 'back' and undoes what it showed.
   */
  dropped(id: PageId): void {
    const index = this.#entries.findIndex((entry) => entry.id === id);
    const entry = this.#entries[index];
    if (index <= 0 || entry === undefined) return;
    this.#remove(entry, 'back');
  }

  /** @internal Shows the host every page whose tree changed since it was last shown. */
  showStale(): void {
    for (const entry of this.#entries) {
      if (entry.stale && entry.root !== undefined) this.#show(entry);
    }
  }

  #push(route: PageRoute, child: Child, onRemoved: Entry['onRemoved']): Entry {
    const id = this.#nextId++;
    const entry = { id, route, root: undefined, stale: false, onRemoved } as Entry;
    entry.scope = this.parent.within(entry, this.shell);
    this.#entries.push(entry);
    this.host.openPage(id, route);
    entry.root = mountChild(child, entry.scope);
    this.#show(entry);
    return entry;
  }

  #show(entry: Entry): void {
    entry.stale = false;
    this.host.showPage(entry.id, entry.root!.render() satisfies Rendered);
  }

  #remove(entry: Entry, reason: RemovalReason): void {
    const index = this.#entries.indexOf(entry);
    if (index < 0 || entry.root === undefined) return;
    this.#entries.splice(index, 1);
    entry.root.unmount();
    entry.root = undefined;
    this.host.closePage(entry.id);
    if (entry.onRemoved !== undefined) {
      const onRemoved = entry.onRemoved;
      runGuarded(() => onRemoved(reason), 'while a page was removed');
    }
  }
}

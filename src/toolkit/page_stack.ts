import { runGuarded } from './errors';
import type { Host, PageId, PageRoute, ShellSettings } from './host';
import type { Page } from './page';
import type { AppShell, Child, FullScreenDialogPage, Rendered } from './primitives';
import type { Theme } from './theme';
import { Element, findBackGuard, mountChild, reconcile, type Scope, type StackEntry } from './tree';

/** How a page left the stack: by the user's back gesture, or closed by the program. */
export type RemovalReason = 'back' | 'closed';

/** A page opened over the home page. */
export interface OpenPage {
  readonly isOpen: boolean;
  /** Closes the page if it is still open; otherwise does nothing. */
  close(): void;
}

interface Entry extends StackEntry {
  readonly id: PageId;
  readonly route: PageRoute;
  root: Element | undefined;
  scope: Scope;
  readonly onRemoved: ((reason: RemovalReason) => void) | undefined;
}

/** The shell's pages, top last. A back gesture goes to the top page. */
export class PageStack {
  readonly #entries: Entry[] = [];
  #nextId = 1;

  constructor(
    private readonly host: Host,
    private readonly shell: { theme: Theme; pageStack: PageStack },
    private readonly parent: Scope,
  ) {}

  get length(): number {
    return this.#entries.length;
  }

  /**
   * Opens a full-screen dialog page on top. `onRemoved` hears once how it left the stack.
   */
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

/** The app shell: applies its settings to the host and owns the page stack. */
export class ShellElement extends Element {
  private readonly shell: { theme: Theme; pageStack: PageStack };

  constructor(
    private node: AppShell,
    scope: Scope,
    private readonly host: Host,
  ) {
    super(scope);
    const shell = { theme: node.theme } as { theme: Theme; pageStack: PageStack };
    shell.pageStack = new PageStack(host, shell, scope);
    this.shell = shell;
  }

  get pageStack(): PageStack {
    return this.shell.pageStack;
  }

  get description(): Child {
    return this.node;
  }

  mount(): void {
    this.host.setShell(settingsOf(this.node));
    this.shell.pageStack.setHome(this.node.home);
  }

  update(next: Child): void {
    const node = next as AppShell;
    if (node === this.node) return;
    const before = settingsOf(this.node);
    this.node = node;
    this.shell.theme = node.theme;
    const after = settingsOf(node);
    if (!sameSettings(before, after)) this.host.setShell(after);
    this.shell.pageStack.setHome(node.home);
  }

  render(): Rendered {
    throw new Error('An app shell must be the root of the app, not inside a page.');
  }

  children(): readonly Element[] {
    return [];
  }
}

function settingsOf(node: AppShell): ShellSettings {
  const { theme, themeAnimationMs, locales, debugBanner } = node;
  return { theme, themeAnimationMs, locales, debugBanner };
}

function sameSettings(a: ShellSettings, b: ShellSettings): boolean {
  return (
    JSON.stringify({ ...a, theme: a.theme.colors }) ===
    JSON.stringify({ ...b, theme: b.theme.colors })
  );
}

import { runGuarded, setUncaughtErrorSink } from './uncaught_errors';
import type { Host, HostEvents } from './host';
import type { Page } from './page';
import type { PageStack } from './page_stack';
import { ShellElement } from './shell_element';
import type { AppShell } from './primitives';
import { type Element, mountChild, rebuildDirty, Scope, type TreeOwner } from './tree';
import { toolkitMessages } from './toolkit_messages';

/** One running app: its host, its retained tree and the pages waiting to be rebuilt. */
class AppRuntime implements TreeOwner {
  readonly #dirty = new Set<Element>();
  #flushPending = false;
  #shell: ShellElement | undefined;

  constructor(private readonly host: Host) {}

  get pageStack(): PageStack | undefined {
    return this.#shell?.pageStack;
  }

  run(root: Page): void {
    mountChild(root, new Scope(this, 0, undefined, undefined));
  }

  mountShell(node: AppShell, parent: Scope): Element {
    if (this.#shell !== undefined) throw new Error(toolkitMessages.oneShell);
    this.#shell = new ShellElement(node, parent, this.host);
    return this.#shell;
  }

  scheduleRebuild(element: Element): void {
    this.#dirty.add(element);
    if (this.#flushPending) return;
    this.#flushPending = true;
    queueMicrotask(() => this.#flush());
  }

  #flush(): void {
    this.#flushPending = false;
    const dirty = [...this.#dirty];
    this.#dirty.clear();
    rebuildDirty(dirty);
    this.pageStack?.showStale();
  }
}

let bound: { host: Host; app: AppRuntime | undefined } | undefined;

/**
 * Starts the toolkit on a platform's host. The host reports back gestures through the events it
 * gets; uncaught errors from then on go to the host's report.
 */
export function bindHost(host: Host): HostEvents {
  const binding = { host, app: undefined as AppRuntime | undefined };
  bound = binding;
  setUncaughtErrorSink((error, context) => host.reportError(error, context));
  return {
    back: () => runGuarded(() => binding.app?.pageStack?.back(), 'while handling a back gesture'),
    dropped: (id) =>
      runGuarded(() => binding.app?.pageStack?.dropped(id), 'while a dropped page was closed'),
  };
}

/** Makes `root` the root of the UI on the bound host. */
export function runApp(root: Page): void {
  if (bound === undefined) throw new Error(toolkitMessages.noHost);
  if (bound.app !== undefined) throw new Error(toolkitMessages.ranTwice);
  bound.app = new AppRuntime(bound.host);
  bound.app.run(root);
}

/** Shows the person a short message on the bound host; without one, nothing is shown. */
export function showMessage(text: string): void {
  const host = bound?.host;
  if (host !== undefined) runGuarded(() => host.showMessage(text), 'while showing a message');
}

import type { BuildContext } from './build_context';
import { Page } from './page_base';
import type { Child } from './primitives';
import { toolkitMessages } from './toolkit_messages';

export { Page } from './page_base';

export abstract class StatelessPage extends Page {
  abstract build(context: BuildContext): Child;
}

export abstract class StatefulPage extends Page {
  abstract createState(): PageState;
}

/** Receives rebuild requests from a state; implemented by the retained tree. */
export interface StateOwner {
  readonly context: BuildContext;
  readonly page: Page;
  requestRebuild(): void;
}

/** The mutable half of a stateful page, kept alive across rebuilds while it stays mounted. */
export abstract class PageState<P extends StatefulPage = StatefulPage> {
  #owner: StateOwner | undefined;
  #mounted = false;

  /** Runs once, when the page is first mounted. */
  initialise(): void {}

  /** Runs once, when the page leaves the tree for good. */
  dispose(): void {}

  abstract build(context: BuildContext): Child;

  get page(): P {
    return this.#ownerOrThrow().page as P;
  }

  get context(): BuildContext {
    return this.#ownerOrThrow().context;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Applies `change` and requests a rebuild of this page. */
  setState(change: () => void): void {
    if (!this.#mounted) throw new Error(toolkitMessages.setStateUnmounted(this.constructor.name));
    change();
    this.#ownerOrThrow().requestRebuild();
  }

  /** @internal Called by the retained tree. */
  _attach(owner: StateOwner | undefined): void {
    this.#owner = owner;
    this.#mounted = owner !== undefined;
  }

  #ownerOrThrow(): StateOwner {
    if (this.#owner === undefined)
      throw new Error(toolkitMessages.notMounted(this.constructor.name));
    return this.#owner;
  }
}

import { reportUncaughtError, runGuarded } from './uncaught_errors';
import type { BuildContext, PageOpener } from './build_context';
import { Page, type PageState, StatefulPage, StatelessPage } from './page';
import {
  childSlots,
  empty,
  type AppShell,
  type BackGuard,
  type Child,
  type Primitive,
  type Rendered,
} from './primitives';
import type { Theme } from './theme';
import { toolkitMessages } from './toolkit_messages';

/** A page of the stack, as far as the elements inside it are concerned. */
export interface StackEntry {
  /** Set when something inside changed, so the host must be shown the page again. */
  stale: boolean;
}

/** What every element needs from the tree that holds it. */
export interface TreeOwner {
  scheduleRebuild(element: Element): void;
  mountShell(node: AppShell, parent: Scope): Element;
}

/** Where an element sits: its depth, its page on the stack and what its builds can see. */
export class Scope implements BuildContext {
  constructor(
    readonly owner: TreeOwner,
    readonly depth: number,
    readonly entry: StackEntry | undefined,
    private readonly shell: BuildContext | undefined,
  ) {}

  get theme(): Theme {
    return this.#shell().theme;
  }

  get pageStack(): PageOpener {
    return this.#shell().pageStack;
  }

  child(): Scope {
    return new Scope(this.owner, this.depth + 1, this.entry, this.shell);
  }

  within(entry: StackEntry, shell: BuildContext): Scope {
    return new Scope(this.owner, this.depth + 1, entry, shell);
  }

  #shell(): BuildContext {
    if (this.shell === undefined) throw new Error(toolkitMessages.outsideShell);
    return this.shell;
  }
}

/** The retained counterpart of one page or primitive. */
export abstract class Element {
  unmounted = false;

  constructor(readonly scope: Scope) {}

  abstract get description(): Child;
  abstract mount(): void;
  abstract update(next: Child): void;
  abstract render(): Rendered;
  /** The elements directly below this one. */
  abstract children(): readonly Element[];

  unmount(): void {
    for (const child of this.children()) child.unmount();
    this.unmounted = true;
  }
}

const EMPTY: Rendered = empty();

function typeOf(child: Child): unknown {
  return child instanceof Page ? child.constructor : child.kind;
}

function canUpdate(element: Element, next: Child): boolean {
  const current = element.description;
  return (
    typeOf(current) === typeOf(next) &&
    (!(current instanceof Page) || current.key === (next as Page).key)
  );
}

export function mountChild(child: Child, scope: Scope): Element {
  const element = createElement(child, scope);
  element.mount();
  return element;
}

/** Keeps `element` if `next` is of the same type (and key); otherwise replaces it entirely. */
export function reconcile(element: Element | undefined, next: Child, scope: Scope): Element {
  if (element !== undefined && canUpdate(element, next)) {
    element.update(next);
    return element;
  }
  element?.unmount();
  return mountChild(next, scope);
}

function createElement(child: Child, scope: Scope): Element {
  if (child instanceof StatefulPage) return new StatefulElement(child, scope);
  if (child instanceof StatelessPage) return new StatelessElement(child, scope);
  if (child instanceof Page) throw new TypeError(toolkitMessages.noBuild(child.constructor.name));
  if (child.kind === 'appShell') return scope.owner.mountShell(child, scope);
  return new PrimitiveElement(child, scope);
}

/** The outermost back guard of a page, if it has one. */
export function findBackGuard(element: Element): BackGuard | undefined {
  const description = element.description;
  if (!(description instanceof Page) && description.kind === 'backGuard') return description;
  for (const child of element.children()) {
    const guard = findBackGuard(child);
    if (guard !== undefined) return guard;
  }
  return undefined;
}

abstract class BuildingElement<P extends Page> extends Element {
  protected child: Element | undefined;
  dirty = false;

  constructor(
    protected page: P,
    scope: Scope,
  ) {
    super(scope);
  }

  get description(): Child {
    return this.page;
  }

  protected abstract build(): Child;

  update(next: Child): void {
    if (next === this.page && !this.dirty) return;
    this.page = next as P;
    this.rebuild();
  }

  /** Builds again; a build that throws is reported and the page keeps what it showed. */
  rebuild(): void {
    this.dirty = false;
    let built: Child;
    try {
      built = this.build();
    } catch (error) {
      reportUncaughtError(error, `while building ${this.page.constructor.name}`);
      return;
    }
    this.child = reconcile(this.child, built, this.scope.child());
    if (this.scope.entry !== undefined) this.scope.entry.stale = true;
  }

  render(): Rendered {
    return this.child?.render() ?? EMPTY;
  }

  children(): readonly Element[] {
    return this.child === undefined ? [] : [this.child];
  }
}

class StatelessElement extends BuildingElement<StatelessPage> {
  mount(): void {
    this.rebuild();
  }

  protected build(): Child {
    return this.page.build(this.scope);
  }
}

class StatefulElement extends BuildingElement<StatefulPage> {
  private readonly state: PageState;

  constructor(page: StatefulPage, scope: Scope) {
    super(page, scope);
    this.state = page.createState();
  }

  mount(): void {
    const page = (): StatefulPage => this.page;
    this.state._attach({
      context: this.scope,
      get page() {
        return page();
      },
      requestRebuild: () => {
        if (this.dirty || this.unmounted) return;
        this.dirty = true;
        this.scope.owner.scheduleRebuild(this);
      },
    });
    runGuarded(() => this.state.initialise(), `while initialising ${this.state.constructor.name}`);
    this.rebuild();
  }

  protected build(): Child {
    return this.state.build(this.scope);
  }

  override unmount(): void {
    super.unmount();
    runGuarded(() => this.state.dispose(), `while disposing ${this.state.constructor.name}`);
    this.state._attach(undefined);
  }
}

type Slot = (typeof childSlots)[keyof typeof childSlots][number];

class PrimitiveElement extends Element {
  private readonly slots = new Map<Slot, Element>();

  constructor(
    private node: Exclude<Primitive, AppShell>,
    scope: Scope,
  ) {
    super(scope);
  }

  get description(): Child {
    return this.node;
  }

  private slotNames(): readonly Slot[] {
    return childSlots[this.node.kind];
  }

  private slotChild(slot: Slot): Child {
    return (this.node as unknown as Record<Slot, Child>)[slot];
  }

  mount(): void {
    for (const slot of this.slotNames()) {
      this.slots.set(slot, mountChild(this.slotChild(slot), this.scope.child()));
    }
  }

  update(next: Child): void {
    if (next === this.node) return;
    this.node = next as Exclude<Primitive, AppShell>;
    for (const slot of this.slotNames()) {
      this.slots.set(
        slot,
        reconcile(this.slots.get(slot), this.slotChild(slot), this.scope.child()),
      );
    }
    if (this.scope.entry !== undefined) this.scope.entry.stale = true;
  }

  render(): Rendered {
    const rendered: Record<string, unknown> = { ...this.node };
    for (const [slot, element] of this.slots) rendered[slot] = element.render();
    return Object.freeze(rendered) as Rendered;
  }

  children(): readonly Element[] {
    return [...this.slots.values()];
  }
}

/** Rebuilds dirty pages, parents before children, so that each builds once per flush. */
export function rebuildDirty(elements: Iterable<Element>): void {
  const ordered = [...elements].sort((a, b) => a.scope.depth - b.scope.depth);
  for (const element of ordered) {
    if (element instanceof BuildingElement && element.dirty && !element.unmounted)
      element.rebuild();
  }
}

import type { BuildContext } from './build_context';
import type { Host, ShellSettings } from './host';
import { PageStack } from './page_stack';
import type { AppShell, Child, Rendered } from './primitives';
import type { Theme } from './theme';
import { Element, type Scope } from './tree';
import { toolkitMessages } from './toolkit_messages';

/** The app shell: applies its settings to the host and owns the page stack. */
export class ShellElement extends Element implements BuildContext {
  readonly pageStack: PageStack;

  constructor(
    private node: AppShell,
    scope: Scope,
    private readonly host: Host,
  ) {
    super(scope);
    this.pageStack = new PageStack(host, this, scope);
  }

  /** The theme every page of the shell is built with: the shell's current one. */
  get theme(): Theme {
    return this.node.theme;
  }

  get description(): Child {
    return this.node;
  }

  mount(): void {
    this.host.setShell(settingsOf(this.node));
    this.pageStack.setHome(this.node.home);
  }

  update(next: Child): void {
    const node = next as AppShell;
    if (node === this.node) return;
    const before = settingsOf(this.node);
    this.node = node;
    const after = settingsOf(node);
    if (!sameSettings(before, after)) this.host.setShell(after);
    this.pageStack.setHome(node.home);
  }

  render(): Rendered {
    throw new Error(toolkitMessages.shellNotRoot);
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

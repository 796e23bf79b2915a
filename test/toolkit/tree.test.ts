import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext, OpenPage, RemovalReason } from '../../src/toolkit/build_context';
import { PageState, StatefulPage, StatelessPage } from '../../src/toolkit/page';
import {
  appShell,
  assetImage,
  backGuard,
  centre,
  fullScreenDialogPage,
  pageFrame,
  type Child,
  type Rendered,
} from '../../src/toolkit/primitives';
import { runApp } from '../../src/toolkit/run_app';
import { themeFromSeed } from '../../src/toolkit/theme';
import { TestHost } from '../support/test_host';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const events: string[] = [];
let context: BuildContext | undefined;

class Counter extends StatefulPage {
  constructor(readonly label: string) {
    super();
  }
  createState(): CounterState {
    return new CounterState();
  }
}

class CounterState extends PageState<Counter> {
  count = 0;
  override initialise(): void {
    events.push(`initialise ${this.page.label}`);
    counters.push(this);
  }
  override dispose(): void {
    events.push(`dispose ${this.page.label}`);
  }
  build(): Child {
    if (this.count < 0) throw new Error('negative');
    return assetImage(`${this.page.label}-${this.count}.png`, 10);
  }
}

const counters: CounterState[] = [];

/** A home page whose body is switched between two counters, or one counter at either place. */
class Home extends StatefulPage {
  createState(): HomeState {
    return new HomeState();
  }
}

class HomeState extends PageState<Home> {
  layout: 'a' | 'b' | 'a-centred' = 'a';
  canLeave = false;
  override initialise(): void {
    homes.push(this);
  }
  build(ctx: BuildContext): Child {
    context = ctx;
    const body =
      this.layout === 'a'
        ? new Counter('a')
        : this.layout === 'b'
          ? new Counter('b')
          : centre(new Counter('a'));
    return backGuard({
      canLeave: this.canLeave,
      onAttempt: (didLeave) => {
        events.push(`attempt ${didLeave}`);
      },
      child: pageFrame({ background: 0xff000000, body }),
    });
  }
}

const homes: HomeState[] = [];
const home = (): HomeState => homes.at(-1)!;

class Shell extends StatelessPage {
  build(): Child {
    return appShell({
      theme: themeFromSeed(0xff191e32),
      themeAnimationMs: 200,
      locales: [],
      debugBanner: false,
      home: new Home(),
    });
  }
}

function start(): TestHost {
  events.length = 0;
  counters.length = 0;
  const host = new TestHost();
  runApp(new Shell());
  return host;
}

/** The images the top page shows, outermost first. */
function image(host: TestHost): string[] {
  const paths: string[] = [];
  const visit = (node: Rendered): void => {
    if (node.kind === 'assetImage') paths.push(node.path);
    if ('child' in node) visit(node.child);
    if ('body' in node) visit(node.body);
  };
  if (host.top.tree !== undefined) visit(host.top.tree);
  return paths;
}

describe('retained tree', () => {
  it('keeps state across rebuilds and batches changes into one rebuild', async () => {
    const host = start();
    const [a] = counters;
    a!.setState(() => a!.count++);
    a!.setState(() => a!.count++);
    home().setState(() => {});
    expect(image(host)).toEqual(['a-0.png']);
    await vi.advanceTimersByTimeAsync(0);
    expect(image(host)).toEqual(['a-2.png']);
    expect(counters).toHaveLength(1);
    expect(events).toEqual(['initialise a']);
    expect(host.operations).toEqual(['setShell', 'openPage 1 home', 'showPage 1', 'showPage 1']);
  });

  it('keeps the state of the same page type at the same place, even with new fields', async () => {
    const host = start();
    counters[0]!.setState(() => (counters[0]!.count = 5));
    home().setState(() => (home().layout = 'b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(image(host)).toEqual(['b-5.png']);
    expect(events).toEqual(['initialise a']);
  });

  it('unmounts a dropped branch completely: its state is disposed and a new one starts afresh', async () => {
    const host = start();
    counters[0]!.setState(() => (counters[0]!.count = 5));
    home().setState(() => (home().layout = 'a-centred'));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['initialise a', 'dispose a', 'initialise a']);
    expect(image(host)).toEqual(['a-0.png']);
    expect(() => counters[0]!.setState(() => {})).toThrow('after it was unmounted');
  });

  it('reports a failing build and keeps what the page showed', async () => {
    const host = start();
    counters[0]!.setState(() => (counters[0]!.count = -1));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.errors).toEqual([
      { error: new Error('negative'), context: 'while building Counter' },
    ]);
    expect(image(host)).toEqual(['a-0.png']);
  });
});

describe('page stack', () => {
  it('closes a page the platform dropped as back would, tells its opener, and never drops the home page', () => {
    const host = start();
    const removed: RemovalReason[] = [];
    const dialog = context!.pageStack.open(fullScreenDialogPage(new Counter('dialog')), (why) =>
      removed.push(why),
    );
    const [homeId, dialogId] = host.pages.map((page) => page.id);
    host.events.dropped(dialogId!);
    host.events.dropped(dialogId!);
    host.events.dropped(homeId!);
    expect(dialog.isOpen).toBe(false);
    expect(removed).toEqual(['back']);
    expect(host.pages.map((page) => page.id)).toEqual([homeId]);
    // The home page's guard is not asked: nothing was attempted by the user.
    expect(events).toEqual(['initialise a', 'initialise dialog', 'dispose dialog']);
  });

  it('keeps a guarded page that refuses removal and reports each attempt', () => {
    const host = start();
    host.back();
    host.back();
    expect(events.slice(1)).toEqual(['attempt false', 'attempt false']);
    expect(host.pages).toHaveLength(1);
    expect(host.left).toBe(0);
  });

  it('leaves the app when the last page may leave', async () => {
    const host = start();
    home().setState(() => (home().canLeave = true));
    await vi.advanceTimersByTimeAsync(0);
    host.back();
    expect(host.left).toBe(1);
    expect(events.slice(1)).toEqual(['attempt true']);
  });

  it('removes an unguarded page on back, closes a page once, and tells how each left', () => {
    const host = start();
    const removed: RemovalReason[] = [];
    const open = (): OpenPage =>
      context!.pageStack.open(fullScreenDialogPage(new Counter('dialog')), (why) =>
        removed.push(why),
      );
    const first = open();
    expect(host.top.route).toEqual({
      kind: 'fullScreenDialogPage',
      maintainState: true,
      allowSnapshotting: true,
      barrierDismissible: false,
      immersive: true,
    });
    expect(image(host)).toEqual(['dialog-0.png']);
    host.back();
    expect(first.isOpen).toBe(false);
    first.close();
    const second = open();
    second.close();
    second.close();
    expect(removed).toEqual(['back', 'closed']);
    expect(host.pages).toHaveLength(1);
    // The guarded home page below was not consulted by the back gesture on the dialog page.
    expect(events).toEqual([
      'initialise a',
      'initialise dialog',
      'dispose dialog',
      'initialise dialog',
      'dispose dialog',
    ]);
  });
});

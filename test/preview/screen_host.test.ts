import type { Protocol } from 'devtools-protocol';
import { describe, expect, it, vi } from 'vitest';
import { CustomViewRef, WebViewRef } from '../../src/browser/engine';
import { themeFromSeed } from '../../src/toolkit/theme';
import {
  assetImage,
  backGuard,
  centre,
  fullScreenDialogPage,
  nativeView,
  pageFrame,
  safeArea,
  type NativeViewRef,
  type Rendered,
} from '../../src/toolkit/primitives';
import type { CdpSession } from '../../preview/cdp/connection';
import { defaultPhone } from '../../preview/screen/phone';
import { ScreenHost } from '../../preview/screen/screen_host';
import { screenBinding } from '../../preview/screen/screen_page';
import type { EngineSurface, SurfaceFrame } from '../../preview/engine_surface';

/** A screen page that records what Node asks of it and lets a test play its binding. */
function fakeScreen() {
  const expressions: string[] = [];
  let onBinding: (event: { name: string; payload: string }) => void = () => {};
  const session = {
    send: vi.fn(async (method: string, params?: { expression?: string }) => {
      if (method === 'Runtime.evaluate') expressions.push(params?.expression ?? '');
      if (method === 'Runtime.evaluate' && params?.expression === 'devicePixelRatio')
        return { result: { value: 1 } };
      return {};
    }),
    on: (event: string, listener: typeof onBinding) => {
      if (event === 'Runtime.bindingCalled') onBinding = listener;
      return () => {};
    },
  };
  return {
    session: session as unknown as CdpSession,
    expressions,
    input: (message: unknown) =>
      onBinding({
        name: screenBinding,
        payload: typeof message === 'string' ? message : JSON.stringify(message),
      }),
  };
}

function fakeSurface() {
  let send: ((frame: SurfaceFrame) => void) | undefined;
  const surface = {
    resize: vi.fn(async (_width: number, _height: number) => {}),
    startFrames: vi.fn(async (onFrame: (frame: SurfaceFrame) => void) => {
      send = onFrame;
    }),
    stopFrames: vi.fn(async () => {}),
    still: vi.fn(async (): Promise<SurfaceFrame> => ({
      data: 'still',
      format: 'png',
      width: 3,
      height: 3,
    })),
    dispatchMouse: vi.fn(async (_event: Protocol.Input.DispatchMouseEventRequest) => {}),
    dispatchTouch: vi.fn(async (_event: Protocol.Input.DispatchTouchEventRequest) => {}),
    dispatchKey: vi.fn(async (_event: Protocol.Input.DispatchKeyEventRequest) => {}),
    insertText: vi.fn(async (_text: string) => {}),
    // Whether a text field of the page is in editing, as the page says when asked.
    editing: false as boolean,
    endEditing: vi.fn(async (): Promise<boolean> => {
      const was: boolean = surface.editing;
      surface.editing = false;
      return was;
    }),
    reload: vi.fn(async () => {}),
  } satisfies EngineSurface & { editing: boolean };
  return {
    surface,
    frame: (data: string) => send?.({ data, format: 'jpeg', width: 1, height: 1 }),
  };
}

/** `shared` names views drawn from another's surface, as a custom view is its page's view. */
function setUp(shared = new Map<NativeViewRef, NativeViewRef>()) {
  const screen = fakeScreen();
  const surfaces = new Map<NativeViewRef, ReturnType<typeof fakeSurface>>();
  const lines: string[] = [];
  const back = vi.fn();
  const host = new ScreenHost({
    session: screen.session,
    targetId: 'main',
    surfaces: {
      surfaceFor: (asked) => {
        const view = shared.get(asked) ?? asked;
        if (!surfaces.has(view)) surfaces.set(view, fakeSurface());
        return surfaces.get(view)!.surface;
      },
    },
    phone: defaultPhone,
    log: (line) => lines.push(line),
    onLeave: vi.fn(),
  });
  host.connect({ back, dropped: vi.fn() });
  return { host, screen, surfaces, lines, back };
}

const home = (body: Rendered): Rendered =>
  backGuard({
    canLeave: false,
    onAttempt: () => {},
    child: pageFrame({ background: 0xff191e32, body }),
  }) as Rendered;

/** A host showing the site's view on its home page, drawn; with that view's fake surface. */
async function showingSite() {
  const setup = setUp();
  const web = new WebViewRef();
  setup.host.openPage(1, { kind: 'home' });
  setup.host.showPage(1, home(nativeView(web) as Rendered));
  await setup.host.idle();
  return { ...setup, web, ...setup.surfaces.get(web)! };
}

describe('screen host', () => {
  it('exposes every colour role of the theme as a custom property, and the locale as the language', () => {
    const { host, screen } = setUp();
    const theme = themeFromSeed(0xff191e32);
    host.setShell({
      theme,
      themeAnimationMs: 200,
      locales: [{ language: 'en', country: 'US' }],
      debugBanner: false,
    });
    const [call] = screen.expressions;
    expect(call).toContain(
      `"--md-sys-color-on-primary":"${'#' + (theme.colors.on_primary! & 0xffffff).toString(16).padStart(6, '0')}"`,
    );
    expect(call).toContain('"--md-sys-color-surface"');
    expect(call?.endsWith(',"en-US")')).toBe(true);
  });

  it('attaches an engine view once across rebuilds and pages, and detaches it when no page shows it', async () => {
    const { host, surfaces, screen } = setUp();
    const web = new WebViewRef();
    const custom = new CustomViewRef();
    host.openPage(1, { kind: 'home' });
    host.showPage(1, home(centre(assetImage('assets/images/logo.png', 140)) as Rendered));
    expect(surfaces.size).toBe(0);
    host.showPage(1, home(safeArea(nativeView(web)) as Rendered));
    host.showPage(1, home(safeArea(nativeView(web)) as Rendered));
    const { body, ...route } = fullScreenDialogPage(nativeView(custom));
    host.openPage(2, route);
    host.showPage(2, body as Rendered);
    await host.idle();
    expect(host.attachments(web)).toBe(1);
    expect(surfaces.get(web)!.surface.startFrames).toHaveBeenCalledTimes(1);
    expect(host.attachments(custom)).toBe(1);

    host.closePage(2);
    await host.idle();
    expect(surfaces.get(custom)!.surface.stopFrames).toHaveBeenCalledTimes(1);
    expect(surfaces.get(web)!.surface.stopFrames).not.toHaveBeenCalled();
    expect(screen.expressions).toContain('__screen.drop(2)');
  });

  it('gives the views still shown their size back when a full-screen view of another size goes', async () => {
    const { host, surfaces, screen } = setUp();
    const web = new WebViewRef();
    const custom = new CustomViewRef();
    host.openPage(1, { kind: 'home' });
    host.showPage(1, home(safeArea(nativeView(web)) as Rendered));
    await host.idle();
    screen.input({ type: 'resize', surface: 1, width: 390, height: 788 });
    const { body, ...route } = fullScreenDialogPage(nativeView(custom));
    host.openPage(2, route);
    host.showPage(2, body as Rendered);
    await host.idle();
    screen.input({ type: 'resize', surface: 2, width: 390, height: 844 });
    host.closePage(2);
    await host.idle();
    expect(surfaces.get(web)!.surface.resize.mock.calls).toEqual([
      [390, 788],
      [390, 788],
    ]);
  });

  it("keeps drawing a page's view after its full screen, the same view, goes: frames go back to it", async () => {
    const web = new WebViewRef();
    const custom = new CustomViewRef();
    const { host, surfaces, screen } = setUp(new Map([[custom, web]]));
    host.openPage(1, { kind: 'home' });
    host.showPage(1, home(safeArea(nativeView(web)) as Rendered));
    const { body, ...route } = fullScreenDialogPage(nativeView(custom));
    const drawnOn = async (data: string) => {
      surfaces.get(web)!.frame(data);
      await host.idle();
      return screen.expressions.find((e) => e.includes(`"${data}"`))?.slice(0, 16);
    };
    for (const round of [1, 2]) {
      host.openPage(2, route);
      host.showPage(2, body as Rendered);
      await host.idle();
      expect(await drawnOn(`full${round}`)).toBe('__screen.frame(2');
      host.closePage(2);
      await host.idle();
      expect(await drawnOn(`after${round}`)).toBe('__screen.frame(1');
    }
    expect(surfaces.get(web)!.surface.stopFrames).not.toHaveBeenCalled();
  });

  it('out of sight, stops every view’s frames and starts none for a view shown meanwhile; back, each goes to the surface on top', async () => {
    const web = new WebViewRef();
    const custom = new CustomViewRef();
    const other = new WebViewRef();
    const { host, surfaces, screen } = setUp(new Map([[custom, web]]));
    host.openPage(1, { kind: 'home' });
    host.showPage(1, home(safeArea(nativeView(web)) as Rendered));
    const { body, ...route } = fullScreenDialogPage(nativeView(custom));
    host.openPage(2, route);
    host.showPage(2, body as Rendered);
    await host.idle();
    const shared = surfaces.get(web)!.surface;
    expect(shared.startFrames).toHaveBeenCalledTimes(2);

    host.setInSight(false);
    host.setInSight(false);
    expect(shared.stopFrames).toHaveBeenCalledTimes(1);
    const { body: otherBody, ...otherRoute } = fullScreenDialogPage(nativeView(other));
    host.openPage(3, otherRoute);
    host.showPage(3, otherBody as Rendered);
    await host.idle();
    expect(surfaces.get(other)!.surface.startFrames).not.toHaveBeenCalled();

    host.setInSight(true);
    await host.idle();
    expect(shared.startFrames).toHaveBeenCalledTimes(3);
    expect(surfaces.get(other)!.surface.startFrames).toHaveBeenCalledTimes(1);
    // The full-screen page's surface is the one the shared view's frames are drawn on.
    surfaces.get(web)!.frame('back in sight');
    await host.idle();
    expect(screen.expressions.find((e) => e.includes('"back in sight"'))?.slice(0, 16)).toBe(
      '__screen.frame(2',
    );
  });

  it('draws only the newest of the frames that arrive while one is being drawn', async () => {
    const { screen, frame } = await showingSite();
    for (const data of ['one', 'two', 'three']) frame(data);
    await vi.waitFor(() =>
      expect(screen.expressions.filter((e) => e.startsWith('__screen.frame'))).toHaveLength(2),
    );
    const drawn = screen.expressions.filter((e) => e.startsWith('__screen.frame'));
    expect(drawn[0]).toContain('"one"');
    expect(drawn[1]).toContain('"three"');
  });

  it('forwards valid input to the surface it names, drops input for surfaces not shown, and refuses the rest', async () => {
    const { host, screen, lines, back, surface } = await showingSite();

    screen.input({
      type: 'mouse',
      surface: 1,
      event: 'mousePressed',
      x: 5,
      y: 6,
      button: 'left',
      buttons: 1,
      clickCount: 1,
      modifiers: 0,
    });
    screen.input({
      type: 'key',
      surface: 1,
      event: 'keyDown',
      key: 'Backspace',
      code: 'Backspace',
      keyCode: 8,
      text: '',
      modifiers: 0,
    });
    screen.input({
      type: 'key',
      surface: 1,
      event: 'keyDown',
      key: 'a',
      code: 'KeyA',
      keyCode: 65,
      text: 'a',
      modifiers: 0,
    });
    screen.input({ type: 'wheel', surface: 1, x: 1, y: 1, deltaX: 0, deltaY: 100, modifiers: 0 });
    screen.input({ type: 'resize', surface: 1, width: 300, height: 500 });
    screen.input({ type: 'text', surface: 7, text: 'to nowhere' });
    screen.input({ type: 'text', surface: 1, text: 'x', extra: 1 });
    screen.input('not json');
    screen.input({ type: 'back' });
    await new Promise((done) => setTimeout(done, 10));

    expect(surface.dispatchMouse.mock.calls).toEqual([
      [
        {
          type: 'mousePressed',
          x: 5,
          y: 6,
          button: 'left',
          buttons: 1,
          clickCount: 1,
          modifiers: 0,
        },
      ],
      [{ type: 'mouseWheel', x: 1, y: 1, deltaX: 0, deltaY: 100, modifiers: 0 }],
    ]);
    expect(surface.dispatchKey.mock.calls.map(([event]) => [event.type, event.text])).toEqual([
      ['rawKeyDown', undefined],
      ['keyDown', 'a'],
    ]);
    expect(surface.resize).toHaveBeenCalledWith(300, 500);
    expect(surface.insertText).not.toHaveBeenCalled();
    expect(host.refusedInput).toBe(2);
    expect(lines).toHaveLength(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('back with a text field in editing ends the editing and stays; the next back leaves, and back without a focused surface leaves at once', async () => {
    const { screen, back, surface } = await showingSite();
    surface.editing = true;
    screen.input({ type: 'back', surface: 1 });
    await vi.waitFor(() => expect(surface.endEditing).toHaveBeenCalledTimes(1));
    await new Promise((done) => setTimeout(done, 10));
    expect(back).not.toHaveBeenCalled();
    screen.input({ type: 'back', surface: 1 });
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    screen.input({ type: 'back' });
    expect(back).toHaveBeenCalledTimes(2);
    expect(surface.endEditing).toHaveBeenCalledTimes(2);
  });

  it('F5 or Ctrl+R reloads the page with the focus, else the site’s view', async () => {
    const { screen, surface } = await showingSite();
    screen.input({ type: 'reload', surface: 1 });
    screen.input({ type: 'reload' });
    await vi.waitFor(() => expect(surface.reload).toHaveBeenCalledTimes(2));
  });

  it('forwards each input as it comes, without waiting for the engine to answer the one before', async () => {
    const { screen, surface } = await showingSite();
    // A wheel turn the engine is slow to answer: input queued behind it kept scrolling for seconds.
    surface.dispatchMouse.mockImplementation(() => new Promise(() => {}));
    for (const deltaY of [10, 20, 30])
      screen.input({ type: 'wheel', surface: 1, x: 1, y: 1, deltaX: 0, deltaY, modifiers: 0 });
    screen.input({
      type: 'key',
      surface: 1,
      event: 'keyDown',
      key: 'H',
      code: 'KeyH',
      keyCode: 72,
      text: 'H',
      modifiers: 8,
    });
    expect(surface.dispatchMouse.mock.calls.map(([event]) => event.deltaY)).toEqual([10, 20, 30]);
    expect(surface.dispatchKey).toHaveBeenCalledTimes(1);
  });

  it('reports each uncaught error in one line and keeps it', () => {
    const { host, lines } = setUp();
    const error = Object.assign(new Error('the engine\nis gone'), {
      name: 'EngineError',
      code: 'channel-error',
    });
    host.reportError(error, 'while loading the start page');
    expect(lines).toEqual([
      'Uncaught error while loading the start page: EngineError (channel-error): the engine is gone',
    ]);
    expect(host.errors).toEqual([{ error, context: 'while loading the start page' }]);
  });
});

describe('screen page load', () => {
  /** A session that answers nothing until told to, and keeps what was sent in order. */
  function heldSession() {
    const sent: string[] = [];
    const held: { method: string; settle: (fail?: string) => void }[] = [];
    const session = {
      send: (method: string) =>
        new Promise((resolve, reject) => {
          sent.push(method);
          held.push({
            method,
            settle: (fail) =>
              fail === undefined
                ? resolve(method === 'Runtime.evaluate' ? { result: { value: 1 } } : {})
                : reject(new Error(fail)),
          });
        }),
      on: () => () => {},
    } as unknown as CdpSession;
    const answer = async (fail?: (method: string) => string | undefined) => {
      for (const call of held.splice(0)) call.settle(fail?.(call.method));
      await new Promise((next) => setTimeout(next, 0));
    };
    return { session, sent, answer };
  }

  const hostOn = (session: CdpSession) =>
    new ScreenHost({
      session,
      targetId: 'f',
      surfaces: { surfaceFor: () => fakeSurface().surface },
      phone: defaultPhone,
      log: () => {},
      onLeave: () => {},
    });

  it('sends the binding, the page events, the content and the density read together, in one round', async () => {
    const { session, sent, answer } = heldSession();
    const host = hostOn(session);
    const loaded = host.load('Palvoro');
    await new Promise((next) => setTimeout(next, 0));
    expect(sent).toEqual([
      'Runtime.addBinding',
      'Page.enable',
      'Page.setDocumentContent',
      'Runtime.evaluate',
    ]);
    await answer();
    await expect(loaded).resolves.toBeUndefined();
    expect(sent).toHaveLength(4);
    expect(host.density).toBe(1);
  });

  it('fails the load with the refusal of any command sent together, not only the last', async () => {
    const { session, answer } = heldSession();
    const refused = expect(hostOn(session).load('Palvoro')).rejects.toThrow('no binding here');
    await answer((method) => (method === 'Runtime.addBinding' ? 'no binding here' : undefined));
    await refused;
  });
});

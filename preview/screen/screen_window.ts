import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CdpSession, type CdpConnection } from '../cdp/connection';
import {
  launchChromium,
  networkServiceInProcess,
  windowChromeFeatures,
  type Chromium,
} from '../chromium';
import type { FoundChromium } from '../find_chromium';
import type { Phone } from './phone';

/** The screen's browser and its one page, the toolkit's host page is drawn in. */
export interface ScreenWindow {
  readonly chromium: Chromium;
  readonly session: CdpSession;
  readonly targetId: string;
}

export interface ScreenWindowOptions {
  readonly phone: Phone;
  readonly headless: boolean;
  readonly executable: FoundChromium;
  /** The window's title: the app's name. */
  readonly title: string;
  /** What the window shows before the screen page draws: the brand colour, as `#rrggbb`. */
  readonly background: string;
  /** Whether the window goes to X11 (else Wayland). */
  readonly x11: boolean;
  readonly env: NodeJS.ProcessEnv;
}

/**
 * The page the window opens with, until the screen page replaces it: the app's name, on the
 * colour the app starts on.
 */
export function firstPage(title: string, background: string): string {
  const escaped = title.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const colour = /^#[0-9a-f]{6}$/i.test(background) ? background : '#000000';
  return `data:text/html,${encodeURIComponent(
    `<!doctype html><title>${escaped}</title><style>html{background:${colour}}</style>`,
  )}`;
}

/**
 * A GTK theme of the window's own colour, in the browser's profile: a window maps with its GTK
 * window background and shows it until the first page draws (Adwaita's light grey, then the
 * renderer's white, for a tenth of a second or more). Everything else stays Adwaita's.
 */
export function windowTheme(userDataDir: string, background: string): Record<string, string> {
  const name = 'preview-screen';
  const data = join(userDataDir, 'screen-theme');
  const rule = `window, window.background { background-color: ${background}; }\n`;
  const adwaita = '@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained.css");\n';
  for (const [version, css] of [
    ['gtk-3.0', adwaita + rule],
    ['gtk-4.0', rule],
  ] as const) {
    const dir = join(data, 'themes', name, version);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'gtk.css'), css);
  }
  // GTK looks for a theme named by GTK_THEME in each of XDG_DATA_DIRS' themes folders.
  const dirs = process.env.XDG_DATA_DIRS || '/usr/local/share:/usr/share';
  return { GTK_THEME: name, XDG_DATA_DIRS: `${data}:${dirs}` };
}

/**
 * The screen browser's command line. A window is an app window: Chromium opens one for an
 * address given to `--app`, but ignores `--app=about:blank` and opens a tabbed window with its
 * New Tab page instead, so the first address is a `data:` page. `--test-type` keeps Chromium's
 * start-up bars off the screen (among them the one that warns of `--no-sandbox`, which root
 * needs): "These info bars are not shown when the browser is being controlled by automated
 * tests" (chrome/browser/ui/startup/infobar_utils.cc).
 */
export function screenArgs(options: ScreenWindowOptions): string[] {
  const { phone, title, background } = options;
  // Processes the screen's browser has no use for (docs/decisions/0016): its pages reach no
  // network, so its network service runs in the browser's process; its one page never navigates,
  // so no spare renderer is kept warm for the next; and a headless window is a tabbed one, with
  // an address bar's pages to preload.
  const unused = [
    'SpareRendererForSitePerProcess',
    ...(options.headless ? windowChromeFeatures : []),
  ];
  const lean = [networkServiceInProcess, `--disable-features=${unused.join(',')}`];
  // A headless screen is emulated at the phone's density, as the engine is, and draws at one
  // device pixel per CSS pixel: a screenshot draws the page again at the phone's.
  if (options.headless) return [...lean, firstPage(title, background)];
  return [
    ...lean,
    `--app=${firstPage(title, background)}`,
    `--window-size=${phone.width},${phone.height}`,
    '--test-type',
    ...(options.x11 ? [] : ['--ozone-platform=wayland']),
  ];
}

/** The one page of the screen's browser: the app window's, or the headless browser's. */
async function onlyPage(
  connection: CdpConnection,
  title: string,
  background: string,
): Promise<string> {
  for (let tries = 0; ; tries++) {
    const { targetInfos } = await connection.send('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page !== undefined) return page.targetId;
    if (tries >= 100)
      return (await connection.send('Target.createTarget', { url: firstPage(title, background) }))
        .targetId;
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Resolves once the page's document is its first page. The page target exists before the browser
 * has committed the address it was started with, and that commit replaces whatever document the
 * screen page was written into by then: the screen's own script was gone with it
 * ("__screen is not defined"), seen on loaded machines.
 */
export async function firstPageCommitted(session: CdpSession): Promise<void> {
  const isFirst = (url: string) => url.startsWith('data:');
  let off = (): void => undefined;
  const committed = new Promise<void>((done) => {
    off = session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined && isFirst(frame.url)) done();
    });
  });
  try {
    const [, { frameTree }] = await Promise.all([
      session.send('Page.enable'),
      session.send('Page.getFrameTree'),
    ]);
    if (!isFirst(frameTree.frame.url)) await committed;
  } finally {
    off();
  }
}

const rgba = (hex: string) => ({
  r: parseInt(hex.slice(1, 3), 16),
  g: parseInt(hex.slice(3, 5), 16),
  b: parseInt(hex.slice(5, 7), 16),
  a: 1,
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Measure = [number, number, number, number];

const measureExpression = '[innerWidth, innerHeight, outerWidth, outerHeight]';

/**
 * Sizes the window so that its page area is the phone's screen, from a first measure taken with
 * the rest of the set-up, as far as the window takes it (a window manager may refuse it).
 */
async function fitWindow(
  session: CdpSession,
  phone: Phone,
  window: Promise<{ windowId: number }>,
  first: Promise<Measure>,
): Promise<void> {
  const measure = async () =>
    (await session.send('Runtime.evaluate', { expression: measureExpression, returnByValue: true }))
      .result.value as Measure;
  try {
    const { windowId } = await window;
    let next: Promise<Measure> = first;
    for (let attempt = 0; attempt < 3; attempt++) {
      const [width, height, outerWidth, outerHeight] = await next;
      if (width === phone.width && height === phone.height) return;
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          width: phone.width + outerWidth - width,
          height: phone.height + outerHeight - height,
        },
      });
      for (let waited = 0; waited < 500; waited += 20) {
        const [nowWidth, nowHeight] = await measure();
        if (nowWidth !== width || nowHeight !== height) break;
        await sleep(20);
      }
      next = measure();
    }
    await next;
  } catch {
    // The window keeps the size it has; the page is the phone's size in it all the same.
  }
}

/**
 * The screen's window step: starts the screen's browser and readies its page at the phone's
 * size: in a window, the window's own density; headless, the phone's. The page's set-up goes out
 * in one batch; only a window of the wrong size costs another round.
 */
export async function openScreenWindow(
  options: ScreenWindowOptions,
  adopt: (chromium: Chromium) => void,
): Promise<ScreenWindow> {
  const { phone, headless } = options;
  const chromium = launchChromium({
    headless,
    executable: options.executable,
    env: options.env,
    args: screenArgs(options),
    ...(headless ? {} : { setUp: (dir: string) => windowTheme(dir, options.background) }),
  });
  adopt(chromium);
  await chromium.started;
  const targetId = await onlyPage(chromium.connection, options.title, options.background);
  const { sessionId } = await chromium.connection.send('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const session = new CdpSession(chromium.connection, sessionId);
  const metrics = () =>
    session.send('Emulation.setDeviceMetricsOverride', {
      width: phone.width,
      height: phone.height,
      deviceScaleFactor: headless ? phone.deviceScaleFactor : 0,
      mobile: false,
    });
  const focus = Promise.all([
    session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    // Between the first page and the screen page, and before either has painted, the frame is
    // the base background: the brand colour, not white.
    session.send('Emulation.setDefaultBackgroundColorOverride', {
      color: rgba(options.background),
    }),
    firstPageCommitted(session),
  ]);
  if (headless) {
    await Promise.all([focus, metrics()]);
    return { chromium, session, targetId };
  }
  const window = session.send('Browser.getWindowForTarget', { targetId });
  const first = session
    .send('Runtime.evaluate', { expression: measureExpression, returnByValue: true })
    .then((reply) => reply.result.value as Measure);
  window.catch(() => undefined);
  first.catch(() => undefined);
  await focus;
  // The page stays the phone's screen whatever size the window takes, now or later: a window
  // manager fits a window to a screen too short for it after it maps, and maximises it or lets a
  // person drag its edge; followed, the site's view was laid out at the window's size (1280 wide
  // when maximised) instead of the phone's. Outside the phone's screen the window shows the
  // default background, the brand colour; a window too small shows the screen's top.
  await fitWindow(session, phone, window, first);
  await metrics();
  return { chromium, session, targetId };
}

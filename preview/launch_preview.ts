import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { CdpSession, type CdpConnection } from './cdp/connection';
import { buildApp, checkStartUrl } from './app_build';
import { findChromium, launchChromium, type Chromium } from './chromium';
import { launchEngineChromium } from './engine/engine_chromium';
import { messages } from './messages';
import type { BackendFactory, PreviewBackend } from './preview_backend';
import { defaultProfileDir, prepareProfile } from './profile';
import { defaultPhone, safeViewport, type Phone } from './screen/phone';
import { ScreenHost, type ReportedError, type ShownRoute } from './screen/screen_host';
import { Tracer, type TraceEntry } from './trace';

export interface PreviewOptions {
  /** An absolute http(s) address to build the app with; the app's own start address if absent. */
  readonly startUrl?: string;
  /** Draw the screen without a window. Defaults to headless when there is no display. */
  readonly headless?: boolean;
  /** The engine's persistent profile; the app's folder in the user's data folder if absent. */
  readonly profileDir?: string;
  /** A throwaway engine profile, removed at close (for tests). Overrides `profileDir`. */
  readonly temporaryProfile?: boolean;
  /** Hears each trace entry as it is recorded. */
  readonly trace?: (entry: TraceEntry) => void;
  /** The simulated phone's screen, in CSS pixels. */
  readonly viewport?: { width: number; height: number; deviceScaleFactor?: number };
  /** Where uncaught errors of the app are reported, one line each (standard error if absent). */
  readonly log?: (line: string) => void;
}

/** A running preview. */
export interface Preview {
  /** The address the app was built with. */
  readonly startUrl: string;
  readonly headless: boolean;
  /** The back gesture, as Escape on the screen. */
  back(): Promise<void>;
  /** A click at (x, y) in the screen's CSS pixels, through the screen's own input handling. */
  tap(x: number, y: number): Promise<void>;
  /** Types `text` on the screen's keyboard, one key per character ("\n" is Enter). */
  type(text: string): Promise<void>;
  /** Turns the mouse wheel at (x, y) in screen CSS pixels; positive `deltaY` scrolls down. */
  scroll(x: number, y: number, deltaY: number): Promise<void>;
  /** The page stack as the screen shows it, top last. */
  pages(): Promise<ShownRoute[]>;
  /** A PNG of the screen, written to `path`. */
  screenshot(path: string): Promise<void>;
  /** Every engine call and page request so far, with how it ended, and the engine's own events. */
  readonly trace: readonly TraceEntry[];
  /** Every uncaught error of the app so far. */
  readonly errors: readonly ReportedError[];
  /** Resolves when the preview has ended, whether closed, left or its window shut. */
  readonly ended: Promise<void>;
  /** Closes both browsers; never hangs. */
  close(): Promise<void>;
  /**
   * The engine's Chromium, for tools that probe or fault the engine itself (its DevTools
   * connection and process); the app never reaches it but through the engine interface.
   */
  readonly engineBrowser: Chromium;
}

/** Whether a display is there for a window. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

const withTimeout = (work: Promise<unknown>, ms: number): Promise<unknown> =>
  Promise.race([work.catch(() => undefined), new Promise((done) => setTimeout(done, ms).unref())]);

/** The screen Chromium's page: the window of `--app`, or the headless browser's blank tab. */
async function screenPage(connection: CdpConnection): Promise<CdpSession> {
  const find = async () =>
    (await connection.send('Target.getTargets')).targetInfos.find(
      (t) => t.type === 'page' && t.url === 'about:blank',
    );
  let target = await find();
  for (let tries = 0; target === undefined && tries < 50; tries++) {
    await new Promise((done) => setTimeout(done, 100));
    target = await find();
  }
  const targetId =
    target?.targetId ??
    (await connection.send('Target.createTarget', { url: 'about:blank' })).targetId;
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  return new CdpSession(connection, sessionId);
}

/** Sizes the window so that its page area is the phone's screen, as far as the window allows. */
async function fitWindow(session: CdpSession, phone: Phone): Promise<void> {
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: '[outerWidth - innerWidth, outerHeight - innerHeight]',
      returnByValue: true,
    });
    const [frameWidth, frameHeight] = result.value as [number, number];
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: phone.width + frameWidth, height: phone.height + frameHeight },
    });
  } catch {
    // The window keeps the size it was opened with; the screen is drawn at the phone's anyway.
  }
}

function phoneOf(viewport: PreviewOptions['viewport']): Phone {
  if (viewport === undefined) return defaultPhone;
  const phone = { ...defaultPhone, ...viewport };
  const { width, height, deviceScaleFactor } = phone;
  const sane = (n: number, max: number) => Number.isFinite(n) && n > 0 && n <= max;
  if (!sane(width, 4096) || !sane(height, 4096) || !sane(deviceScaleFactor, 4))
    throw new RangeError(
      'viewport: width and height must be 1 to 4096, deviceScaleFactor up to 4.',
    );
  const inner = safeViewport(phone);
  if (inner.width < 1 || inner.height < 1)
    throw new RangeError('viewport: too small for the safe area.');
  return phone;
}

/**
 * Starts the app in a preview on `createBackend`'s engine: builds the app, starts the engine's
 * Chromium and the screen's, and runs the app's start-up on a screen host.
 */
export async function launchPreview(
  options: PreviewOptions,
  createBackend: BackendFactory,
): Promise<Preview> {
  const phone = phoneOf(options.viewport);
  const startUrl = options.startUrl === undefined ? undefined : checkStartUrl(options.startUrl);
  const app = await buildApp(startUrl);
  const executable = findChromium();
  const headless = options.headless ?? !hasDisplay();
  const userDataDir = options.temporaryProfile
    ? undefined
    : resolve(options.profileDir ?? defaultProfileDir());
  if (userDataDir !== undefined) prepareProfile(userDataDir);
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));

  const browsers: Chromium[] = [];
  let backend: PreviewBackend | undefined;
  let host: ScreenHost | undefined;
  let closing: Promise<void> | undefined;
  let ended!: () => void;
  const endedPromise = new Promise<void>((done) => (ended = done));
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await withTimeout(host?.close() ?? Promise.resolve(), 2000);
      await withTimeout(backend?.close() ?? Promise.resolve(), 3000);
      await Promise.all(browsers.map((b) => withTimeout(b.close(), 6000)));
      ended();
    })());

  try {
    const engineChromium = launchEngineChromium({ headless: true, executable, userDataDir });
    browsers.push(engineChromium);
    // A headless Chromium opens its new-tab page unless given a first address.
    const windowArgs = headless
      ? ['about:blank']
      : [
          '--app=about:blank',
          `--window-size=${phone.width},${phone.height}`,
          ...(process.env.DISPLAY ? [] : ['--ozone-platform=wayland']),
        ];
    const screenChromium = launchChromium({ headless, executable, args: windowArgs });
    browsers.push(screenChromium);
    // Without its screen the preview has nothing to show: it ends. Without its engine the app
    // keeps running, as an app does whose engine failed: every engine call now fails with
    // "channel-error" and is reported, and the user is told once what happened.
    screenChromium.connection.onClose(() => void close());
    engineChromium.connection.onClose(() => {
      if (closing === undefined) log(messages.engineGone);
    });

    const session = await screenPage(screenChromium.connection);
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    // The screen is the phone's size whatever the window's: a window manager or Chromium's own
    // minimum window width may give the window another.
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: phone.width,
      height: phone.height,
      deviceScaleFactor: headless ? phone.deviceScaleFactor : 0,
      mobile: false,
    });
    if (!headless) await fitWindow(session, phone);

    backend = createBackend({
      chromium: engineChromium,
      viewport: { ...safeViewport(phone), deviceScaleFactor: phone.deviceScaleFactor },
    });
    const tracer = new Tracer(options.trace);
    const traced = { name: backend.name, engine: tracer.engine(backend.engine) };
    backend.onEngineEvent?.(({ view, event }) => {
      const { kind, ...details } = event;
      tracer.event(kind, view, details);
      // As the phone's log has it: a navigation handed to the system, or refused, is one line.
      if ('line' in event && typeof event.line === 'string' && event.line !== '') log(event.line);
    });
    host = new ScreenHost({
      session,
      surfaces: backend,
      phone,
      log,
      onLeave: () => void close(),
    });
    await host.load('Palvoro');

    const screen = host;
    const onScreen = (what: string, x: number, y: number) => {
      const inside = (n: number, size: number) => Number.isFinite(n) && n >= 0 && n < size;
      if (!inside(x, phone.width) || !inside(y, phone.height))
        throw new RangeError(
          `${what}(${x}, ${y}) is outside the ${phone.width}×${phone.height} screen.`,
        );
    };
    const binding = app.bindHost(screen);
    screen.connect(binding);
    app.registerBackends({ name: backend.name, register: () => app.installBackend(traced) }, log);
    app.main();

    return {
      startUrl: app.startUrl,
      headless,
      back: async () => {
        for (const type of ['rawKeyDown', 'keyUp'] as const) {
          await session.send('Input.dispatchKeyEvent', {
            type,
            key: 'Escape',
            code: 'Escape',
            windowsVirtualKeyCode: 27,
          });
        }
      },
      tap: async (x, y) => {
        if (
          !Number.isFinite(x) ||
          !Number.isFinite(y) ||
          x < 0 ||
          y < 0 ||
          x >= phone.width ||
          y >= phone.height
        )
          throw new RangeError(
            `tap(${x}, ${y}) is outside the ${phone.width}×${phone.height} screen.`,
          );
        await screen.idle();
        await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
        for (const type of ['mousePressed', 'mouseReleased'] as const) {
          await session.send('Input.dispatchMouseEvent', {
            type,
            x,
            y,
            button: 'left',
            buttons: type === 'mousePressed' ? 1 : 0,
            clickCount: 1,
          });
        }
      },
      type: async (text) => {
        for (const character of text) {
          const enter = character === '\n';
          const key = enter ? 'Enter' : character;
          // Letters, digits and space have key codes of their own; other characters none, as an
          // input method types them (a stray code would be another key: 漢 & 255 is Page Down).
          const keyCode = enter
            ? 13
            : /^[a-z0-9 ]$/i.test(character)
              ? character.toUpperCase().charCodeAt(0)
              : 0;
          await session.send('Input.dispatchKeyEvent', {
            type: 'keyDown',
            key,
            text: enter ? '\r' : character,
            windowsVirtualKeyCode: keyCode,
          });
          await session.send('Input.dispatchKeyEvent', {
            type: 'keyUp',
            key,
            windowsVirtualKeyCode: keyCode,
          });
        }
      },
      scroll: async (x, y, deltaY) => {
        onScreen('scroll', x, y);
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x,
          y,
          deltaX: 0,
          deltaY,
        });
      },
      pages: () => screen.pages(),
      screenshot: async (path) => {
        await screen.idle();
        const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
        await writeFile(path, Buffer.from(data, 'base64'));
      },
      trace: tracer.entries,
      errors: screen.errors,
      ended: endedPromise,
      close,
      engineBrowser: engineChromium,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

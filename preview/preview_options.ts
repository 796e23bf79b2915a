import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultDownloadsDir } from './engine/downloads_folder';
import { previewMessages } from './preview_messages';
import { findChromium, type FoundChromium } from './find_chromium';
import { defaultProfileDir, prepareProfile } from './profile';
import { defaultPhone, safeViewport, type Phone } from './screen/phone';
import type { StartUrl } from './start_url';
import type { TraceEntry } from './trace';

export interface PreviewOptions {
  /** The address to build the app with, checked; the app's own start address if absent. */
  readonly startUrl?: StartUrl;
  /**
   * A link the app is launched with, as when another app on a phone opens one: the app's own
   * rule decides whether it starts there or at its start address.
   */
  readonly openLink?: string;
  /** Draw the screen without a window. Defaults to headless when there is no display. */
  readonly headless?: boolean;
  /** The engine's persistent profile; the app's folder in the user's data folder if absent. */
  readonly profileDir?: string;
  /** A throwaway engine profile, removed at close (for tests). Overrides `profileDir`. */
  readonly temporaryProfile?: boolean;
  /**
   * Where the site's downloads and prints are saved: the desktop's downloads folder if absent,
   * or, with a temporary profile, a temporary folder removed at close.
   */
  readonly downloadsDir?: string;
  /** Hears each trace entry as it is recorded. */
  readonly trace?: (entry: TraceEntry) => void;
  /** The simulated phone's screen, in CSS pixels, and its density. */
  readonly viewport?: { width: number; height: number; deviceScaleFactor?: number };
  /** Where uncaught errors of the app are reported, one line each (standard error if absent). */
  readonly log?: (line: string) => void;
  /** Stops a start that is under way: what has started is closed, and the start rejects. */
  readonly signal?: AbortSignal;
  /** The environment to read the display and `CHROME_PATH` from (the process's if absent). */
  readonly env?: NodeJS.ProcessEnv;
}

/** Everything a start needs, decided before anything starts. */
export interface StartPlan {
  readonly phone: Phone;
  readonly startUrl: StartUrl | undefined;
  readonly openLink: string | undefined;
  readonly headless: boolean;
  readonly chromium: FoundChromium;
  /** The engine's profile folder, made and checked; undefined for a temporary one. */
  readonly userDataDir: string | undefined;
  /** Where downloads and prints are saved, and whether the folder is the preview's to remove. */
  readonly downloads: { readonly dir: string; readonly temporary: boolean };
  readonly log: (line: string) => void;
  readonly trace: ((entry: TraceEntry) => void) | undefined;
  readonly signal: AbortSignal | undefined;
  /** Whether the screen's window goes to X11 (else Wayland). */
  readonly x11: boolean;
  /** The browsers' environment. */
  readonly env: NodeJS.ProcessEnv;
}

/** Whether a display is there for a window. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

function phoneOf(viewport: PreviewOptions['viewport']): Phone {
  if (viewport === undefined) return defaultPhone;
  const phone = { ...defaultPhone, ...viewport };
  const { width, height, deviceScaleFactor } = phone;
  const sane = (n: number, max: number) => Number.isFinite(n) && n > 0 && n <= max;
  if (!sane(width, 4096) || !sane(height, 4096) || !sane(deviceScaleFactor, 4))
    throw new RangeError(previewMessages.badViewport);
  const inner = safeViewport(phone);
  if (inner.width < 1 || inner.height < 1) throw new RangeError(previewMessages.viewportTooSmall);
  return phone;
}

/**
 * The options step: what the preview will run, where, and with which profile, all checked
 * before any browser starts, so that bad input costs nothing to refuse.
 */
export function planStart(options: PreviewOptions): StartPlan {
  const env = options.env ?? process.env;
  const phone = phoneOf(options.viewport);
  const chromium = findChromium({ env });
  const headless = options.headless ?? !hasDisplay(env);
  let userDataDir: string | undefined;
  if (!options.temporaryProfile) {
    const given = options.profileDir !== undefined;
    userDataDir = resolve(options.profileDir ?? defaultProfileDir(env));
    prepareProfile(userDataDir, given);
  }
  const downloads =
    options.downloadsDir !== undefined
      ? { dir: resolve(options.downloadsDir), temporary: false }
      : options.temporaryProfile
        ? { dir: mkdtempSync(join(tmpdir(), 'palvoro-preview-downloads-')), temporary: true }
        : { dir: defaultDownloadsDir(env), temporary: false };
  return {
    phone,
    startUrl: options.startUrl,
    downloads,
    openLink: options.openLink,
    headless,
    chromium,
    userDataDir,
    log: options.log ?? ((line: string) => process.stderr.write(`${line}\n`)),
    trace: options.trace,
    signal: options.signal,
    x11: Boolean(env.DISPLAY),
    env,
  };
}

import type { BuildContext } from '../toolkit/build_context';
import { StatelessPage } from '../toolkit/page';
import { appShell, type Child } from '../toolkit/primitives';
import { runApp } from '../toolkit/run_app';
import { themeFromSeed } from '../toolkit/theme';
import { brandColour, PalvoroScreen } from './palvoro_screen';
import { appMessages } from './app_messages';

/** A platform's registration step: it makes that platform's browser backend current. */
export interface BackendRegistration {
  /** The backend's name, as diagnostics give it. */
  readonly name: string;
  register(): void;
}

/**
 * Runs a platform's registration step before `main`. A failure is logged in one line and
 * start-up goes on: without a backend, only the browser fails.
 */
export function registerBackends(
  registration: BackendRegistration,
  log: (line: string) => void = (line) => console.log(line),
): void {
  try {
    registration.register();
  } catch (error) {
    log(appMessages.registrationFailed(registration.name, error));
  }
}

const palvoroScreen = new PalvoroScreen();

/** The app's shell: its theme, its locale and its single page. */
export class MyApp extends StatelessPage {
  build(_context: BuildContext): Child {
    return appShell({
      theme: themeFromSeed(brandColour),
      themeAnimationMs: 200,
      locales: [{ language: 'en', country: 'US' }],
      debugBanner: false,
      home: palvoroScreen,
    });
  }
}

const myApp = new MyApp();

/** The entry function: makes `MyApp` the root of the UI. */
export function main(): void {
  runApp(myApp);
}

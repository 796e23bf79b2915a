import {
  AndroidApplication,
  Application,
  type AndroidActivityBundleEventData,
  type WindowContentRequest,
} from '@nativescript/core';
import { main, registerBackends } from '../app/main';
import { installBackend } from '../browser/backend';
import type { NativeViewRef } from '../toolkit/primitives';
import { bindHost } from '../toolkit/run_app';
import { AndroidBackend } from './android_backend';
import { androidMessages } from './android_messages';
import { AndroidHost } from './android_host';
import { cookieFlush } from './cookie_flush';
import { receiveLaunchLinks } from './launch_links';
import { signInTabs } from './sign_in_tabs';
import { reportWebViewVersion } from './webview_version';

// The Android app's start-up. NativeScript runs this bundle in Application.onCreate, before any
// activity exists: the toolkit's host and the android.webkit backend are made here, the backend
// follows the activity through its life, and the app's own entry function runs once the activity
// is first laid out on screen, so that the splash's time starts when the splash is there and the
// WebView is made with the activity.

/** What start-up made: the toolkit's host and, when it registered, the engine's backend. */
export interface AndroidApp {
  readonly host: AndroidHost;
  readonly backend: AndroidBackend | undefined;
}

/** Starts the app on NativeScript; the bundle's entry calls it once. */
export function startAndroidApp(): AndroidApp {
  let backend: AndroidBackend | undefined;

  const host = new AndroidHost({
    nativeViewFor(ref: NativeViewRef, context: android.content.Context): android.view.View {
      if (backend === undefined) throw new Error(androidMessages.noBackendViews);
      return backend.nativeViewFor(ref, context);
    },
  });
  host.bind(bindHost(host));

  registerBackends({
    name: androidMessages.backendName,
    register: () => {
      backend = new AndroidBackend();
      installBackend(backend);
    },
  });

  let launched = false;

  /** The first activity of this process: its saved state is only there, not in `activityCreated`. */
  function launch(request: WindowContentRequest): void {
    const activity = request.window.android?.activity as android.app.Activity | undefined;
    if (backend === undefined || activity === undefined || launched) return;
    launched = true;
    const engine = backend;
    engine.onViewReplaced((ref) => host.replaceNativeView(ref));
    // After the process was ended, NativeScript passes null to the activity's own onCreate "for
    // now we treat it like first run", so the activityCreated event carries no saved state; the
    // launch request still has it.
    const savedState = request.android?.savedInstanceState ?? null;
    engine.attachActivity(activity, savedState);
    // In the activity's creation, as every activity result registration must be.
    signInTabs.register(activity);
    // Before the app's entry runs (at the first layout): a link it was launched with is its
    // first page, behind the splash; a WebView too old for the site, the app's page instead.
    receiveLaunchLinks(activity, savedState);
    reportWebViewVersion(activity as unknown as android.content.Context);
    Application.android.on(
      AndroidApplication.activityCreatedEvent,
      (args: AndroidActivityBundleEventData) => {
        engine.attachActivity(args.activity, null);
        signInTabs.register(args.activity);
      },
    );
    Application.android.on(
      AndroidApplication.saveActivityStateEvent,
      (args: AndroidActivityBundleEventData) => engine.saveState(args.bundle),
    );
    Application.android.on(AndroidApplication.activityPausedEvent, () => {
      engine.pause();
      cookieFlush.pause();
    });
    Application.android.on(AndroidApplication.activityResumedEvent, () => {
      engine.resume();
      cookieFlush.resume();
    });
  }

  Application.setWindowContentResolver((request) => {
    launch(request);
    return host.rootView();
  });

  // The first layout of the activity's window, in the traversal that draws its first frame (when
  // Android 12's own splash gives way): the app builds its splash now and its five seconds start.
  let started = false;
  Application.on(Application.displayedEvent, () => {
    if (started) return;
    started = true;
    main();
  });

  Application.run({ create: () => host.rootView() });
  return { host, backend };
}

import { Application, Utils } from '@nativescript/core';
import { main, registerBackends } from '../app/main';
import { installBackend } from '../browser/backend';
import type { NativeViewRef } from '../toolkit/primitives';
import { bindHost } from '../toolkit/run_app';
import { AndroidBackend } from './android_backend';
import { androidMessages } from './android_messages';
import { AndroidHost } from './android_host';

// The Android app's start-up: the toolkit on NativeScript views, the android.webkit backend,
// then the app's own entry function; NativeScript then shows what it built.

let backend: AndroidBackend | undefined;

const host = new AndroidHost({
  nativeViewFor(ref: NativeViewRef, context: android.content.Context): android.view.View {
    if (backend === undefined) throw new Error(androidMessages.noBackendViews);
    return backend.nativeViewFor(ref, context);
  },
});
const binding = bindHost(host);
host.routeBackGestures(binding);

registerBackends({
  name: androidMessages.backendName,
  register: () => {
    backend = new AndroidBackend(() => Utils.android.getApplicationContext());
    installBackend(backend);
  },
});

main();

Application.run({ create: () => host.rootView() });

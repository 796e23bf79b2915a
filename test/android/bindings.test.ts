import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { WebViewRef } from '../../src/browser/engine';
import { EngineObjects } from '../../src/android/engine_objects';
import { ChromeRequests } from '../../src/android/chrome_requests';
import { NewWindows } from '../../src/android/new_windows';
import { deviceLog } from '../../src/android/device_log';
import { activityContext, implementations, installFakeAndroid } from './fake_android';
import { productionBundle, projectRoot } from './production_bundle';

// The Java side of each of the app's native subclasses exists only if NativeScript's binding generator finds
// it in the bundle and overrides each method: a method it misses is never called by the engine.

interface Binding {
  javaClass: string;
  extends: string;
  implements: string[];
  methods: { name: string; returns: string; parameters: string[] }[];
}

let bindings: Binding[];
installFakeAndroid();

beforeAll(() => {
  const output = execFileSync(
    process.execPath,
    [resolve(projectRoot, 'scripts/android/check_bindings.mjs'), productionBundle()],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  bindings = (JSON.parse(output) as { bindings: Binding[] }).bindings;
}, 240_000);

async function ownMethods(client: object): Promise<string[]> {
  return Object.getOwnPropertyNames(Object.getPrototypeOf(client))
    .filter((name) => name !== 'constructor')
    .sort();
}

const subclasses: [string, () => Promise<object>][] = [
  [
    'android.webkit.WebChromeClient',
    async () => {
      installFakeAndroid();
      const { newChromeClient } = await import('../../src/android/chrome_client');
      const windows = new NewWindows(() => ({}) as never, deviceLog);
      return newChromeClient(
        new ChromeRequests(new WebViewRef(), {} as never, new EngineObjects(), windows),
      );
    },
  ],
  [
    'android.webkit.WebViewClient',
    async () => {
      installFakeAndroid();
      const { newViewClient } = await import('../../src/android/view_client');
      return newViewClient({
        shouldOverrideUrlLoading: () => false,
        onPageStarted: () => {},
        onRenderProcessGone: () => true,
      });
    },
  ],
  [
    'android.net.ConnectivityManager.NetworkCallback',
    async () => {
      installFakeAndroid();
      const { newNetworkCallback } = await import('../../src/android/connectivity');
      return newNetworkCallback(() => {});
    },
  ],
];

test.each(subclasses)(
  'the %s subclass gets a compiled Java binding that overrides every method it defines, and no other',
  async (base, make) => {
    const extending = bindings.filter((b) => b.extends === base);
    expect(extending).toHaveLength(1);
    const [binding] = extending;
    // equals__super and hashCode__super are the runtime's own (NativeScriptHashCodeProvider).
    const overridden = [...new Set(binding!.methods.map((m) => m.name))]
      .filter((name) => !name.endsWith('__super'))
      .sort();
    expect(overridden).toEqual(await ownMethods(await make()));
  },
);

// A Java interface implemented from an object literal: the binding implements every method of the
// interface, and each calls the object's method of that name; one the object names otherwise is
// never called, and one it lacks throws when Java calls it.
const interfaces: [string, () => Promise<object>][] = [
  [
    'android.view.View.OnScrollChangeListener',
    async () => {
      const { AndroidWebView } = await import('../../src/android/android_web_view');
      const context = new android.content.MutableContextWrapper(activityContext);
      new AndroidWebView(new WebViewRef(), 0, context, () => {}, {
        log: deviceLog,
        paused: false,
        savedState: () => undefined,
        replaced: () => {},
        hold: () => {},
        release: () => {},
        connected: () => true,
      });
      return implementations.get('android.view.View.OnScrollChangeListener')!.at(-1)!;
    },
  ],
  [
    'android.content.ComponentCallbacks',
    async () => {
      const { ActivityConfiguration } = await import('../../src/android/activity_configuration');
      new ActivityConfiguration(() => {}).follow(activityContext as never);
      return implementations.get('android.content.ComponentCallbacks')!.at(-1)!;
    },
  ],
];

test.each(interfaces)(
  'the %s implementation gets a compiled Java binding, and names each of its methods',
  async (name, make) => {
    const implementing = bindings.filter((b) => b.implements.includes(name));
    expect(implementing).toHaveLength(1);
    const methods = [...new Set(implementing[0]!.methods.map((m) => m.name))]
      .filter((method) => !method.endsWith('__super'))
      .sort();
    expect(Object.keys(await make()).sort()).toEqual(methods);
  },
);

// Java interfaces the app implements with a class of its own (`@Interfaces`): the generator must
// find each, or the engine has nothing to call.
const nativeClassInterfaces: [string, () => Promise<object>][] = [
  [
    'android.webkit.DownloadListener',
    async () => {
      installFakeAndroid();
      const { newDownloadListener } = await import('../../src/android/view_errands');
      return newDownloadListener({} as never);
    },
  ],
  [
    'androidx.webkit.WebViewCompat.WebMessageListener',
    async () => {
      installFakeAndroid();
      const { newErrandListener } = await import('../../src/android/errand_bridge');
      return newErrandListener(() => {});
    },
  ],
];

test.each(nativeClassInterfaces)(
  'the %s class gets a compiled Java binding that implements every method it defines',
  async (javaInterface, make) => {
    const implementing = bindings.filter((b) => b.implements.includes(javaInterface));
    expect(implementing).toHaveLength(1);
    const overridden = [...new Set(implementing[0]!.methods.map((m) => m.name))]
      .filter((name) => !name.endsWith('__super') && name !== 'equals' && name !== 'hashCode')
      .sort();
    expect(overridden).toEqual(await ownMethods(await make()));
  },
);

test('the errands’ listeners keep the Java signatures the engine calls', () => {
  const signature = (javaInterface: string, name: string) =>
    bindings
      .filter((b) => b.implements.includes(javaInterface))
      .flatMap((b) => b.methods)
      .filter((m) => m.name === name)
      .map((m) => `${m.returns} (${m.parameters.join(', ')})`);
  expect(signature('android.webkit.DownloadListener', 'onDownloadStart')).toEqual([
    'void (java.lang.String, java.lang.String, java.lang.String, java.lang.String, long)',
  ]);
  expect(signature('androidx.webkit.WebViewCompat.WebMessageListener', 'onPostMessage')).toEqual([
    'void (android.webkit.WebView, androidx.webkit.WebMessageCompat, android.net.Uri, boolean, androidx.webkit.JavaScriptReplyProxy)',
  ]);
});

test('both Java overloads of shouldOverrideUrlLoading reach the WebViewClient subclass, and answer Java with a boolean', () => {
  const [binding] = bindings.filter((b) => b.extends === 'android.webkit.WebViewClient');
  const overloads = binding!.methods
    .filter((m) => m.name === 'shouldOverrideUrlLoading')
    .map((m) => `${m.returns} (${m.parameters.join(', ')})`)
    .sort();
  expect(overloads).toEqual([
    'boolean (android.webkit.WebView, android.webkit.WebResourceRequest)',
    'boolean (android.webkit.WebView, java.lang.String)',
  ]);
});

test('both Java overloads of onShowCustomView and onConsoleMessage reach the subclass', () => {
  const [binding] = bindings.filter((b) => b.extends === 'android.webkit.WebChromeClient');
  const overloads = (name: string) =>
    binding!.methods.filter((m) => m.name === name).map((m) => m.parameters.join(', '));
  expect(overloads('onShowCustomView').sort()).toEqual([
    'android.view.View, android.webkit.WebChromeClient.CustomViewCallback',
    'android.view.View, int, android.webkit.WebChromeClient.CustomViewCallback',
  ]);
  expect(overloads('onConsoleMessage').sort()).toEqual([
    'android.webkit.ConsoleMessage',
    'java.lang.String, int, java.lang.String',
  ]);
});

test('the WebViewClient’s renderer, page and error overrides, the network callback and onCreateWindow keep their Java signatures', () => {
  const signature = (base: string, name: string) =>
    bindings
      .filter((b) => b.extends === base)
      .flatMap((b) => b.methods)
      .filter((m) => m.name === name)
      .map((m) => `${m.returns} (${m.parameters.join(', ')})`);
  expect(signature('android.webkit.WebViewClient', 'onRenderProcessGone')).toEqual([
    'boolean (android.webkit.WebView, android.webkit.RenderProcessGoneDetail)',
  ]);
  expect(signature('android.webkit.WebViewClient', 'onPageStarted')).toEqual([
    'void (android.webkit.WebView, java.lang.String, android.graphics.Bitmap)',
  ]);
  expect(signature('android.webkit.WebViewClient', 'onPageFinished')).toEqual([
    'void (android.webkit.WebView, java.lang.String)',
  ]);
  expect(signature('android.webkit.WebViewClient', 'onReceivedError').sort()).toEqual([
    'void (android.webkit.WebView, android.webkit.WebResourceRequest, android.webkit.WebResourceError)',
    'void (android.webkit.WebView, int, java.lang.String, java.lang.String)',
  ]);
  const networkCallback = 'android.net.ConnectivityManager.NetworkCallback';
  expect(signature(networkCallback, 'onAvailable')).toEqual(['void (android.net.Network)']);
  expect(signature(networkCallback, 'onCapabilitiesChanged')).toEqual([
    'void (android.net.Network, android.net.NetworkCapabilities)',
  ]);
  expect(signature(networkCallback, 'onBlockedStatusChanged')).toEqual([
    'void (android.net.Network, boolean)',
  ]);
  expect(signature(networkCallback, 'onLost')).toEqual(['void (android.net.Network)']);
  expect(signature('android.webkit.WebChromeClient', 'onCreateWindow')).toEqual([
    'boolean (android.webkit.WebView, boolean, boolean, android.os.Message)',
  ]);
});

test('the requests that answer Java with a value keep their Java return type', () => {
  const [binding] = bindings.filter((b) => b.extends === 'android.webkit.WebChromeClient');
  const returns = Object.fromEntries(
    binding!.methods
      .filter((m) => m.parameters.length > 1 || m.name.startsWith('onJs'))
      .map((m) => [`${m.name}/${m.parameters.length}`, m.returns]),
  );
  expect(returns).toMatchObject({
    'onJsAlert/4': 'boolean',
    'onJsConfirm/4': 'boolean',
    'onJsPrompt/5': 'boolean',
    'onShowFileChooser/3': 'boolean',
  });
});

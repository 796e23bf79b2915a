// A hand-made stand-in for the parts of the Android API that the android.webkit backend uses,
// installed as the `android` and `java` globals that NativeScript's runtime provides. Each fake
// mirrors the behaviour the Android reference documents, not what our code expects; every call
// that reaches "Java" is written to one log, in order.

import { resolve } from 'node:path';
import { afterEach } from 'vitest';
import {
  appNetworkSecurity,
  cleartextPermitted,
  type CleartextConfig,
} from '../../resource_readers/network_security.mjs';
import { errandFakes, errandPhone, resetErrandPhone } from './fake_errands';
import {
  cookieManager,
  fakeAuthTabPackages,
  pageLoaded,
  resetFakeSignIn,
  webViewPackage,
} from './fake_signin';

/** Every call that reached the fake Java side, in order, e.g. `WebSettings.setDomStorageEnabled(true)`. */
export const javaLog: string[] = [];

/**
 * What the app did that the platform takes as its fault, each as the platform words it; a test in
 * which one happens fails (`installFakeAndroid`).
 */
export const faults: string[] = [];

/**
 * What the WebView logs, with a stack trace, when the app calls a WebView it destroyed (Chromium's
 * AwContents.isDestroyed); the call does nothing.
 */
export const destroyedWebViewWarning = 'Application attempted to call on a destroyed WebView';

/**
 * The error NativeScript raises in JavaScript when a Java call throws: an `Error` whose
 * `nativeException` is the `java.lang.Throwable`.
 */
export function javaException(className: string, message: string): Error {
  return Object.assign(new Error(`${className}: ${message}`), {
    nativeException: { getClass: () => ({ getName: () => className }), getMessage: () => message },
  });
}

/** Java calls (by `Class.method`) that throw the given exception the next time they run. */
export const throwing = new Map<string, Error>();

function call<T>(name: string, text: string, act: () => T): T {
  javaLog.push(text);
  const failure = throwing.get(name);
  if (failure !== undefined) {
    throwing.delete(name);
    throw failure;
  }
  return act();
}

// android.net.Uri.parse: "Creates a Uri which parses the given encoded URI string"; toString()
// gives that string back, getScheme() its scheme.
export class FakeUri {
  constructor(readonly uri: string) {}
  getScheme(): string | null {
    return /^([a-z][a-z0-9+.-]*):/i.exec(this.uri)?.[1] ?? null;
  }
  toString(): string {
    return this.uri;
  }
}

// android.content.Intent: the constants are the reference's; each setter records what it set.
export class FakeIntent {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly ACTION_SEND = 'android.intent.action.SEND';
  static readonly ACTION_CHOOSER = 'android.intent.action.CHOOSER';
  static readonly EXTRA_TEXT = 'android.intent.extra.TEXT';
  static readonly EXTRA_SUBJECT = 'android.intent.extra.SUBJECT';
  static readonly EXTRA_TITLE = 'android.intent.extra.TITLE';
  static readonly EXTRA_INTENT = 'android.intent.extra.INTENT';
  static readonly CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static readonly FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static readonly FLAG_GRANT_READ_URI_PERMISSION = 0x1;
  static readonly FLAG_GRANT_WRITE_URI_PERMISSION = 0x2;
  static readonly FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x40;
  static readonly FLAG_GRANT_PREFIX_URI_PERMISSION = 0x80;
  // URI_INTENT_SCHEME: "Flag for use with toUri and parseUri: the URI string always has the
  // "intent:" scheme."
  static readonly URI_INTENT_SCHEME = 1;
  readonly categories: string[] = [];
  flags = 0;
  // undefined: never set; the tests tell "set to null" from "left as it came".
  component: unknown = undefined;
  selector: unknown = undefined;
  packageName: string | undefined;
  readonly extras = new Map<string, string>();
  type: string | undefined;
  /** The intent a chooser offers the person's choice of apps for. */
  target: FakeIntent | undefined;
  constructor(
    readonly action: string,
    public data: FakeUri = new FakeUri(''),
  ) {}
  setData(data: FakeUri): this {
    this.data = data;
    return this;
  }
  setType(type: string): this {
    this.type = type;
    return this;
  }
  putExtra(name: string, value: string | boolean): this {
    this.extras.set(name, String(value));
    return this;
  }
  // createChooser: "Convenience function for creating a ACTION_CHOOSER Intent ... target: The
  // Intent that the user will be selecting an activity to perform. title: Optional title that
  // will be displayed in the chooser".
  static createChooser(target: FakeIntent, title: string | null): FakeIntent {
    const chooser = new FakeIntent(FakeIntent.ACTION_CHOOSER);
    chooser.target = target;
    if (title !== null) chooser.extras.set(FakeIntent.EXTRA_TITLE, title);
    return chooser;
  }

  // parseUri(uri, URI_INTENT_SCHEME): "If the Intent was not generate by toUri(), its data will be
  // the entire URI and its action will be ACTION_VIEW"; "When used with parseUri, any other scheme
  // will result in a generic VIEW action for that raw URI." An intent: address carries its own
  // data scheme, action, categories, flags, package, component, selector and extras in its
  // "#Intent;...;end" fragment. "Throws URISyntaxException if the basic URI syntax it bad ... or
  // the Intent data within the URI is invalid."
  static parseUri(uri: string, flags: number): FakeIntent {
    return call('Intent.parseUri', `Intent.parseUri(${uri}, ${flags})`, () => {
      if ((flags & FakeIntent.URI_INTENT_SCHEME) === 0 || !/^intent:/i.test(uri))
        return new FakeIntent(FakeIntent.ACTION_VIEW, new FakeUri(uri));
      const match = /^intent:([^#]*)#Intent;(.*;)?end$/i.exec(uri);
      if (match === null)
        throw javaException('java.net.URISyntaxException', `Intent not terminated: ${uri}`);
      const fields = (match[2] ?? '').split(';').filter((field) => field !== '');
      let action = FakeIntent.ACTION_VIEW;
      let scheme: string | undefined;
      const intent = new FakeIntent(action, new FakeUri(''));
      for (const field of fields) {
        const equals = field.indexOf('=');
        if (equals < 0)
          throw javaException('java.net.URISyntaxException', `Bad intent field: ${field}`);
        const key = field.slice(0, equals);
        const value = decodeURIComponent(field.slice(equals + 1));
        if (key === 'action') action = value;
        else if (key === 'scheme') scheme = value;
        else if (key === 'category') intent.categories.push(value);
        else if (key === 'launchFlags') intent.flags = Number(value);
        else if (key === 'package') intent.packageName = value;
        else if (key === 'component') intent.component = value;
        else if (key.startsWith('S.')) intent.extras.set(key.slice(2), value);
      }
      if (/;SEL;/i.test(uri)) intent.selector = 'selector';
      const data = scheme === undefined ? (match[1] ?? '') : `${scheme}:${match[1] ?? ''}`;
      const parsed = new FakeIntent(action, new FakeUri(data));
      Object.assign(parsed, {
        flags: intent.flags,
        packageName: intent.packageName,
        component: intent.component,
        selector: intent.selector,
      });
      parsed.categories.push(...intent.categories);
      for (const [key, value] of intent.extras) parsed.extras.set(key, value);
      return parsed;
    });
  }
  // getStringExtra: "the value of an item previously added with putExtra(), or null if no String
  // value was found".
  getStringExtra(name: string): string | null {
    return this.extras.get(name) ?? null;
  }
  // setFlags: "Set special flags controlling how this intent is handled", all of them at once.
  setFlags(flags: number): this {
    this.flags = flags;
    return this;
  }
  addCategory(category: string): this {
    this.categories.push(category);
    return this;
  }
  addFlags(flags: number): this {
    this.flags |= flags;
    return this;
  }
  setComponent(component: unknown): this {
    this.component = component;
    return this;
  }
  setSelector(selector: unknown): void {
    this.selector = selector;
  }
}

/**
 * The schemes that some app on the fake phone opens from a link (a BROWSABLE VIEW activity);
 * tests change it. A browser takes http and https.
 */
export const installedSchemes = new Set<string>();
const phoneApps = ['http', 'https', 'mailto', 'tel', 'sms', 'smsto', 'geo', 'market'];

/** Every activity started on the fake phone, in order: each one takes the user to another app. */
export const startedActivities: FakeIntent[] = [];

/** Whether the system's chooser is there to take ACTION_CHOOSER; some phones' makers take it out. */
export const shareSheet = { present: true };

// Context.startActivity: "This method throws ActivityNotFoundException if there was no Activity
// found to run the given Intent."
function launch(intent: FakeIntent): void {
  if (intent.action === FakeIntent.ACTION_CHOOSER) {
    call('Context.startActivity', `Context.startActivity(chooser)`, () => {
      if (!shareSheet.present)
        throw javaException(
          'android.content.ActivityNotFoundException',
          `No Activity found to handle Intent { act=${intent.action} }`,
        );
      startedActivities.push(intent);
    });
    return;
  }
  call('Context.startActivity', `Context.startActivity(${intent.data.uri})`, () => {
    const scheme = intent.data.getScheme()?.toLowerCase();
    if (scheme === undefined || !installedSchemes.has(scheme))
      throw javaException(
        'android.content.ActivityNotFoundException',
        `No Activity found to handle Intent { act=${intent.action} dat=${intent.data.uri} }`,
      );
    startedActivities.push(intent);
  });
}

/**
 * The phone's settings that the system's configuration carries; tests change them and then call
 * `changeConfiguration()`, as the system does when the user changes a setting.
 */
export const phone = { fontScale: 1, online: true, night: false };

// Context.registerComponentCallbacks: "Add a new ComponentCallbacks to the base application of
// the Context, which will be called at the same times as the ComponentCallbacks methods of
// activities and other components are called."
type ComponentCallbacks = { onConfigurationChanged(configuration: FakeConfiguration): void };
const componentCallbacks: ComponentCallbacks[] = [];

/** The activities the system made, oldest first. */
const activities: FakeActivity[] = [];

/**
 * How long after the process hears of a new configuration its activities do: since Android 10
 * each activity's configuration comes in a ClientTransaction of its own
 * (ActivityConfigurationChangeItem), after the process's (ConfigurationChangeItem), with no
 * order against the app's own timers. A frame is as good a guess as any.
 */
export const activityConfigurationDelayMs = 16;

/**
 * The user changed a setting the app handles in place. The process's configuration changes first,
 * and every ComponentCallbacks of the application hears of it, while each activity's resources
 * still give the old one; the activities' own come later, and with them what is registered on
 * each activity (from API 33: "ComponentCallbacks registered to Activity context will receive
 * onConfigurationChanged(Configuration) from Activity#onConfigurationChanged(Configuration)").
 */
export function changeConfiguration(): void {
  processConfiguration = configuration();
  for (const callbacks of [...componentCallbacks])
    callbacks.onConfigurationChanged(configuration());
  setTimeout(() => {
    for (const activity of activities) activity.configurationChanged();
  }, activityConfigurationDelayMs);
}

type FakeConfiguration = { fontScale: number; uiMode: number };

// Configuration.uiMode: UI_MODE_NIGHT_YES (0x20) or UI_MODE_NIGHT_NO (0x10) under
// UI_MODE_NIGHT_MASK, beside UI_MODE_TYPE_NORMAL (0x01).
const configuration = (): FakeConfiguration => ({
  fontScale: phone.fontScale,
  uiMode: phone.night ? 0x21 : 0x11,
});

/** The configuration the process has taken, as the application's resources give it. */
let processConfiguration = configuration();

// Resources.Theme of a DayNight theme: its isLightTheme is resolved from its resources'
// configuration when the style is applied, and again only on rebase(): "Rebases the theme against
// the parent Resource object's current configuration by re-applying the styles passed to
// applyStyle".
export class FakeTheme {
  isLightTheme: boolean;
  constructor(private readonly resources: () => FakeConfiguration) {
    this.isLightTheme = (resources().uiMode & 0x30) !== 0x20;
  }
  rebase(): void {
    javaLog.push('Theme.rebase()');
    this.isLightTheme = (this.resources().uiMode & 0x30) !== 0x20;
  }
}

// A context that is not an activity (the application's). Context.startActivity: "Note that if
// this method is being called from outside of an Activity Context, then the Intent must include
// the Intent.FLAG_ACTIVITY_NEW_TASK launch flag."
class Context {
  // Resources.getConfiguration(): "Return the current configuration that is in effect for this
  // resource object"; Configuration.fontScale: "Current user preference for the scaling factor
  // for fonts, relative to the base density scaling."
  getResources(): { getConfiguration(): FakeConfiguration } {
    return { getConfiguration: () => processConfiguration };
  }
  #theme: FakeTheme | undefined;
  getTheme(): FakeTheme {
    this.#theme ??= new FakeTheme(() => this.getResources().getConfiguration());
    return this.#theme;
  }
  getApplicationContext(): Context {
    return applicationContext as unknown as Context;
  }
  registerComponentCallbacks(callbacks: ComponentCallbacks): void {
    componentCallbacks.push(callbacks);
  }
  unregisterComponentCallbacks(callbacks: ComponentCallbacks): void {
    const index = componentCallbacks.indexOf(callbacks);
    if (index >= 0) componentCallbacks.splice(index, 1);
  }
  // Context.getSystemService(CONNECTIVITY_SERVICE): the ConnectivityManager; the errands'
  // services (DOWNLOAD_SERVICE, PRINT_SERVICE) from fake_errands.
  getSystemService(name: string): unknown {
    if (name === 'connectivity') return connectivityManager;
    return errands.systemService(name) ?? null;
  }
  getContentResolver(): unknown {
    return errands.contentResolver;
  }
  // checkSelfPermission: "PERMISSION_GRANTED if you have the permission, or PERMISSION_DENIED if not".
  checkSelfPermission(permission: string): number {
    return errands.checkSelfPermission(permission);
  }
  startActivity(intent: FakeIntent): void {
    if ((intent.flags & FakeIntent.FLAG_ACTIVITY_NEW_TASK) === 0)
      throw javaException(
        'android.util.AndroidRuntimeException',
        'Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag. Is this really what you want?',
      );
    launch(intent);
  }
}

// ContextWrapper: "Proxying implementation of Context that simply delegates all of its calls to
// another Context."
class ContextWrapper extends Context {
  constructor(public base: Context) {
    super();
  }
  getBaseContext(): Context {
    return this.base;
  }
  override getResources(): ReturnType<Context['getResources']> {
    return this.base.getResources();
  }
  override getTheme(): FakeTheme {
    return this.base.getTheme();
  }
  override getSystemService(name: string): unknown {
    return this.base.getSystemService(name);
  }
  override startActivity(intent: FakeIntent): void {
    this.base.startActivity(intent);
  }
}

// MutableContextWrapper: "Special version of ContextWrapper that allows the base context to be modified."
class MutableContextWrapper extends ContextWrapper {
  setBaseContext(base: Context): void {
    javaLog.push('MutableContextWrapper.setBaseContext');
    this.base = base;
  }
}

// ActivityInfo: SCREEN_ORIENTATION_UNSPECIFIED "No preference specified: let the system decide
// the best orientation"; SCREEN_ORIENTATION_SENSOR "Orientation is determined by a physical
// orientation sensor ... Ignores user's setting to turn off sensor-based rotation".
const ActivityInfo = { SCREEN_ORIENTATION_UNSPECIFIED: -1, SCREEN_ORIENTATION_SENSOR: 4 };

/**
 * An intent the system starts the app's activity with: the launcher's (MAIN, no data) or a tapped
 * link's (VIEW and its address). Intent.getAction: "Retrieve the general action to be performed,
 * such as ACTION_VIEW"; getDataString: "The same as getData(), but returns the URI as an encoded
 * String", and getData "Retrieve data this intent is operating on": null when it has none.
 */
export class FakeLaunchIntent {
  constructor(
    readonly action: string,
    readonly dataString: string | null,
  ) {}
  getAction(): string | null {
    return this.action;
  }
  getDataString(): string | null {
    return this.dataString;
  }
}
export const launcherIntent = new FakeLaunchIntent('android.intent.action.MAIN', null);

// An activity starts another in its own task, without FLAG_ACTIVITY_NEW_TASK. Its requested
// orientation is the manifest's (unspecified here) until setRequestedOrientation changes it.
export class FakeActivity extends ContextWrapper {
  requestedOrientation = ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
  /** The activity's own configuration: what its resources give, until its own change comes. */
  #configuration = configuration();
  #theme: FakeTheme | undefined;
  /** What is registered on the activity itself (API 33 on). */
  readonly componentCallbacks: ComponentCallbacks[] = [];
  constructor(base: Context) {
    super(base);
    activities.push(this);
  }
  override getResources(): { getConfiguration(): FakeConfiguration } {
    return { getConfiguration: () => this.#configuration };
  }
  override getTheme(): FakeTheme {
    this.#theme ??= new FakeTheme(() => this.#configuration);
    return this.#theme;
  }
  // Activity.registerComponentCallbacks: from API 33 the activity's own; before, the application's.
  override registerComponentCallbacks(callbacks: ComponentCallbacks): void {
    if (fakeAndroid.os.Build.VERSION.SDK_INT < 33) super.registerComponentCallbacks(callbacks);
    else this.componentCallbacks.push(callbacks);
  }
  override unregisterComponentCallbacks(callbacks: ComponentCallbacks): void {
    const index = this.componentCallbacks.indexOf(callbacks);
    if (index >= 0) this.componentCallbacks.splice(index, 1);
    else super.unregisterComponentCallbacks(callbacks);
  }
  // Activity.onConfigurationChanged: "At the time that this function has been called, your
  // Resources object will have been updated to return resource values matching the new
  // configuration."
  configurationChanged(): void {
    this.#configuration = configuration();
    for (const callbacks of [...this.componentCallbacks])
      callbacks.onConfigurationChanged(this.#configuration);
  }
  /** Forgets what earlier tests did (the one activity that outlives them). */
  reset(): void {
    this.#configuration = configuration();
    this.#theme = undefined;
    this.componentCallbacks.length = 0;
  }
  // Activity.getIntent: "Return the intent that started this activity." onNewIntent: "Note that
  // getIntent() still returns the original Intent. You can use setIntent(Intent) to update it to
  // this new Intent."
  intent: FakeLaunchIntent = launcherIntent;
  getIntent(): FakeLaunchIntent {
    return this.intent;
  }
  setIntent(intent: FakeLaunchIntent): void {
    this.intent = intent;
  }
  override startActivity(intent: FakeIntent): void {
    launch(intent);
  }
  // requestPermissions: "Requests permissions to be granted to this application", asking the
  // person; the answer comes later to onRequestPermissionsResult.
  requestPermissions(permissions: string[], _requestCode: number): void {
    javaLog.push(`Activity.requestPermissions(${permissions.join(', ')})`);
    errands.requestPermissions(permissions);
  }
  getRequestedOrientation(): number {
    return this.requestedOrientation;
  }
  setRequestedOrientation(orientation: number): void {
    javaLog.push(`Activity.setRequestedOrientation(${orientation})`);
    this.requestedOrientation = orientation;
  }
  // moveTaskToBack: "Move the task containing this activity to the back of the activity stack."
  moveTaskToBack(_nonRoot: boolean): boolean {
    javaLog.push('Activity.moveTaskToBack');
    return true;
  }
}
const Activity = FakeActivity;

/** A new activity of the app, as the system makes one at launch or anew. */
export function newActivity(intent: FakeLaunchIntent = launcherIntent): android.app.Activity {
  const activity = new FakeActivity(new Context());
  activity.intent = intent;
  return activity as unknown as android.app.Activity;
}

// android.os.Bundle: "A mapping from String keys to various Parcelable values"; getBundle gives
// "the value associated with the given key, or null if no mapping of the desired type exists".
export class FakeBundle {
  readonly entries = new Map<string, unknown>();
  putBundle(key: string, value: FakeBundle): void {
    this.entries.set(key, value);
  }
  getBundle(key: string): FakeBundle | null {
    const value = this.entries.get(key);
    return value instanceof FakeBundle ? value : null;
  }
  putString(key: string, value: string): void {
    this.entries.set(key, value);
  }
  // putAll: "Inserts all mappings from the given Bundle into this Bundle."
  putAll(bundle: FakeBundle): void {
    for (const [key, value] of bundle.entries) this.entries.set(key, value);
  }
  // BaseBundle.remove: "Removes any entry with the given key from the mapping of this Bundle."
  remove(key: string): void {
    this.entries.delete(key);
  }
  // getString: "the value associated with the given key, or null if no mapping of the desired
  // type exists for the given key".
  getString(key: string): string | null {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : null;
  }
  /**
   * The bytes of the bundle in a parcel, as Parcel writes it: each key and string as its length
   * and UTF-16 characters, padded to four bytes, each value with its type.
   */
  parcelSize(): number {
    const text = (value: string) => 4 + Math.ceil(((value.length + 1) * 2) / 4) * 4;
    let size = 8;
    for (const [key, value] of this.entries) {
      size += text(key) + 4;
      if (value instanceof FakeBundle) size += value.parcelSize();
      else if (typeof value === 'string') size += text(value);
      else size += 8;
    }
    return size;
  }
  /**
   * What survives the process: a bundle is written out as a parcel and read back in a new one.
   * The activity's state goes to the system over Binder as the activity stops, and
   * TransactionTooLargeException: "The Binder transaction buffer has a limited fixed size,
   * currently 1MB, which is shared by all transactions in progress for the process"; the
   * activity's stop then ends the app with it.
   */
  parcelled(): FakeBundle {
    const size = this.parcelSize();
    if (size > binderBufferBytes)
      throw javaException(
        'android.os.TransactionTooLargeException',
        `data parcel size ${size} bytes`,
      );
    const copy = new FakeBundle();
    for (const [key, value] of this.entries)
      copy.entries.set(
        key,
        value instanceof FakeBundle ? value.parcelled() : structuredClone(value),
      );
    return copy;
  }
}

const binderBufferBytes = 1024 * 1024;

// android.os.Parcel: obtain() "Retrieve a new Parcel object from the pool"; writeBundle "Flatten a
// Bundle into the parcel at the current dataPosition()"; dataSize() "Returns the total amount of
// data contained in the parcel"; recycle() "Put a Parcel object back into the pool. You must not
// touch the object after this call." A parcel touched after recycle is the app's fault.
class FakeParcel {
  #size = 0;
  #recycled = false;
  static obtain(): FakeParcel {
    return new FakeParcel();
  }
  writeBundle(bundle: FakeBundle): void {
    this.#touch('writeBundle');
    this.#size += bundle.parcelSize();
  }
  dataSize(): number {
    this.#touch('dataSize');
    return this.#size;
  }
  recycle(): void {
    this.#touch('recycle');
    this.#recycled = true;
  }
  #touch(method: string): void {
    if (this.#recycled) faults.push(`Parcel.${method} after recycle()`);
  }
}

/** The device log, as android.util.Log writes it: priority, tag and message. */
export const deviceLog: { priority: 'I' | 'W'; tag: string; message: string }[] = [];
const Log = {
  i: (tag: string, message: string) => deviceLog.push({ priority: 'I', tag, message }),
  w: (tag: string, message: string) => deviceLog.push({ priority: 'W', tag, message }),
};

// WebSettings: each setter takes a boolean; the getters read back what was set. setTextZoom:
// "Sets the text zoom of the page in percent. The default is 100." The WebView's own AwSettings
// starts it from the font scale: "By default, scale the text size by the system font scale
// factor. Embedders may override this by invoking setTextZoom()" -
// mTextSizePercent = (int) (mTextSizePercent * context.getResources().getConfiguration().fontScale).
export class FakeWebSettings {
  readonly values: Record<string, boolean> = {};
  textZoom: number;
  constructor(fontScale: number) {
    this.textZoom = Math.trunc(100 * fontScale);
  }
  setTextZoom(percent: number): void {
    call('WebSettings.setTextZoom', `WebSettings.setTextZoom(${percent})`, () => {
      this.textZoom = percent;
    });
  }
}
for (const setter of [
  'setDomStorageEnabled',
  'setJavaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'setLoadWithOverviewMode',
  'setUseWideViewPort',
  'setDisplayZoomControls',
  'setBuiltInZoomControls',
  'setJavaScriptEnabled',
]) {
  (FakeWebSettings.prototype as unknown as Record<string, unknown>)[setter] = function (
    this: FakeWebSettings,
    value: boolean,
  ) {
    call(`WebSettings.${setter}`, `WebSettings.${setter}(${value})`, () => {
      this.values[setter] = value;
    });
  };
}

// java.util.HashMap: a map of strings, as loadUrl's additionalHttpHeaders takes it.
class HashMap {
  readonly entries = new Map<string, string>();
  put(key: string, value: string): void {
    this.entries.set(key, value);
  }
  size(): number {
    return this.entries.size;
  }
}

// android.view.View: a view has at most one parent (getParent() is null when it has none);
// ViewGroup.addView "throws IllegalStateException if the child already has a parent".
export class FakeJavaView {
  parent: FakeViewGroup | null = null;
  layoutDirection: number | undefined;
  clickable = false;
  constructor(readonly context?: unknown) {}
  // getContext(): "Returns the context the view is running in".
  getContext(): unknown {
    return this.context;
  }
  getParent(): FakeViewGroup | null {
    return this.parent;
  }
  setLayoutDirection(direction: number): void {
    this.layoutDirection = direction;
  }
  setClickable(clickable: boolean): void {
    this.clickable = clickable;
  }
}

export class FakeViewGroup extends FakeJavaView {
  readonly children: FakeJavaView[] = [];
  addView(child: FakeJavaView): void {
    if (child.parent !== null)
      throw javaException(
        'java.lang.IllegalStateException',
        'The specified child already has a parent.',
      );
    javaLog.push(`${this.constructor.name}.addView(${child.constructor.name})`);
    child.parent = this;
    this.children.push(child);
  }
  removeView(child: FakeJavaView): void {
    const index = this.children.indexOf(child);
    if (index >= 0) this.children.splice(index, 1);
    child.parent = null;
  }
  removeAllViews(): void {
    for (const child of [...this.children]) this.removeView(child);
  }
}

export class FakeFrameLayout extends FakeViewGroup {}

/** Every WebView made, newest last. */
export const webViews: FakeWebView[] = [];

/** A navigation the page starts (a link, a script, a form, a server's redirect), not the app. */
export interface PageNavigation {
  readonly url: string;
  readonly isMainFrame?: boolean;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
  readonly method?: 'GET' | 'POST';
}

// WebResourceRequest, as the WebView hands it to shouldOverrideUrlLoading: "only GET requests can
// be overridden, so we hardcode the method" (Chromium's AwContentsClient.shouldIgnoreNavigation).
export class FakeWebResourceRequest {
  constructor(private readonly navigation: Required<PageNavigation>) {}
  getUrl(): FakeUri {
    return new FakeUri(this.navigation.url);
  }
  isForMainFrame(): boolean {
    return this.navigation.isMainFrame;
  }
  hasGesture(): boolean {
    return this.navigation.hasGesture;
  }
  isRedirect(): boolean {
    return this.navigation.isRedirect;
  }
  getMethod(): string {
    return 'GET';
  }
}

interface JavaViewClient {
  shouldOverrideUrlLoading(view: unknown, request: FakeWebResourceRequest): boolean;
  onPageStarted(view: unknown, url: string, favicon: unknown): void;
  onRenderProcessGone(view: unknown, detail: FakeRenderProcessGoneDetail): boolean;
  onPageFinished?(view: unknown, url: string): void;
  onReceivedError?(
    view: unknown,
    request: FakeWebResourceRequest,
    error: FakeWebResourceError,
  ): void;
}

// WebResourceError: getErrorCode() is one of WebViewClient's ERROR_* codes; getDescription() the
// engine's own words (Chromium's net error name).
export class FakeWebResourceError {
  constructor(
    private readonly code: number,
    private readonly description: string,
  ) {}
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

const appConfigs = new Map<'release' | 'debug', CleartextConfig>();

/**
 * NetworkSecurityPolicy.isCleartextTrafficPermitted(hostname) as the app's own network security
 * configuration answers it. The WebView asks it of every load that is not cryptographic and fails
 * a refused one with net::ERR_CLEARTEXT_NOT_PERMITTED (URLRequestHttpJob::Create: "Check whether
 * the app allows cleartext traffic to this host, and return ERR_CLEARTEXT_NOT_PERMITTED if not"),
 * which has no WebViewClient code of its own: ErrorCodeConversionHelper maps it, as every net
 * error it does not name, to ERROR_UNKNOWN (-1).
 */
function appCleartext(): CleartextConfig {
  const build = network.build;
  let config = appConfigs.get(build);
  if (config === undefined) {
    config = appNetworkSecurity(
      resolve(import.meta.dirname, '..', '..', 'App_Resources'),
      build,
    ).config;
    appConfigs.set(build, config);
  }
  return config;
}

/**
 * What the fake network does with a load. Without a connection every load fails its host lookup
 * (Chromium's ERR_INTERNET_DISCONNECTED and ERR_NAME_NOT_RESOLVED both reach the app as
 * WebViewClient.ERROR_HOST_LOOKUP, "Server or proxy hostname lookup failed"); a host in `down`
 * refuses the connection (ERROR_CONNECT, "Failed to connect to the server"). A page in `crashing`
 * crashes its renderer each time it loads, as a GPU or memory fault on one phone model does; one
 * in `crashingBeforeCommit` crashes it while its load is still on the way, so the WebView's page
 * stays what it was (getUrl: "Gets the URL for the current page. This is not always the same as
 * the URL passed to WebViewClient.onPageStarted because although the load for that URL has begun,
 * the current page may not have changed.").
 */
export const network = {
  /** The build the phone runs: the store's release, or a debug build (its own cleartext rules). */
  build: 'release' as 'release' | 'debug',
  down: new Set<string>(),
  crashing: new Set<string>(),
  crashingBeforeCommit: new Set<string>(),
};

/** Each WebView constructor from now on throws, this many times. */
export const constructions = { failing: 0 };
interface JavaChromeClient {
  onCloseWindow(window: unknown): void;
  onCreateWindow(
    view: unknown,
    isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: FakeMessage,
  ): boolean;
  onConsoleMessage(message: FakeConsoleMessage): boolean;
}

// WebView.WebViewTransport: "Transportation object for returning WebView across thread
// boundaries"; setWebView "Sets the WebView to the transportation object".
export class FakeWebViewTransport {
  webView: FakeWebView | null = null;
  setWebView(webView: FakeWebView | null): void {
    this.webView = webView;
  }
  getWebView(): FakeWebView | null {
    return this.webView;
  }
}

// onCreateWindow's resultMsg: "The message to send when once a new WebView has been created.
// resultMsg.obj is a WebView.WebViewTransport object."
export class FakeMessage {
  readonly obj = new FakeWebViewTransport();
  sent = false;
  sendToTarget(): void {
    this.sent = true;
  }
}

// ConsoleMessage: the message, its source and line, and its level (an enum whose text is the
// constant's name).
export class FakeConsoleMessage {
  constructor(private readonly text: string) {}
  message(): string {
    return this.text;
  }
  sourceId(): string {
    return 'https://palvoro.com/app.js';
  }
  lineNumber(): number {
    return 1;
  }
  messageLevel(): string {
    return 'LOG';
  }
}

// RenderProcessGoneDetail.didCrash: "true if render process crashed, otherwise it was killed by
// system".
export class FakeRenderProcessGoneDetail {
  constructor(private readonly crashed: boolean) {}
  didCrash(): boolean {
    return this.crashed;
  }
  rendererPriorityAtExit(): number {
    return 0;
  }
}

/**
 * What became of the app's process: still running, or ended by the WebView because a renderer
 * went and no client said it handled it.
 */
export const app = { ended: undefined as 'crashed' | 'killed' | undefined };

/** How the WebView reports a popup's first navigation: to shouldOverrideUrlLoading, or not. */
export const popups = { offerFirstNavigation: true };

/** Every document request the phone sent to the network, in order: what a server would see. */
export const sentRequests: { method: 'GET' | 'POST'; url: string }[] = [];

// WebViewClient.shouldOverrideUrlLoading: "Note: This method is not called for POST requests."
// Chromium's AwContentBrowserClient::ShouldOverrideUrlLoading: "For HTTP schemes, only top-level
// navigations can be overridden" (about: neither).
function offered(navigation: Required<PageNavigation>): boolean {
  if (navigation.method !== 'GET') return false;
  return navigation.isMainFrame || !/^(https?|about):/i.test(navigation.url);
}

// ContextUtils.activityFromContext: an activity, or one wrapped by context wrappers.
function activityIn(context: Context): boolean {
  let current: Context = context;
  while (!(current instanceof Activity) && current instanceof ContextWrapper)
    current = current.base;
  return current instanceof Activity;
}

// WebView: getSettings() "Gets the WebSettings object used to control the settings for this
// WebView" (always the same object); canGoBack() "Gets whether this WebView has a back history
// item"; loadUrl(url, additionalHttpHeaders) loads with those extra headers.
//
// What the page starts goes where the WebView sends it, by default as much as through a client:
// navigate() follows Chromium's android_webview (AwContentBrowserClient::ShouldOverrideUrlLoading,
// AwContentsClient.shouldIgnoreNavigation and sendBrowsingIntent), windowClose(), download() and
// openWindow() the framework's WebChromeClient, WebView.setDownloadListener and Blink's
// CreateWindow.
export class FakeWebView extends FakeViewGroup {
  /** javascript: addresses the page ran as its own script. */
  readonly scriptsRun: string[] = [];
  readonly settings: FakeWebSettings;
  chromeClient: unknown;
  viewClient: JavaViewClient | undefined;
  downloadListener: { onDownloadStart(...args: unknown[]): void } | undefined;
  scrollListener: { onScrollChange(...args: unknown[]): void } | undefined;
  history: string[] = [];
  index = -1;
  /** What loaded in the page's frames, which are not the page's own history. */
  readonly frames: string[] = [];
  readonly #windows: { url: string; child: FakeWebView }[] = [];
  /**
   * Windows the page opened that are still there: each a WebView the app handed over for it, not
   * destroyed, showing what the window's page loaded or wrote, by the address it was opened at.
   */
  get openedWindows(): string[] {
    return this.#windows
      .filter(({ child }) => !child.destroyed && child.shows !== undefined)
      .map(({ url }) => url);
  }
  /** The WebViews handed over for this page's windows, oldest first. */
  get windowViews(): FakeWebView[] {
    return this.#windows.map(({ child }) => child);
  }
  /**
   * The page that opened this one's window, as `window.opener` finds it: the WebView whose
   * onCreateWindow this one was handed over to. Gone once either is destroyed.
   */
  opener: FakeWebView | undefined;
  /** What this view's page received through postMessage, oldest first. */
  readonly messages: string[] = [];
  /** What a script wrote into the view's empty document (document.write), if anything. */
  written: string | undefined;
  /** What the user sees in the view: the written document, or the current entry's address. */
  get shows(): string | undefined {
    return this.written ?? this.history[this.index];
  }
  paused = false;
  destroyed = false;
  renderer: 'alive' | 'gone' = 'alive';
  /**
   * Whether an activity stood behind the context when the WebView was made. "WebView should always
   * be instantiated with an Activity Context. If instantiated with an Application Context, WebView
   * will be unable to provide several features, such as JavaScript dialogs and autofill"; Chromium
   * takes its autofill manager and window from the context once, at construction.
   */
  readonly madeWithActivity: boolean;
  /**
   * The page's prefers-color-scheme: Chromium's AwDarkMode.isAppUsingDarkTheme reads
   * `isLightTheme` from the WebView's context's theme when it works out the page's preferences —
   * as the WebView is made, and when it hears of a new configuration.
   */
  prefersDark: boolean;
  constructor(override readonly context: MutableContextWrapper) {
    super(context);
    this.madeWithActivity = activityIn(context);
    this.prefersDark = !context.getTheme().isLightTheme;
    this.settings = new FakeWebSettings(context.getResources().getConfiguration().fontScale);
    call('WebView.<init>', 'new WebView', () => {
      // Field reports on Android 16: the constructor throws as the WebView's resources are set up.
      if (constructions.failing > 0) {
        constructions.failing--;
        throw javaException(
          'android.content.res.Resources$NotFoundException',
          'failed to redirect ResourcesImpl',
        );
      }
      webViews.push(this);
    });
  }
  /**
   * A call of the app's: on a destroyed WebView it does nothing and gives the default, as
   * Chromium's AwContents does after its isDestroyed check, and the fault is recorded with the
   * WebView's own words for it.
   */
  #call<T>(name: string, fallback: T, text: string, act: () => T): T {
    if (!this.destroyed) return call(name, text, act);
    javaLog.push(text);
    faults.push(`${text}: ${destroyedWebViewWarning}`);
    return fallback;
  }
  /**
   * What the page keeps in its history entry at an address (form data, scroll, `history.state`, a
   * POST body), in characters: Chromium's serializer writes it all with the entry, with no cap.
   */
  readonly pageState = new Map<string, number>();
  // saveState: "Saves the state of this WebView used in onSaveInstanceState"; the history and
  // where the page was in it (here its address list and index).
  saveState(bundle: FakeBundle): object | null {
    return this.#call('WebView.saveState', null, 'WebView.saveState', () => {
      this.writeState(bundle, 0, this.history.length);
      return {};
    });
  }
  /** The entries from `first` up to `end` with their page state, as the serializer writes them. */
  writeState(bundle: FakeBundle, first: number, end: number): void {
    const entries = this.history.slice(first, end);
    const states = entries.map((url) => 'x'.repeat(this.pageState.get(url) ?? 0));
    bundle.putString(
      'WEBVIEW_CHROMIUM_STATE',
      JSON.stringify([entries, this.index - first, states]),
    );
  }
  /** The bytes one entry takes in the serialized state. */
  entryBytes(index: number): number {
    const url = this.history[index] ?? '';
    return 2 * (url.length + (this.pageState.get(url) ?? 0)) + 16;
  }
  // restoreState: "Restores the state of this WebView from the given Bundle ... the restored
  // back/forward list or null if restoreState failed".
  restoreState(bundle: FakeBundle): object | null {
    return this.#call('WebView.restoreState', null, 'WebView.restoreState', () => {
      const state = bundle.entries.get('WEBVIEW_CHROMIUM_STATE');
      if (typeof state !== 'string') return null;
      [this.history, this.index] = JSON.parse(state) as [string[], number];
      // The restored entry loads, as a new page (a page that crashes its renderer does so again),
      // later: restoreState only puts the history back and asks for the entry's load, which runs
      // as a navigation of its own. A load asked for before then takes its place.
      const url = this.history[this.index];
      if (url !== undefined)
        this.#restoring = setTimeout(() => {
          this.#restoring = undefined;
          this.#loaded(url);
        }, 0);
      return {};
    });
  }
  // onPause: "Does a best-effort attempt to pause any processing that can be paused safely, such
  // as animations and geolocation"; onResume: "Resumes a WebView after a previous call to onPause()".
  onPause(): void {
    this.#call('WebView.onPause', undefined, 'WebView.onPause()', () => (this.paused = true));
  }
  onResume(): void {
    this.#call('WebView.onResume', undefined, 'WebView.onResume()', () => (this.paused = false));
  }
  // destroy: "Destroys the internal state of this WebView. This method should be called after
  // this WebView has been removed from the view system."
  destroy(): void {
    // A second destroy is quiet: AwContents.destroy returns at once when it is destroyed already.
    call('WebView.destroy', 'WebView.destroy()', () => (this.destroyed = true));
  }
  getUrl(): string | null {
    if (!this.destroyed) return this.current;
    faults.push(`WebView.getUrl(): ${destroyedWebViewWarning}`);
    return null;
  }
  /** The address of the current history entry, as the test sees it. */
  get current(): string | null {
    return this.history[this.index] ?? null;
  }
  // View.dispatchConfigurationChanged: "Dispatch a notification about a resource configuration
  // change down the view hierarchy."
  dispatchConfigurationChanged(_configuration: unknown): void {
    this.#call(
      'WebView.dispatchConfigurationChanged',
      undefined,
      'WebView.dispatchConfigurationChanged',
      () => {
        this.prefersDark = !this.context.getTheme().isLightTheme;
      },
    );
  }
  stopLoading(): void {
    this.#call('WebView.stopLoading', undefined, 'WebView.stopLoading()', () => {});
  }

  /**
   * The renderer went: crashed, or ended by the system for memory. WebViewClient.
   * onRenderProcessGone: "true if the host application handled the situation that process has
   * exited, otherwise, application will crash if render process crashed, or be killed if render
   * process was killed by the system." The browser side keeps the view's address.
   */
  renderProcessGone(crashed: boolean): void {
    this.renderer = 'gone';
    const handled =
      this.viewClient?.onRenderProcessGone(this, new FakeRenderProcessGoneDetail(crashed)) ?? false;
    if (!handled) app.ended = crashed ? 'crashed' : 'killed';
  }

  // WebChromeClient.onConsoleMessage: "Report a JavaScript console message to the host
  // application ... true if the message is handled by the client." Otherwise Chromium's
  // AwWebContentsDelegate logs it under the "chromium" tag.
  consoleLog(text: string): void {
    const client = this.chromeClient as JavaChromeClient | undefined;
    if (client?.onConsoleMessage(new FakeConsoleMessage(text)) === true) return;
    deviceLog.push({
      priority: 'I',
      tag: 'chromium',
      message: `[INFO:CONSOLE(1)] "${text}", source: https://palvoro.com/app.js (1)`,
    });
  }
  // setWebViewClient: "Sets the WebViewClient that will receive various notifications and
  // requests. This will replace the current handler." null removes it.
  setWebViewClient(client: JavaViewClient | null): void {
    this.#call('WebView.setWebViewClient', undefined, 'WebView.setWebViewClient', () => {
      this.viewClient = client ?? undefined;
    });
  }
  // setDownloadListener: "Registers the interface to be used when content can not be handled by
  // the rendering engine, and should be downloaded instead. This will replace the current
  // handler."
  setDownloadListener(listener: FakeWebView['downloadListener'] | null): void {
    this.#call('WebView.setDownloadListener', undefined, 'WebView.setDownloadListener', () => {
      this.downloadListener = listener ?? undefined;
    });
  }

  /** The page navigates; what happens is what the WebView does with it. */
  navigate(navigation: PageNavigation): void {
    // A javascript: address is never a navigation: Blink runs it as the page's own script
    // (FrameLoader's JavaScript URL handling) before the browser side, where the WebView asks
    // its client, hears of it.
    if (/^javascript:/i.test(navigation.url)) {
      this.scriptsRun.push(navigation.url);
      return;
    }
    const full: Required<PageNavigation> = {
      isMainFrame: true,
      hasGesture: false,
      isRedirect: false,
      method: 'GET',
      ...navigation,
    };
    if (!offered(full) || !this.#overridden(full)) this.#commit(full);
  }

  // WebChromeClient.onCloseWindow: "Notify the host application to close the given WebView and
  // remove it from the view system if necessary." Only a client can; without one nothing happens.
  windowClose(): void {
    (this.chromeClient as JavaChromeClient | undefined)?.onCloseWindow(this);
  }

  // Without a DownloadListener the WebView calls nothing: the download is dropped, nothing saved.
  download(url: string, mimeType: string, contentDisposition = 'attachment'): void {
    this.downloadListener?.onDownloadStart(url, 'Mozilla/5.0', contentDisposition, mimeType, 1024);
  }
  // createPrintDocumentAdapter: "Creates a PrintDocumentAdapter that provides the content of this
  // WebView for printing."
  createPrintDocumentAdapter(documentName: string): unknown {
    return call(
      'WebView.createPrintDocumentAdapter',
      `WebView.createPrintDocumentAdapter(${documentName})`,
      () => ({
        webView: this,
        documentName,
      }),
    );
  }

  // window.open and target=_blank. WebSettings.setJavaScriptCanOpenWindowsAutomatically: "Tells
  // JavaScript to open windows automatically. This applies to the JavaScript function
  // window.open(). The default is false." Blink's CreateWindow: without multiple windows the
  // opener's own top frame takes the navigation. WebSettings.setSupportMultipleWindows: "If set
  // to true, WebChromeClient#onCreateWindow must be implemented by the host application."
  openWindow(url: string, isUserGesture: boolean, method: 'GET' | 'POST' = 'GET'): void {
    const values = this.settings.values;
    if (!isUserGesture && values.setJavaScriptCanOpenWindowsAutomatically !== true) return;
    if (values.setSupportMultipleWindows !== true) {
      this.navigate({ url, hasGesture: isUserGesture, method });
      return;
    }
    // onCreateWindow: "If the host application chooses to honor this request, it should return
    // true from this method, create a new WebView to host the window, insert it into the View
    // system and send the supplied resultMsg message to its target with the new WebView as an
    // argument." false gives the page no window (window.open returns null).
    const client = this.chromeClient as JavaChromeClient | undefined;
    const message = new FakeMessage();
    const honoured = client?.onCreateWindow(this, false, isUserGesture, message) === true;
    // "Returning false from this method but also sending resultMsg will result in undefined
    // behavior."
    if (!honoured && message.sent)
      throw new Error('onCreateWindow returned false but sent resultMsg: undefined behaviour');
    if (!honoured) return;
    const child = message.obj.getWebView();
    if (!message.sent || child === null) return;
    // AwContents#receivePopupContents: the child takes the popup's contents, "Loading on the
    // native AwContents is also resumed": the window's first navigation runs in the child, and
    // the popup's page keeps its opener.
    this.#windows.push({ url, child });
    child.opener = this;
    // window.open('') and an empty target start at the initial empty document: nothing commits.
    if (url === '' || /^about:blank$/i.test(url)) {
      return;
    }
    child.popupNavigation(url, isUserGesture, method);
  }

  /** A popup's first navigation, as this WebView (handed over for the popup) runs it. */
  popupNavigation(url: string, hasGesture: boolean, method: 'GET' | 'POST' = 'GET'): void {
    const navigation: Required<PageNavigation> = {
      url,
      isMainFrame: true,
      hasGesture,
      isRedirect: false,
      method,
    };
    // "This method is not called for POST requests."
    if (method === 'GET' && popups.offerFirstNavigation && this.#overridden(navigation)) return;
    this.#commit(navigation);
  }

  /** The page writes a document into its empty window (document.write after window.open('')). */
  write(html: string): void {
    if (!this.destroyed) this.written = html;
  }

  /**
   * The page posts a message to its opener (`window.opener.postMessage`): it arrives only while
   * both pages are alive and this one is still the window its opener opened.
   */
  postToOpener(message: string): boolean {
    const opener = this.opener;
    if (opener === undefined || opener.destroyed || this.destroyed) return false;
    opener.messages.push(message);
    return true;
  }

  /** The opener posts a message into one of its windows, as it holds it from window.open. */
  postToWindow(window: FakeWebView, message: string): boolean {
    if (window.opener !== this || window.destroyed || this.destroyed) return false;
    window.messages.push(message);
    return true;
  }

  /** The restored entry's load, until it runs. */
  #restoring: ReturnType<typeof setTimeout> | undefined;

  /** How many of the client's navigation decisions for this view are running now. */
  #deciding = 0;

  #overridden(navigation: Required<PageNavigation>): boolean {
    if (this.viewClient === undefined) return this.#sendBrowsingIntent(navigation);
    this.#deciding++;
    try {
      return this.viewClient.shouldOverrideUrlLoading(this, new FakeWebResourceRequest(navigation));
    } finally {
      this.#deciding--;
    }
  }

  // WebViewClient.shouldOverrideUrlLoading: "If a WebViewClient is not provided, by default
  // WebView will ask Activity Manager to choose the proper handler for the URL." As Chromium's
  // AwContentsClient.sendBrowsingIntent does it: true means the WebView does not load it.
  #sendBrowsingIntent(navigation: Required<PageNavigation>): boolean {
    // "Denied starting an intent without a user gesture"
    if (!navigation.hasGesture && !navigation.isRedirect) return true;
    if (/^(about:|chrome:\/\/|file:\/\/\/android_(asset|res)\/)/i.test(navigation.url))
      return false;
    let intent: FakeIntent;
    try {
      intent = FakeIntent.parseUri(navigation.url, FakeIntent.URI_INTENT_SCHEME);
    } catch {
      return true;
    }
    intent.addCategory(FakeIntent.CATEGORY_BROWSABLE);
    intent.setComponent(null);
    intent.setSelector(null);
    // "Cannot call startActivity on non-activity context."
    if (!activityIn(this.context)) return false;
    try {
      this.context.startActivity(intent);
      return true;
    } catch {
      // "No application can handle %s", or a SecurityException: the WebView loads it itself.
      return false;
    }
  }

  #commit(navigation: Required<PageNavigation>): void {
    if (/^https?:/i.test(navigation.url))
      sentRequests.push({ method: navigation.method, url: navigation.url });
    if (!navigation.isMainFrame) {
      this.frames.push(navigation.url);
      // A frame's failed load reaches the same callback: "called for any resource (iframe, image,
      // etc.), not just for the main page".
      const failure = this.#failureOf(navigation.url);
      if (failure !== undefined)
        this.viewClient?.onReceivedError?.(this, new FakeWebResourceRequest(navigation), failure);
      return;
    }
    this.history.splice(this.index + 1, Infinity, navigation.url);
    this.index = this.history.length - 1;
    // onPageStarted: "Notify the host application that a page has started loading."
    this.#loaded(navigation.url);
  }
  getSettings(): FakeWebSettings {
    return this.#call(
      'WebView.getSettings',
      this.settings,
      'WebView.getSettings()',
      () => this.settings,
    );
  }
  setOnScrollChangeListener(listener: FakeWebView['scrollListener']): void {
    this.#call(
      'WebView.setOnScrollChangeListener',
      undefined,
      'WebView.setOnScrollChangeListener',
      () => {
        this.scrollListener = listener;
      },
    );
  }
  setWebChromeClient(client: unknown): void {
    this.#call('WebView.setWebChromeClient', undefined, 'WebView.setWebChromeClient', () => {
      this.chromeClient = client;
    });
  }
  loadUrl(url: string, headers: HashMap): void {
    const text = `WebView.loadUrl(${url}, ${JSON.stringify(Object.fromEntries(headers.entries))})`;
    this.#call('WebView.loadUrl', undefined, text, () => {
      clearTimeout(this.#restoring);
      this.#restoring = undefined;
      const load = (): void => {
        if (this.destroyed) return;
        if (/^https?:/i.test(url)) sentRequests.push({ method: 'GET', url });
        if (network.crashingBeforeCommit.has(url)) {
          setTimeout(() => {
            if (!this.destroyed && this.renderer === 'alive') this.renderProcessGone(true);
          }, 0);
          return;
        }
        this.history.splice(this.index + 1, Infinity, url);
        this.index = this.history.length - 1;
        this.#loaded(url);
      };
      // A load asked for while the client decides a navigation only starts there: it commits,
      // and onPageStarted comes, once shouldOverrideUrlLoading has returned, as a new load after
      // the one the client cancels ("Do not call WebView#loadUrl(String) with the request's URL
      // and then return true. This unnecessarily cancels the current load and starts a new load").
      if (this.#deciding > 0) setTimeout(load, 0);
      else load();
    });
  }

  // A main-frame load as the WebView reports it to its client. A failed one commits the engine's
  // error page at the failed address: Chromium's AwWebContentsObserver reports the error, then the
  // error page's start and finish. onPageFinished: "Notify the host application that a page has
  // finished loading" — the error page's too.
  #loaded(url: string): void {
    if (this.destroyed) return;
    const client = this.viewClient;
    const failure = this.#failureOf(url);
    if (failure !== undefined)
      client?.onReceivedError?.(
        this,
        new FakeWebResourceRequest({
          url,
          isMainFrame: true,
          hasGesture: false,
          isRedirect: false,
          method: 'GET',
        }),
        failure,
      );
    if (failure === undefined) pageLoaded(url);
    client?.onPageStarted(this, url, null);
    client?.onPageFinished?.(this, url);
    if (failure === undefined && network.crashing.has(url))
      setTimeout(() => {
        if (!this.destroyed && this.renderer === 'alive') this.renderProcessGone(true);
      }, 0);
  }

  #failureOf(url: string): FakeWebResourceError | undefined {
    if (!/^https?:/i.test(url)) return undefined;
    const host = new URL(url).host.toLowerCase();
    // Refused before anything leaves the phone, so whether it is online or not.
    if (/^http:/i.test(url) && !cleartextPermitted(appCleartext(), new URL(url).hostname))
      return new FakeWebResourceError(-1, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
    if (!phone.online) return new FakeWebResourceError(-2, 'net::ERR_INTERNET_DISCONNECTED');
    if (network.down.has(host)) return new FakeWebResourceError(-6, 'net::ERR_CONNECTION_REFUSED');
    return undefined;
  }

  canGoBack(): boolean {
    return this.#call('WebView.canGoBack', false, 'WebView.canGoBack()', () => this.index > 0);
  }
  goBack(): void {
    this.#call('WebView.goBack', undefined, 'WebView.goBack()', () => {
      if (this.index <= 0) return;
      this.index--;
      this.#loaded(this.history[this.index]!);
    });
  }
}

// The objects the engine hands over with its requests. Each records every answer it gets; the
// engine acts on the first (JsResult: "Handle the result if the user cancelled the dialog" /
// "...confirmed"), and tests check that there is exactly one.
export class Answered {
  readonly answers: string[] = [];
  protected record(answer: string): void {
    call(`${this.constructor.name}.answer`, `${this.constructor.name}.${answer}`, () =>
      this.answers.push(answer),
    );
  }
}

export class FakeJsResult extends Answered {
  confirm(): void {
    this.record('confirm()');
  }
  cancel(): void {
    this.record('cancel()');
  }
}

export class FakeJsPromptResult extends FakeJsResult {
  override confirm(result?: string): void {
    this.record(result === undefined ? 'confirm()' : `confirm(${JSON.stringify(result)})`);
  }
}

// ValueCallback<Uri[]>: onShowFileChooser "To cancel the request, call
// filePathCallback.onReceiveValue(null) and return true."
export class FakeValueCallback extends Answered {
  readonly values: unknown[] = [];
  onReceiveValue(value: unknown): void {
    this.values.push(value);
    this.record(`onReceiveValue(${value === null ? 'null' : 'Uri[]'})`);
  }
}

// PermissionRequest: getOrigin() is the Uri of the page asking; getResources() the resources it
// asks for; the app must call grant() or deny().
export class FakePermissionRequest extends Answered {
  constructor(
    private readonly origin: string,
    private readonly resources: string[],
  ) {
    super();
  }
  getOrigin(): { toString(): string } {
    return { toString: () => this.origin };
  }
  getResources(): string[] {
    return this.resources;
  }
  deny(): void {
    this.record('deny()');
  }
  grant(resources: string[]): void {
    this.record(`grant(${resources.join(',')})`);
  }
}

// GeolocationPermissions.Callback: invoke(origin, allow, retain) "Sets the Geolocation
// permission state for the supplied origin."
export class FakeGeolocationCallback extends Answered {
  invoke(origin: string, allow: boolean, retain: boolean): void {
    this.record(`invoke(${origin}, ${allow}, ${retain})`);
  }
}

// WebChromeClient.CustomViewCallback: onCustomViewHidden() "Invoked when the host application
// dismisses the custom view."
export class FakeCustomViewCallback extends Answered {
  onCustomViewHidden(): void {
    this.record('onCustomViewHidden()');
  }
}

// WebChromeClient.FileChooserParams: MODE_OPEN_MULTIPLE is 1.
export class FakeFileChooserParams {
  constructor(
    private readonly accept: string[] = [],
    private readonly mode = 0,
    private readonly capture = false,
  ) {}
  getAcceptTypes(): string[] {
    return this.accept;
  }
  getMode(): number {
    return this.mode;
  }
  isCaptureEnabled(): boolean {
    return this.capture;
  }
}

// WebChromeClient: every callback has a default that does nothing (or returns false). The two
// that decide what window.close() and window.open do say so in the log when they run.
class WebChromeClient {
  // onCloseWindow(WebView window) {}
  onCloseWindow(): void {
    javaLog.push('WebChromeClient.onCloseWindow: the default, which does nothing');
  }
  // onCreateWindow: "The default implementation of this method does nothing and hence returns
  // false."
  onCreateWindow(): boolean {
    javaLog.push('WebChromeClient.onCreateWindow: the default, which returns false');
    return false;
  }
  // onConsoleMessage(ConsoleMessage): the default returns false, so the engine logs it.
  onConsoleMessage(): boolean {
    return false;
  }
}

// WebViewClient: the default of shouldOverrideUrlLoading(WebView, WebResourceRequest) is
// "return shouldOverrideUrlLoading(view, request.getUrl().toString());", and that of the
// deprecated (WebView, String) is "return false;": load it.
// The defaults of onPageStarted is to do nothing, and of onRenderProcessGone "return false".
class WebViewClient {
  shouldOverrideUrlLoading(view: unknown, requestOrUrl: FakeWebResourceRequest | string): boolean {
    if (typeof requestOrUrl !== 'string')
      return this.shouldOverrideUrlLoading(view, requestOrUrl.getUrl().toString());
    return false;
  }
  onPageStarted(): void {}
  onPageFinished(): void {}
  onReceivedError(): void {}
  onRenderProcessGone(): boolean {
    return false;
  }
}

// ConnectivityManager: getActiveNetwork() "Returns a Network object corresponding to the currently
// active default data network ... This will return null when there is no default network, or
// when the default network is blocked"; registerDefaultNetworkCallback(callback, handler)
// "Registers to receive notifications about changes in the application's default network", on
// the handler's thread, each as a message of its own.
// NetworkCallback: onAvailable "Called when the framework connects and has declared a new network
// ready for use ... Starting with Build.VERSION_CODES.O, this will always immediately be followed
// by a call to onCapabilitiesChanged(Network, NetworkCapabilities) then by a call to
// onLinkPropertiesChanged(Network, LinkProperties), and a call to onBlockedStatusChanged(Network,
// boolean)"; registering when a default network exists delivers these for it at once. A network
// is first available and then, once the system reached the internet through it,
// NET_CAPABILITY_VALIDATED (16) is added; a captive portal's never is.
// android.net.Network: one per network the system connects; equals "Indicates whether some other
// object is "equal to" this one" by the network's id.
class FakeNetwork {
  readonly capabilities: Set<number>;
  constructor(capabilities: number[]) {
    this.capabilities = new Set(capabilities);
  }
  equals(other: unknown): boolean {
    return other === this;
  }
}
interface FakeNetworkCallback {
  onAvailable(network: unknown): void;
  onCapabilitiesChanged?(network: unknown, capabilities: unknown): void;
  onBlockedStatusChanged?(network: unknown, blocked: boolean): void;
  onLost?(network: unknown): void;
}
const networkCallbacks: FakeNetworkCallback[] = [];
const internet = 12;
const validated = 16;
/** The default network now, and the capabilities the system gives it. */
let defaultNetwork: FakeNetwork | null = new FakeNetwork([internet, validated]);
const capabilitiesOf = (network: FakeNetwork) => ({
  hasCapability: (capability: number) => network.capabilities.has(capability),
});
// Each callback as the handler runs it: later, in order.
function deliver(each: (callback: FakeNetworkCallback) => void): void {
  const callbacks = [...networkCallbacks];
  setTimeout(() => callbacks.forEach(each), 0);
}
function announce(network: FakeNetwork): void {
  deliver((callback) => {
    callback.onAvailable(network);
    callback.onCapabilitiesChanged?.(network, capabilitiesOf(network));
    callback.onBlockedStatusChanged?.(network, false);
  });
}
const connectivityManager = {
  getActiveNetwork: () => (phone.online ? defaultNetwork : null),
  getNetworkCapabilities: (network: unknown) =>
    network !== null && network === defaultNetwork ? capabilitiesOf(defaultNetwork) : null,
  registerDefaultNetworkCallback(callback: FakeNetworkCallback, handler: unknown) {
    if (!(handler instanceof Handler))
      throw new Error('The fake delivers network callbacks on a Handler only, as the app asks.');
    networkCallbacks.push(callback);
    const network = defaultNetwork;
    if (phone.online && network !== null)
      setTimeout(() => {
        callback.onAvailable(network);
        callback.onCapabilitiesChanged?.(network, capabilitiesOf(network));
        callback.onBlockedStatusChanged?.(network, false);
      }, 0);
  },
};
class Handler {
  constructor(readonly looper: unknown) {}
}
const mainLooper = {};

/** The phone loses its connection: loads fail, and the default network is lost. */
export function connectionLost(): void {
  phone.online = false;
  const lost = defaultNetwork;
  defaultNetwork = null;
  if (lost !== null) deliver((callback) => callback.onLost?.(lost));
}

/**
 * The phone's connection comes back: a new default network, available at once, and validated
 * too unless `validatedYet` is false (a captive portal, a network still being checked); then
 * `networkValidated()` says it is.
 */
export function connectionBack({ validatedYet = true } = {}): void {
  phone.online = true;
  const network = new FakeNetwork(validatedYet ? [internet, validated] : [internet]);
  defaultNetwork = network;
  announce(network);
}

/** The system found that the default network reaches the internet. */
export function networkValidated(): void {
  const network = defaultNetwork;
  if (network === null) return;
  network.capabilities.add(validated);
  deliver((callback) => callback.onCapabilitiesChanged?.(network, capabilitiesOf(network)));
}

/** The WebView features the installed WebView offers, as WebViewFeature.isFeatureSupported answers. */
export const webkitFeatures = new Set<string>([
  'SAVE_STATE',
  'WEB_MESSAGE_LISTENER',
  'DOCUMENT_START_SCRIPT',
]);

// WebViewCompat.saveState(webView, outState, maxSizeBytes, includeForwardState): WebView.saveState
// with a budget, offered behind WebViewFeature.SAVE_STATE. Android's guide on WebView state:
// rather than "completely clearing the WebView history if it crosses an arbitrary safety
// threshold", a size-limited serialization keeps the newest entries that fit.
function compatSaveState(
  webView: FakeWebView,
  bundle: FakeBundle,
  maxSizeBytes: number,
  includeForwardState: boolean,
): void {
  javaLog.push(`WebViewCompat.saveState(${maxSizeBytes}, ${includeForwardState})`);
  if (!webkitFeatures.has('SAVE_STATE'))
    throw javaException(
      'java.lang.UnsupportedOperationException',
      'This method is not supported by the current version of the framework and the current WebView APK',
    );
  let used = 64;
  let first = webView.index + 1;
  while (first > 0 && used + webView.entryBytes(first - 1) <= maxSizeBytes) {
    used += webView.entryBytes(first - 1);
    first--;
  }
  if (first > webView.index) return;
  let end = webView.index + 1;
  while (
    includeForwardState &&
    end < webView.history.length &&
    used + webView.entryBytes(end) <= maxSizeBytes
  ) {
    used += webView.entryBytes(end);
    end++;
  }
  webView.writeState(bundle, first, end);
}

/** Every short message shown with a Toast, in order. */
export const toasts: string[] = [];

// Toast.makeText: "Make a standard toast that just contains text"; show(): "Show the view for the
// specified duration." LENGTH_SHORT is 0.
class FakeToast {
  static readonly LENGTH_SHORT = 0;
  static readonly LENGTH_LONG = 1;
  private constructor(private readonly text: string) {}
  static makeText(_context: unknown, text: string, _duration: number): FakeToast {
    return new FakeToast(text);
  }
  show(): void {
    toasts.push(this.text);
  }
}

/** Each object the app implemented a Java interface with, by the interface's name, oldest first. */
export const implementations = new Map<string, object[]>();

// An interface implemented from an object literal, as NativeScript's runtime allows.
const implementing = (name: string) =>
  class {
    constructor(implementation: object) {
      Object.assign(this, implementation);
      implementations.set(name, [...(implementations.get(name) ?? []), this]);
    }
  };

const fakeAndroid = {
  app: { Activity },
  content: {
    Context: Object.assign(Context, {
      CONNECTIVITY_SERVICE: 'connectivity',
      DOWNLOAD_SERVICE: 'download',
      PRINT_SERVICE: 'print',
    }),
    ContextWrapper,
    MutableContextWrapper,
    Intent: FakeIntent,
    ComponentCallbacks: implementing('android.content.ComponentCallbacks'),
    pm: { ActivityInfo },
  },
  os: {
    Bundle: FakeBundle,
    Parcel: FakeParcel,
    Handler,
    Looper: { getMainLooper: () => mainLooper },
    // The app's target: the phone runs the newest Android, unless a test says otherwise.
    Build: { VERSION: { SDK_INT: 36 } },
  },
  util: { Log },
  view: {
    ViewGroup: Object.assign(FakeViewGroup, { LayoutParams: { MATCH_PARENT: -1 } }),
    View: Object.assign(FakeJavaView, {
      LAYOUT_DIRECTION_LTR: 0,
      LAYOUT_DIRECTION_RTL: 1,
      OnScrollChangeListener: implementing('android.view.View.OnScrollChangeListener'),
    }),
  },
  webkit: {
    WebView: Object.assign(FakeWebView, { WebViewTransport: FakeWebViewTransport }),
    WebViewClient,
    WebChromeClient: Object.assign(WebChromeClient, {
      FileChooserParams: { MODE_OPEN: 0, MODE_OPEN_MULTIPLE: 1, MODE_SAVE: 3 },
    }),
  },
  widget: {
    Toast: FakeToast,
    FrameLayout: Object.assign(FakeFrameLayout, {
      LayoutParams: class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
      },
    }),
  },
  graphics: {
    drawable: {
      ColorDrawable: class {
        constructor(readonly colour: number) {}
      },
    },
  },
  // NetworkSecurityPolicy.isCleartextTrafficPermitted(hostname), as the app's own configuration
  // answers it (see appCleartext).
  security: {
    NetworkSecurityPolicy: {
      getInstance: () => ({
        isCleartextTrafficPermitted: (host: string) => cleartextPermitted(appCleartext(), host),
      }),
    },
  },
  net: {
    ConnectivityManager: {
      // Every callback's default does nothing.
      NetworkCallback: class {
        onAvailable(): void {}
        onCapabilitiesChanged(): void {}
        onBlockedStatusChanged(): void {}
        onLost(): void {}
      },
    },
    NetworkCapabilities: { NET_CAPABILITY_INTERNET: 12, NET_CAPABILITY_VALIDATED: 16 },
    Uri: {
      class: 'android.net.Uri',
      parse: (text: string) => new FakeUri(text),
      fromFile: (file: { path: string }) => new FakeUri(`file://${file.path}`),
    },
  },
};

// androidx.core.view: WindowCompat.setDecorFitsSystemWindows(window, false) lets the window draw
// under the system bars; WindowInsetsControllerCompat.hide(types) hides those bars, and
// BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE lets a swipe show them for a while.
/** The system-bar state of each window, as set through androidx. */
export const windowBars = new Map<
  unknown,
  { fitsSystemWindows?: boolean; hidden?: number; behavior?: number }
>();
const barState = (window: unknown) => {
  const state = windowBars.get(window) ?? {};
  windowBars.set(window, state);
  return state;
};
const fakeAndroidx = {
  webkit: {
    // WebViewFeature.isFeatureSupported: "Return whether a feature is supported at run-time."
    WebViewFeature: {
      SAVE_STATE: 'SAVE_STATE',
      isFeatureSupported: (feature: string) => webkitFeatures.has(feature),
    },
    WebViewCompat: {
      saveState: compatSaveState,
      getCurrentWebViewPackage: (_context: unknown) =>
        call(
          'WebViewCompat.getCurrentWebViewPackage',
          'WebViewCompat.getCurrentWebViewPackage',
          () => webViewPackage.value,
        ),
    },
  },
  ...fakeAuthTabPackages(
    {
      // Activity.startActivityForResult: as startActivity, "ActivityNotFoundException if there
      // was no Activity found to run the given Intent".
      startForResult: (intent) => launch(intent as FakeIntent),
      exception: javaException,
    },
    () => new FakeIntent(FakeIntent.ACTION_VIEW, new FakeUri('')),
  ),
  core: {
    view: {
      WindowCompat: {
        setDecorFitsSystemWindows: (window: unknown, fits: boolean) => {
          barState(window).fitsSystemWindows = fits;
        },
        getInsetsController: (window: unknown) => ({
          hide: (types: number) => {
            barState(window).hidden = types;
          },
          setSystemBarsBehavior: (behavior: number) => {
            barState(window).behavior = behavior;
          },
        }),
      },
      WindowInsetsControllerCompat: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
      WindowInsetsCompat: { Type: { systemBars: () => 0x207 } },
    },
  },
};

const errands = errandFakes({ call, javaException, uri: (text) => new FakeUri(text) });

const fakeJava = {
  util: { HashMap, ...errands.java.util },
  io: errands.java.io,
  lang: errands.java.lang,
};

// The errands' members of each namespace, beside the ones above: a namespace both have is merged.
function merge(into: Record<string, unknown>, from: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(from)) {
    const existing = into[key];
    const namespace = (v: unknown) => typeof v === 'object' && v !== null;
    if (namespace(existing) && namespace(value))
      merge(existing as Record<string, unknown>, value as Record<string, unknown>);
    else into[key] = value;
  }
}
merge(fakeAndroid, errands.android);
merge(fakeAndroidx.webkit, errands.androidx);
// CookieManager.getInstance: "Gets the singleton CookieManager instance." One store: the cookies a
// download test gives an origin (errandPhone.cookies), else those the pages set, kept until a
// flush or the store's own write puts them on the phone's storage (fake_signin).
Object.assign(fakeAndroid.webkit, {
  CookieManager: {
    getInstance: () => ({
      flush: () =>
        call('CookieManager.flush', 'CookieManager.flush()', () => cookieManager.flush()),
      getCookie: (url: string) =>
        errandPhone.cookies.get(new URL(url).origin) ?? cookieManager.getCookie(url),
    }),
  },
});

/**
 * Installs the fakes as NativeScript's runtime globals. Every test of the file then fails on a
 * fault the platform would log or throw for (`faults`), even one the app's code caught.
 */
export function installFakeAndroid(): void {
  if (!faultsChecked) {
    faultsChecked = true;
    afterEach(() => {
      const found = faults.splice(0);
      if (found.length > 0)
        throw new Error(`The app did what the platform refuses:\n${found.join('\n')}`);
    });
  }
  const scope = globalThis as Record<string, unknown>;
  scope.android = fakeAndroid;
  scope.java = fakeJava;
  scope.androidx = fakeAndroidx;
  scope.global = globalThis;
  // The runtime links a JavaScript instance to its new Java object and returns it.
  scope.__native = (instance: object) => instance;
  // The decorators only mark classes for the binding generator; at run time they change nothing.
  scope.NativeClass = () => (constructor: unknown) => constructor;
  scope.Interfaces = () => (constructor: unknown) => constructor;
  // Java arrays: NativeScript's Array.create(elementClass, length).
  (Array as unknown as { create: unknown }).create = (_elementClass: unknown, length: number) =>
    new Array<unknown>(length).fill(null);
}

let faultsChecked = false;

/** Forgets what earlier tests did. */
export function resetFakeAndroid(): void {
  javaLog.length = 0;
  faults.length = 0;
  webViews.length = 0;
  throwing.clear();
  windowBars.clear();
  startedActivities.length = 0;
  sentRequests.length = 0;
  toasts.length = 0;
  deviceLog.length = 0;
  installedSchemes.clear();
  for (const scheme of phoneApps) installedSchemes.add(scheme);
  componentCallbacks.length = 0;
  phone.fontScale = 1;
  phone.online = true;
  phone.night = false;
  processConfiguration = configuration();
  fakeAndroid.os.Build.VERSION.SDK_INT = 36;
  activities.length = 0;
  (activityContext as unknown as FakeActivity).reset();
  activities.push(activityContext as unknown as FakeActivity);
  network.build = 'release';
  network.down.clear();
  network.crashing.clear();
  network.crashingBeforeCommit.clear();
  constructions.failing = 0;
  networkCallbacks.length = 0;
  implementations.clear();
  defaultNetwork = new FakeNetwork([internet, validated]);
  webkitFeatures.clear();
  for (const feature of ['SAVE_STATE', 'WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT'])
    webkitFeatures.add(feature);
  fakeAndroid.os.Build.VERSION.SDK_INT = 36;
  shareSheet.present = true;
  resetErrandPhone();
  app.ended = undefined;
  popups.offerFirstNavigation = true;
  resetFakeSignIn();
}

export const applicationContext = new Context() as unknown as android.content.Context;
export const activityContext = new Activity(new Context()) as unknown as android.content.Context;

// Scripts that run in every document of an engine view before the site's own script. They turn
// what a page asks of the web platform into requests to the host, because the DevTools Protocol
// raises no event for permission prompts or full screen. The host answers; the page never decides.

import { maxUrlLength } from './page_messages';
import type { ErrandTransport } from '../../src/browser/errand_script';
import { webViewApisScript } from './webview_apis_script';

/** The names one engine view's scripts use; random per view, so a site cannot guess them. */
export interface PageScriptNames {
  /** The main-world binding that carries a page's permission and location requests. */
  readonly requestBinding: string;
  /** The main-world function through which the host answers a request. */
  readonly answerFunction: string;
  /** Proves an answer comes from the host: the site cannot read it from the script's closure. */
  readonly answerToken: string;
  /** The isolated world that watches full screen, out of the site's reach. */
  readonly watcherWorld: string;
  /** The binding that exists only in that isolated world. */
  readonly watcherBinding: string;
  /** The main-world binding that carries the errands of the site's own documents. */
  readonly errandBinding: string;
  /** The main-world function through which the host answers an errand (a share). */
  readonly errandAnswer: string;
}

/**
 * The main-world script. It gives the page the web platform of a WebView (see
 * `webViewApisScript`), and wraps the calls that a WebView turns into requests to its app: camera,
 * microphone, MIDI with system-exclusive messages, protected media and location. Each call asks
 * the host and waits, and only a host that allows it lets the original call go on (the engine's
 * own permission state, kept at denied, still applies then). Every answer needs the token, which
 * lives only in this closure.
 */
export function requestScript(names: PageScriptNames): string {
  const constants = JSON.stringify({
    binding: names.requestBinding,
    answer: names.answerFunction,
    token: names.answerToken,
  });
  return `(() => {
  const names = ${constants};
  const send = globalThis[names.binding];
  if (typeof send !== 'function' || Object.prototype.hasOwnProperty.call(globalThis, names.answer)) return;
  try { delete globalThis[names.binding]; } catch (_) {}
  ${webViewApisScript()}
  const stringify = JSON.stringify;
  const waiting = Object.create(null);
  let next = 0;
  const ask = (message) => new Promise((resolve) => {
    const id = ++next;
    waiting[id] = resolve;
    message.id = id;
    send(stringify(message));
  });
  Object.defineProperty(globalThis, names.answer, {
    value: (token, id, allow) => {
      if (token !== names.token) return;
      const resolve = waiting[id];
      if (resolve === undefined) return;
      delete waiting[id];
      resolve(allow === true);
    },
  });
  const define = (target, key, value) => {
    try { Object.defineProperty(target, key, { value, writable: true, configurable: true }); } catch (_) {}
  };
  const notAllowed = () => new DOMException('Permission denied', 'NotAllowedError');
  const wants = (constraints) => {
    const c = constraints && typeof constraints === 'object' ? constraints : {};
    return { audio: !!c.audio, video: !!c.video };
  };

  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia.bind(media);
    define(media, 'getUserMedia', function getUserMedia(constraints) {
      const want = wants(constraints);
      if (!want.audio && !want.video) return original(constraints);
      return ask({ kind: 'media', audio: want.audio, video: want.video }).then((allow) =>
        allow ? original(constraints) : Promise.reject(notAllowed()));
    });
  }
  for (const legacy of ['getUserMedia', 'webkitGetUserMedia']) {
    const original = navigator[legacy];
    if (typeof original !== 'function') continue;
    define(navigator, legacy, function (constraints, onSuccess, onError) {
      const want = wants(constraints);
      if (!want.audio && !want.video) return original.call(navigator, constraints, onSuccess, onError);
      ask({ kind: 'media', audio: want.audio, video: want.video }).then((allow) => {
        if (allow) original.call(navigator, constraints, onSuccess, onError);
        else if (typeof onError === 'function') onError(notAllowed());
      });
    });
  }

  const geolocation = navigator.geolocation;
  if (geolocation) {
    const get = geolocation.getCurrentPosition.bind(geolocation);
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    const refusal = () => Object.create(GeolocationPositionError.prototype, {
      code: { value: 1 },
      message: { value: 'User denied Geolocation' },
    });
    const watches = new Map();
    let nextWatch = 0;
    define(geolocation, 'getCurrentPosition', function getCurrentPosition(onSuccess, onError, options) {
      ask({ kind: 'location' }).then((allow) => {
        if (allow) get(onSuccess, onError, options);
        else if (typeof onError === 'function') onError(refusal());
      });
    });
    define(geolocation, 'watchPosition', function watchPosition(onSuccess, onError, options) {
      const id = ++nextWatch;
      watches.set(id, undefined);
      ask({ kind: 'location' }).then((allow) => {
        if (!watches.has(id)) return;
        if (allow) watches.set(id, watch(onSuccess, onError, options));
        else { watches.delete(id); if (typeof onError === 'function') onError(refusal()); }
      });
      return id;
    });
    define(geolocation, 'clearWatch', function clearWatch(id) {
      const engineId = watches.get(id);
      watches.delete(id);
      if (engineId !== undefined) clear(engineId);
    });
  }

  // A WebView asks its app before a page may send or receive system-exclusive MIDI messages; plain
  // MIDI it grants without asking. A refusal reads as the engine's own.
  if (typeof navigator.requestMIDIAccess === 'function') {
    const original = navigator.requestMIDIAccess.bind(navigator);
    define(navigator, 'requestMIDIAccess', function requestMIDIAccess(options) {
      if (!(options !== null && typeof options === 'object' && options.sysex === true)) return original(options);
      return ask({ kind: 'midiSysex' }).then((allow) => allow ? original(options)
        : Promise.reject(new DOMException('Permission to use Web MIDI API was not granted.', 'NotAllowedError')));
    });
  }

  // On a phone every key system but Clear Key needs the protected media identifier, which the
  // WebView asks its app for; refused, no configuration is supported.
  if (typeof navigator.requestMediaKeySystemAccess === 'function') {
    const original = navigator.requestMediaKeySystemAccess.bind(navigator);
    define(navigator, 'requestMediaKeySystemAccess', function requestMediaKeySystemAccess(keySystem, configurations) {
      if (keySystem !== 'com.widevine.alpha' || !Array.isArray(configurations) || configurations.length === 0)
        return original(keySystem, configurations);
      return ask({ kind: 'protectedMedia' }).then((allow) => allow ? original(keySystem, configurations)
        : Promise.reject(new DOMException('Unsupported keySystem or supportedConfigurations.', 'NotSupportedError')));
    });
  }

  // What a WebView answers a query with: "prompt" for what it always asks its app about, so that
  // a query never reads as settled for what the host decides. Anything else (notifications
  // denied, plain MIDI granted) is the engine's own state underneath.
  const permissions = navigator.permissions;
  if (permissions && typeof permissions.query === 'function') {
    const original = permissions.query.bind(permissions);
    const asked = (d) => d !== null && typeof d === 'object' &&
      (['camera', 'microphone', 'geolocation'].includes(d.name) || (d.name === 'midi' && d.sysex === true));
    define(permissions, 'query', function query(descriptor) {
      const ask = asked(descriptor);
      return original(descriptor).then((status) => {
        if (ask) {
          try { Object.defineProperty(status, 'state', { value: 'prompt' }); } catch (_) {}
        }
        return status;
      });
    });
  }
})();`;
}

/** The watcher's exit, in its world alone: no site script can reach or replace it. */
const watcherExitFunction = 'exitFullScreen';

/**
 * The isolated-world script: reports the document's own full-screen changes, and clicks that ask
 * for a new window by a modifier (a middle click, ctrl- or shift-click), which a desktop engine
 * turns into a new tab without asking the page: each is stopped here and goes to the host as the
 * request for a new window it is. Site script cannot reach this world, and only full-screen
 * events the engine raised count. Every other new window (a link or form with a target, a
 * script's window.open) is the engine's to report, with whether a tap started it.
 */
export function watcherScript(names: PageScriptNames): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(names.watcherBinding)}];
  if (typeof send !== 'function') return;
  // Listened to last, on the way back up, so that a page that handles its own links is left alone.
  const onLink = (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href], area[href]');
    if (link === null) return;
    if (!(event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey)) return;
    event.preventDefault();
    const userGesture = navigator.userActivation ? navigator.userActivation.isActive : false;
    send(JSON.stringify({ kind: 'newWindow', url: String(link.href).slice(0, ${maxUrlLength}), userGesture }));
  };
  window.addEventListener('click', onLink);
  window.addEventListener('auxclick', onLink);
  let active = false;
  const report = () => {
    const now = document.fullscreenElement !== null;
    if (now === active) return;
    active = now;
    send(JSON.stringify({ kind: 'fullscreen', active: now }));
  };
  document.addEventListener('fullscreenchange', (event) => {
    if (event.isTrusted) report();
  }, true);
  // The host's own exit, told as it takes effect. Its promise settles with the document out of
  // full screen, but the change event waits for the next rendering update: a page that asks for
  // full screen again meanwhile has both events read as full screen, and neither would be told.
  Object.defineProperty(globalThis, ${JSON.stringify(watcherExitFunction)}, {
    value: () => document.fullscreenElement === null ? false
      : document.exitFullscreen().then(() => { report(); return true; }, () => false),
  });
})();`;
}

/**
 * The errands' bridge in the preview (errand_script.ts gives the script): the errand binding,
 * taken out of the page's reach as the script starts, and an answer function that takes only
 * the view's token. The binding reaches every frame of the target; the host checks each call's
 * origin against the site's (page_errands.ts), as the phone's origin rules do.
 */
export function errandTransport(names: PageScriptNames): ErrandTransport {
  const constants = JSON.stringify({
    binding: names.errandBinding,
    answer: names.errandAnswer,
    token: names.answerToken,
  });
  return {
    expression: `(() => {
    const names = ${constants};
    const binding = globalThis[names.binding];
    if (typeof binding !== 'function') return undefined;
    try { delete globalThis[names.binding]; } catch (_) {}
    // The answer function only where the script listens: the site's own documents.
    const listen = (listener) => {
      if (Object.prototype.hasOwnProperty.call(globalThis, names.answer)) return;
      Object.defineProperty(globalThis, names.answer, {
        value: (token, text) => { if (token === names.token) listener(text); },
      });
    };
    return { send: (text) => binding(text), listen };
  })()`,
  };
}

/** Delivers the host's answer to an errand in the main world. */
export const errandAnswerDeclaration = `function (name, token, text) {
  const answer = globalThis[name];
  if (typeof answer === 'function') answer(token, text);
}`;

/**
 * Leaves full screen; evaluated in the watcher's world. Settles true once the document has left,
 * false when it was not full screen or could not leave.
 */
export const exitFullScreenExpression = `globalThis.${watcherExitFunction}?.() ?? false`;

/** Delivers the host's answer to one request in the main world. */
export const answerFunctionDeclaration = `function (name, token, id, allow) {
  const answer = globalThis[name];
  if (typeof answer === 'function') answer(token, id, allow);
}`;

import { inputMergeScript } from './input_merge';
import { windowBarScript, windowBarStyle } from './window_bar';

/** The name of the binding through which the screen page reports input to Node. */
export const screenBinding = '__palvoroScreen';

/** How long a surface shown for the first time may wait for its first frame. */
export const firstFrameWaitMs = 1000;

// Runs in the screen page. Node drives it through `window.__screen`; the page reports input over
// the binding. It keeps one element per surface, moved into its slot on every rebuild, so an
// embedded view is attached once and keeps its frame, focus and size across rebuilds.
const pageScript = String.raw`
'use strict';
(() => {
  const post = (message) => window.${screenBinding}(JSON.stringify(message));
${inputMergeScript}
  const stack = document.getElementById('stack');
  const surfaces = new Map();
  const modifiers = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  const buttonNames = ['left', 'middle', 'right'];
  const local = (element, x, y) => {
    const box = element.getBoundingClientRect();
    return { x: x - box.left, y: y - box.top };
  };
  const focusedSurface = () => {
    const element = document.activeElement;
    return element && element.classList.contains('surface') ? Number(element.dataset.surface) : 0;
  };

  function makeSurface(id) {
    const element = document.createElement('div');
    element.className = 'surface';
    element.tabIndex = 0;
    element.dataset.surface = String(id);
    element.appendChild(document.createElement('canvas'));
    // Whether a frame of the engine has been drawn on it yet, and when it first is.
    element.framed = false;
    element.firstFrame = new Promise((done) => (element.drawnFirst = done));
    let reported = '';
    new ResizeObserver(() => {
      const width = Math.round(element.clientWidth);
      const height = Math.round(element.clientHeight);
      if (width < 1 || height < 1 || reported === width + 'x' + height) return;
      reported = width + 'x' + height;
      send({ type: 'resize', surface: id, width, height });
    }).observe(element);
    const mouse = (event) => (e) => {
      if (e.button > 2) return;
      if (event === 'mousePressed') element.focus({ preventScroll: true });
      const at = local(element, e.clientX, e.clientY);
      (event === 'mouseMoved' ? later : send)({
        type: 'mouse', surface: id, event, x: at.x, y: at.y,
        button: event === 'mouseMoved' ? (e.buttons & 1 ? 'left' : 'none') : buttonNames[e.button],
        buttons: e.buttons & 31, clickCount: event === 'mouseMoved' ? 0 : Math.min(Math.max(e.detail, 1), 3),
        modifiers: modifiers(e),
      });
      e.preventDefault();
    };
    element.addEventListener('mousedown', mouse('mousePressed'));
    element.addEventListener('mouseup', mouse('mouseReleased'));
    element.addEventListener('mousemove', mouse('mouseMoved'));
    element.addEventListener('contextmenu', (e) => e.preventDefault());
    element.addEventListener('wheel', (e) => {
      const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? element.clientHeight : 1;
      const point = local(element, e.clientX, e.clientY);
      const at = { type: 'wheel', surface: id, x: point.x, y: point.y, modifiers: modifiers(e) };
      const deltaX = e.deltaX * scale;
      const deltaY = e.deltaY * scale;
      // A notch of a wheel (whole ticks, a line or a page at a time) is one jump as it comes;
      // a window scrolls it smoothly. A touchpad's small steps are already smooth.
      const notch = e.deltaMode !== 0 || (e.wheelDeltaY !== 0 && e.wheelDeltaY % 120 === 0 && Math.abs(deltaY) >= 40)
        || (e.wheelDeltaX !== 0 && e.wheelDeltaX % 120 === 0 && Math.abs(deltaX) >= 40);
      if (notch) {
        notches.push({ at, deltaX, deltaY, sentX: 0, sentY: 0, start: performance.now() });
        schedule();
      } else merge(at, deltaX, deltaY);
      e.preventDefault();
    }, { passive: false });
    const touch = (event) => (e) => {
      if (event === 'touchStart') element.focus({ preventScroll: true });
      const points = [...e.touches].slice(0, 16).map((t) => ({ id: t.identifier, ...local(element, t.clientX, t.clientY) }));
      (event === 'touchMove' ? later : send)({ type: 'touch', surface: id, event, points, modifiers: modifiers(e) });
      // No mouse events are made up from the touch: the engine gets the touch itself.
      e.preventDefault();
    };
    element.addEventListener('touchstart', touch('touchStart'), { passive: false });
    element.addEventListener('touchmove', touch('touchMove'), { passive: false });
    element.addEventListener('touchend', touch('touchEnd'), { passive: false });
    element.addEventListener('touchcancel', touch('touchCancel'), { passive: false });
    element.addEventListener('paste', (e) => {
      const text = e.clipboardData ? e.clipboardData.getData('text/plain') : '';
      if (text) send({ type: 'text', surface: id, text: text.slice(0, 16384) });
      e.preventDefault();
    });
    return element;
  }

  const isBack = (e) => e.key === 'Escape' || (e.altKey && e.key === 'ArrowLeft');
  const isReload = (e) => e.key === 'F5' || (e.ctrlKey && !e.altKey && (e.key === 'r' || e.key === 'R'));
  const key = (event) => (e) => {
    // The back and reload keys belong to the screen: the engine hears neither their press nor
    // release. Each goes with the surface that has the focus, whose page they are for.
    const screenKey = isBack(e) ? 'back' : isReload(e) ? 'reload' : undefined;
    if (screenKey) {
      e.preventDefault();
      const focused = focusedSurface();
      if (event === 'keyDown' && !e.repeat)
        send(focused ? { type: screenKey, surface: focused } : { type: screenKey });
      return;
    }
    const surface = focusedSurface();
    if (!surface || e.isComposing || e.key === 'Dead' || e.key === 'Process' || !e.key) return;
    const printable = event === 'keyDown' && [...e.key].length === 1 && !e.ctrlKey && !e.metaKey;
    const text = printable ? e.key : event === 'keyDown' && e.key === 'Enter' ? '\r' : '';
    send({ type: 'key', surface, event, key: e.key.slice(0, 32), code: (e.code || '').slice(0, 32),
      keyCode: e.keyCode & 255, text, modifiers: modifiers(e) });
    e.preventDefault();
  };
${windowBarScript}
  document.addEventListener('keydown', key('keyDown'));
  document.addEventListener('keyup', key('keyUp'));
  document.addEventListener('compositionend', (e) => {
    const surface = focusedSurface();
    if (surface && e.data) send({ type: 'text', surface, text: e.data.slice(0, 16384) });
  });

  const pageOf = (id) => stack.querySelector('[data-page="' + Number(id) + '"]');
  const surfaceOf = (id) => {
    let element = surfaces.get(id);
    if (!element) surfaces.set(id, (element = makeSurface(id)));
    return element;
  };
  // Puts the page's newest markup in place, with each surface moved into its slot.
  const place = (page) => {
    const focused = document.activeElement;
    page.innerHTML = page.nextHtml;
    for (const slot of page.querySelectorAll('.slot')) {
      const element = surfaceOf(Number(slot.dataset.slot));
      element.dataset.hitTest = slot.dataset.hitTest;
      slot.appendChild(element);
    }
    if (focused && focused.isConnected && focused !== document.activeElement) focused.focus({ preventScroll: true });
  };
  window.__screen = {
    open(id, kind) {
      const page = document.createElement('div');
      page.className = 'page';
      page.dataset.page = String(Number(id));
      page.dataset.kind = kind === 'home' ? 'home' : 'fullScreenDialogPage';
      stack.appendChild(page);
    },
    show(id, html) {
      const page = pageOf(id);
      if (!page) return;
      page.nextHtml = html;
      const version = (page.version = (page.version || 0) + 1);
      // A surface shown for the first time takes the place of what was there only once it has
      // a frame of its own, so that the screen never shows an empty surface between the two (the
      // splash gives way to the site in one frame). An engine that sends no frame holds it up
      // no longer than firstFrameWaitMs.
      const template = document.createElement('template');
      template.innerHTML = html;
      const waiting = [];
      for (const slot of template.content.querySelectorAll('.slot')) {
        const element = surfaceOf(Number(slot.dataset.slot));
        if (!element.framed) waiting.push(element.firstFrame);
      }
      if (waiting.length === 0) return place(page);
      const timeout = new Promise((done) => setTimeout(done, ${firstFrameWaitMs}));
      Promise.race([Promise.all(waiting), timeout]).then(() => {
        if (page.version === version && page.isConnected) place(page);
      });
    },
    close(id) {
      const page = pageOf(id);
      if (page) page.remove();
    },
    drop(id) {
      const element = surfaces.get(id);
      if (element) element.remove();
      surfaces.delete(id);
    },
    // A frame is drawn on the surface's canvas, decoded off the page's thread: a new data:
    // address per frame on an <img> kept the decoded frames in the renderer (31 → 509 MB in nine
    // one-second scrolls). Settles once it is drawn.
    frame(id, data, type) {
      const element = surfaces.get(id);
      if (!element) return;
      const raw = atob(data);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      return createImageBitmap(new Blob([bytes], { type })).then((bitmap) => {
        const canvas = element.firstChild;
        if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
        if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        bitmap.close();
        if (element.framed) return;
        element.framed = true;
        element.drawnFirst();
      }, () => undefined);
    },
    pages() {
      return [...stack.children].map((page) => ({ kind: page.dataset.kind }));
    },
    setTheme(properties, lang) {
      for (const [name, value] of Object.entries(properties)) document.documentElement.style.setProperty(name, value);
      document.documentElement.lang = lang;
    },
  };
})();
`;

const style = `
html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; }
body { background: var(--md-sys-color-surface, #fff); font-family: system-ui, sans-serif; }
#stack, .page { position: fixed; inset: 0; }
.page[data-kind="fullScreenDialogPage"] { background: var(--md-sys-color-scrim, #000); }
.frame, .centre, .inset, .slot { box-sizing: border-box; width: 100%; height: 100%; }
.frame { position: relative; }
.centre { display: flex; align-items: center; justify-content: center; }
.image { flex: none; display: block; }
.notice { box-sizing: border-box; width: 100%; height: 100%; display: grid; grid-template-rows: 1fr auto 1fr; justify-items: center; padding: 0 32px; text-align: center; }
.notice .image { grid-row: 2; }
.notice .notice-rest { grid-row: 3; align-self: start; display: flex; flex-direction: column; align-items: center; }
.notice .notice-line { margin: 24px 0; font-size: 17px; line-height: 1.4; }
.notice .action { font: inherit; font-size: 15px; font-weight: 600; padding: 10px 28px; border: none; border-radius: 20px; background: var(--md-sys-color-primary-container, #dde); color: var(--md-sys-color-on-primary-container, #113); cursor: pointer; }
.surface { width: 100%; height: 100%; outline: none; overflow: hidden; touch-action: none; user-select: none; }
.surface canvas { display: block; width: 100%; height: 100%; pointer-events: none; }
.slot[data-hit-test="transparent"] .surface { pointer-events: none; }
`;

/**
 * The screen page: an empty page stack, its styles and its script. Nothing is loaded from
 * anywhere: images and frames arrive as data, and the policy forbids every other source.
 */
export function screenPageHtml(title: string, background = '#000000'): string {
  const escapedTitle = title.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  // Under the pages, the colour the app starts on: the screen never shows another before its
  // first page is drawn.
  const ground = /^#[0-9a-f]{6}$/i.test(background) ? background : '#000000';
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapedTitle}</title>
<style>${style}${windowBarStyle}body{background:${ground}}</style>
</head>
<body><div id="stack"></div><script>${pageScript}</script></body>
</html>`;
}

import { describe, expect, it } from 'vitest';
import { WebViewRef, CustomViewRef } from '../../src/browser/engine';
import {
  assetImage,
  backGuard,
  centre,
  empty,
  nativeView,
  notice,
  pageFrame,
  safeArea,
  type NativeViewRef,
  type Rendered,
} from '../../src/toolkit/primitives';
import { AssetError, AssetStore } from '../../preview/screen/assets';
import {
  toHtml,
  toScreenNode,
  surfacesIn,
  type ScreenContext,
} from '../../preview/screen/screen_tree';

const phoneInsets = { top: 32, right: 0, bottom: 24, left: 6 };

function context(): ScreenContext & { ids: Map<NativeViewRef, number> } {
  const ids = new Map<NativeViewRef, number>();
  return {
    ids,
    safeArea: phoneInsets,
    asset: (path) => ({ src: `data:image/png;base64,${path}`, width: 1024, height: 512 }),
    surfaceOf: (view) => {
      if (!ids.has(view)) ids.set(view, ids.size + 1);
      return ids.get(view)!;
    },
    actionOf: () => 1,
  };
}

const guarded = (body: Rendered): Rendered =>
  backGuard({
    canLeave: false,
    onAttempt: () => {},
    child: pageFrame({ background: 0xff191e32, body }),
  }) as Rendered;

describe('screen tree', () => {
  it('draws the splash as the logo at its logical width and aspect height, centred on the brand colour', () => {
    const node = toScreenNode(
      guarded(centre(assetImage('assets/images/logo.png', 140)) as Rendered),
      context(),
    );
    expect(node).toEqual({
      kind: 'frame',
      background: '#191e32',
      child: {
        kind: 'centre',
        child: {
          kind: 'image',
          src: 'data:image/png;base64,assets/images/logo.png',
          width: 140,
          height: 70,
        },
      },
    });
    expect(toHtml(node)).toBe(
      '<div class="frame" style="background:#191e32"><div class="centre">' +
        '<img class="image" alt="" src="data:image/png;base64,assets/images/logo.png" width="140" height="70" style="width:140px;height:70px">' +
        '</div></div>',
    );
  });

  it.each([
    ['no minimum: the phone insets', 0, { top: 32, right: 0, bottom: 24, left: 6 }],
    ['a minimum lifts the thinner sides', 10, { top: 32, right: 10, bottom: 24, left: 10 }],
  ])('pads a safe area by the phone insets (%s)', (_, minimum, insets) => {
    const view = new WebViewRef();
    const node = toScreenNode(guarded(safeArea(nativeView(view), minimum) as Rendered), context());
    expect(node).toMatchObject({
      child: { kind: 'inset', insets, child: { kind: 'surface', surface: 1 } },
    });
    expect(toHtml(node)).toContain(
      `padding:${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
    );
  });

  it('gives the same view the same surface slot on every rebuild, and another view another', () => {
    const ctx = context();
    const web = new WebViewRef();
    const custom = new CustomViewRef();
    const first = toScreenNode(guarded(safeArea(nativeView(web)) as Rendered), ctx);
    const rebuilt = toScreenNode(guarded(safeArea(nativeView(web)) as Rendered), ctx);
    const other = toScreenNode(nativeView(custom, { hitTest: 'transparent' }), ctx);
    expect(surfacesIn(first)).toEqual([1]);
    expect(surfacesIn(rebuilt)).toEqual([1]);
    expect(surfacesIn(other)).toEqual([2]);
    expect(toHtml(other)).toBe(
      '<div class="slot" data-slot="2" data-hit-test="transparent"></div>',
    );
    expect(surfacesIn(toScreenNode(empty(), ctx))).toEqual([]);
  });

  it('draws a notice as the image, its line and its button, with the line and label as text, never markup', () => {
    const node = toScreenNode(
      notice({
        image: 'assets/images/logo.png',
        imageWidth: 140,
        message: 'No <b>connection</b> & more',
        colour: 0xffffffff,
        actionLabel: 'Retry',
        onAction: () => {},
      }),
      context(),
    );
    expect(toHtml(node)).toBe(
      '<div class="notice" style="color:#ffffff">' +
        '<img class="image" alt="" src="data:image/png;base64,assets/images/logo.png" width="140" height="70" style="width:140px;height:70px">' +
        '<div class="notice-rest"><p class="notice-line">No &lt;b&gt;connection&lt;/b&gt; &amp; more</p>' +
        '<button class="action" type="button" data-action="1">Retry</button></div></div>',
    );
  });

  it('cannot be made to break out of an attribute by what an asset source holds', () => {
    const html = toHtml({ kind: 'image', src: 'x" onerror="alert(1)', width: 1, height: 1 });
    expect(html).not.toContain('" onerror');
    expect(html).toContain('src="x&quot; onerror=&quot;alert(1)"');
  });
});

describe('asset store', () => {
  it("reads the app's logo with its natural size", () => {
    const logo = new AssetStore().get('assets/images/logo.png');
    expect(logo.src.startsWith('data:image/png;base64,')).toBe(true);
    expect(logo.width).toBeGreaterThan(0);
    expect(logo.height).toBeGreaterThan(0);
  });

  it.each([
    'assets/../../package.json',
    '../package.json',
    'app/main.ts',
    'assets/images/missing.png',
  ])('refuses %s, which is no asset of the app', (path) => {
    expect(() => new AssetStore().get(path)).toThrow(AssetError);
  });
});

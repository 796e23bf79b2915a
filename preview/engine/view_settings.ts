// A view's settings, as last set, mapped onto the engine's emulation where Chromium has an equivalent.

import type { WebSettingsSetter } from '../../src/browser/engine';
import type { Viewport } from '../preview_backend';
import type { PageSession } from './page_session';
import type { ViewBehaviour, ViewCore } from './view_core';
import { webViewUserAgentMetadata } from './webview_client_hints';

export type { Viewport } from '../preview_backend';

/** The settings of a new engine view, as the engine's own defaults have them. */
const engineDefaults: Record<WebSettingsSetter, boolean> = {
  setDomStorageEnabled: false,
  setJavaScriptCanOpenWindowsAutomatically: false,
  setSupportMultipleWindows: false,
  setLoadWithOverviewMode: false,
  setUseWideViewPort: false,
  setDisplayZoomControls: true,
  setBuiltInZoomControls: false,
  setJavaScriptEnabled: false,
};

/** The settings of one view, and the emulation they become on its page session. */
export class ViewSettings implements ViewBehaviour {
  readonly values: Record<WebSettingsSetter, boolean>;
  #viewport: Viewport;

  constructor(
    private readonly view: ViewCore,
    viewport: Viewport,
    private readonly userAgent: string,
    /** Script may run from now on. */
    private readonly onScriptEnabled: () => Promise<void>,
    /** The settings a view made in place of a dead one starts with: the dead one's. */
    inherited?: Readonly<Record<WebSettingsSetter, boolean>>,
  ) {
    this.#viewport = viewport;
    this.values = { ...(inherited ?? engineDefaults) };
  }

  get deviceScaleFactor(): number {
    return this.#viewport.deviceScaleFactor;
  }

  /** The view's size as last laid out. */
  get viewport(): Viewport {
    return this.#viewport;
  }

  prepare(session: PageSession): Promise<unknown> {
    return Promise.all([
      session.send('Emulation.setUserAgentOverride', {
        userAgent: this.userAgent,
        platform: 'Linux armv8l',
        userAgentMetadata: webViewUserAgentMetadata(this.userAgent),
      }),
      session.send('Emulation.setTouchEmulationEnabled', {
        enabled: this.values.setBuiltInZoomControls,
        maxTouchPoints: 5,
      }),
      session.send('Emulation.setScriptExecutionDisabled', {
        value: !this.values.setJavaScriptEnabled,
      }),
      this.#applyMetrics(),
    ]);
  }

  /** Stores a setting and applies it where Chromium has an equivalent. */
  async apply(setter: WebSettingsSetter, value: boolean): Promise<void> {
    this.values[setter] = value;
    let applied = 'kept';
    switch (setter) {
      case 'setJavaScriptEnabled':
        // The hold on the first script leaves with the switch, before any load issued next.
        await Promise.all([
          this.view.page.send('Emulation.setScriptExecutionDisabled', { value: !value }),
          value ? this.onScriptEnabled() : undefined,
        ]);
        applied = 'Emulation.setScriptExecutionDisabled';
        break;
      case 'setUseWideViewPort':
        // A mobile viewport honours the page's viewport meta tag and lays out pages without one
        // at the wide default width, fitted to the screen: what a wide viewport in overview does.
        await this.#applyMetrics();
        applied = 'Emulation.setDeviceMetricsOverride';
        break;
      case 'setBuiltInZoomControls':
        // Pinch zoom needs touch input.
        await this.view.page.send('Emulation.setTouchEmulationEnabled', {
          enabled: value,
          maxTouchPoints: 5,
        });
        applied = 'Emulation.setTouchEmulationEnabled';
        break;
      default:
        break;
    }
    this.view.report({ kind: 'setting', setter, value, applied });
  }

  async resize(width: number, height: number): Promise<void> {
    this.#viewport = { ...this.#viewport, width, height };
    await this.#applyMetrics();
  }

  #applyMetrics(): Promise<unknown> {
    const { width, height, deviceScaleFactor } = this.#viewport;
    return this.view.page.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor,
      mobile: this.values.setUseWideViewPort,
      screenWidth: width,
      screenHeight: height,
    });
  }
}

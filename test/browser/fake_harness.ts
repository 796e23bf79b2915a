import { vi } from 'vitest';
import { startUrl } from '../../src/app/palvoro_screen';
import { installBackend } from '../../src/browser/backend';
import type { EngineHarness, SitePage } from '../support/engine_harness';
import { FakeEngine } from '../../tooling/fake_engine';
import { recordingRequests } from '../support/recording_requests';
import { settle, startApp } from '../support/start_app';

const origin = new URL(startUrl).origin;
const media = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

/** The app on the scripted fake engine, on a fake clock. */
export const fakeHarness: EngineHarness = {
  name: 'the fake engine',
  async start({ pastSplash = false } = {}) {
    vi.useFakeTimers();
    const engine = new FakeEngine();
    const requests: string[] = [];
    const raised: object[] = [];
    const { host } = startApp({
      register: () => installBackend(recordingRequests(engine, requests, raised)),
    });
    await settle();
    if (pastSplash) await vi.advanceTimersByTimeAsync(5000);
    const view = engine.onlyView.ref;
    const page: SitePage = {
      followLink: async (name) => engine.navigate(view, new URL(`/${name}.html`, startUrl).href),
      location: async () => engine.currentUrl(view) ?? '',
      alert: (message) => engine.client.onJsAlert(view, startUrl, message),
      confirm: (message) => engine.client.onJsConfirm(view, startUrl, message),
      prompt: (message, value) => engine.client.onJsPrompt(view, startUrl, message, value),
      chooseFiles: async () =>
        (
          await engine.client.onShowFileChooser(view, {
            acceptTypes: [],
            allowMultiple: false,
            capture: false,
          })
        ).length,
      requestMedia: async () => {
        const request = await engine.requestPermission(origin, media);
        const answers = engine.answersOf(request);
        if (answers.length !== 1) throw new Error(`Answered ${answers.length} times.`);
        return answers[0] === 'deny()' ? 'denied' : 'granted';
      },
      requestLocation: async () => ((await engine.requestLocation(origin)) ? 'granted' : 'denied'),
      enterFullScreen: async () => {
        await engine.showCustomView();
      },
      exitFullScreen: () => engine.hideCustomView(),
      isFullScreen: async () => engine.fullScreen !== undefined,
    };
    return {
      host,
      page,
      requests,
      raised,
      engine: engine.engine,
      webView: view,
      settle,
      close: async () => {
        vi.useRealTimers();
      },
    };
  },
};

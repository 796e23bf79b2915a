import { WebViewRef, type Engine, type PageRequestClient } from '../src/browser/engine';
import type { Tracer } from '../preview/trace';
import { FakeEngine } from './fake_engine';

/**
 * A view made through `tracer` on a fake engine, with `policy` as its page-request client: what
 * the engine asks through `client` is recorded as the preview records a page's requests.
 */
export async function tracedView(
  tracer: Tracer,
  policy: PageRequestClient,
): Promise<{ fake: FakeEngine; engine: Engine; view: WebViewRef; client: PageRequestClient }> {
  const fake = new FakeEngine();
  const engine = tracer.engine(fake);
  const view = new WebViewRef();
  await engine.createWebView(view, () => {});
  await engine.setWebChromeClient(view, policy);
  return { fake, engine, view, client: fake.view(view).client! };
}

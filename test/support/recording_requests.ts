import type { BrowserBackend } from '../../src/browser/backend';
import type { Engine, PageRequestClient } from '../../src/browser/engine';

/**
 * A backend whose engine lists, by handler name and in order, every page request that reaches
 * the app's page-request client. The engine itself is untouched.
 */
export function recordingRequests(backend: BrowserBackend, requests: string[]): BrowserBackend {
  const engine: Engine = new Proxy(backend.engine, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (key === 'setWebChromeClient') {
        return (view: Parameters<Engine['setWebChromeClient']>[0], client: PageRequestClient) =>
          target.setWebChromeClient(view, recordingClient(client, requests));
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { name: backend.name, engine };
}

function recordingClient(client: PageRequestClient, requests: string[]): PageRequestClient {
  return new Proxy(client, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        requests.push(String(key));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

import type { BrowserBackend } from '../../src/browser/backend';
import {
  CustomViewCallbackRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
  type Engine,
  type PageRequestClient,
} from '../../src/browser/engine';

/**
 * A backend whose engine lists, by handler name and in order, every page request that reaches
 * the app's page-request client, and in `raised` the engine objects they handed over to be
 * answered. The engine itself is untouched.
 */
export function recordingRequests(
  backend: BrowserBackend,
  requests: string[],
  raised: object[] = [],
): BrowserBackend {
  const engine: Engine = new Proxy(backend.engine, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (key === 'setWebChromeClient') {
        return (view: Parameters<Engine['setWebChromeClient']>[0], client: PageRequestClient) =>
          target.setWebChromeClient(view, recordingClient(client, requests, raised));
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { name: backend.name, engine };
}

const answerable = [PermissionRequestRef, GeolocationCallbackRef, CustomViewCallbackRef];

function recordingClient(
  client: PageRequestClient,
  requests: string[],
  raised: object[],
): PageRequestClient {
  return new Proxy(client, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        requests.push(String(key));
        for (const arg of args)
          if (answerable.some((kind) => arg instanceof kind)) raised.push(arg as object);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

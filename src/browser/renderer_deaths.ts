/**
 * When an engine stops loading a page whose renderer keeps dying: a second death at the same
 * address within this long, or a third anywhere within `anyWindowMs`. A page that crashes its
 * renderer on every load would otherwise be reloaded for ever, on a blank screen, in the
 * background too; one death now and then is recovered every time. An engine that can tell the
 * system reclaiming memory from a crash counts only the deaths that may be the page's doing.
 */
export const rendererDeathBound = {
  sameAddressWindowMs: 30_000,
  anyWindowMs: 5 * 60_000,
  anyCount: 3,
} as const;

/** What to do after a renderer died. */
export type AfterRendererDeath = 'load-again' | 'stop';

/** One engine view's renderer deaths, counted against the bound. */
export class RendererDeaths {
  #deaths: { readonly url: string; readonly at: number }[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Counts a death of the renderer that showed `url` (`''` for a page never loaded). */
  record(url: string): AfterRendererDeath {
    const at = this.now();
    const { sameAddressWindowMs, anyWindowMs, anyCount } = rendererDeathBound;
    this.#deaths = this.#deaths.filter((death) => at - death.at < anyWindowMs);
    const again = this.#deaths.some(
      (death) => death.url === url && at - death.at < sameAddressWindowMs,
    );
    this.#deaths.push({ url, at });
    return again || this.#deaths.length >= anyCount ? 'stop' : 'load-again';
  }
}

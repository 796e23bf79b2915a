// Waiting on real time, for the end-to-end tests, the bench, the stress run and the scripts.

/** Something did not happen in the time it had. */
export class TimedOut extends Error {
  override readonly name = 'TimedOut';
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** Polls `check` until it holds; fails with a `TimedOut` naming `what` after `timeoutMs`. */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
  everyMs = 20,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline)
      throw new TimedOut(`Timed out after ${timeoutMs} ms waiting until ${what}.`);
    await sleep(everyMs);
  }
}

/**
 * `until`, with time for a loaded machine to make a target and load a page (the end-to-end files
 * run their browsers side by side): what never happens still fails.
 */
export const untilLoaded = (what: string, check: () => boolean | Promise<boolean>) =>
  until(what, check, 20_000);

/** `work`, or a `TimedOut` naming `what` once `ms` have passed without it. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what}: no answer within ${ms} ms.`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

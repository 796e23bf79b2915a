// The markup every hostile page shares: each one defines `window.flood(options)` (or the calls its
// scenario makes), which makes its requests and resolves to what each one got back, counted in the
// page itself; the runner calls it through the engine and compares the page's counts with the
// app's trace.

/** One page of the hostile site: where it is served, and what. */
export interface HostilePage {
  readonly path: string;
  readonly html: string;
}

/** A page titled `title` that runs `script`, with `body` before it. */
export const page = (title: string, script: string, body = ''): string => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="margin:0;background:#fff"><h1>${title}</h1>${body}
<script>
const bump = (counts, key) => { counts[key] = (counts[key] || 0) + 1; };
const settleWithin = (promise, ms) => Promise.race([promise, new Promise((r) => setTimeout(() => r('no answer'), ms))]);
${script}
</script></body></html>`;

/**
 * `text` safe to print on a terminal in one line: control characters, which a site's own text
 * may carry (terminal escape sequences, line breaks), are shown as escapes instead.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) =>
    c === '\n' ? ' ' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** `text` for one line of output: printable, and cut short when it is long. */
export function shown(text: string, max = 200): string {
  const line = printable(text);
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

/** One line for an error, whatever it carries. */
export function describeError(error: unknown): string {
  let text = String(error);
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const head = typeof code === 'string' ? `${error.name} (${code})` : error.name;
    text = `${head}: ${error.message}`;
  }
  return printable(text.replace(/\s*\n\s*/g, ' '));
}

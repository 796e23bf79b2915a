/** An address as the controller loads it: its text and its scheme (empty when it has none). */
export interface Uri {
  readonly text: string;
  readonly scheme: string;
}

// RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), followed by ":".
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Splits off an address's scheme, in lower case; no scheme reads as ''. */
export function parseUri(text: string): Uri {
  const scheme = schemePattern.exec(text)?.[1] ?? '';
  return { text, scheme: scheme.toLowerCase() };
}

/** Every text the browser layer reports, written once. */
export const messages = {
  missingScheme: (uri: string) => `Missing scheme in uri: ${uri}`,
  nullValue: 'Host platform returned null value for non-null return value.',
  unreachable: 'The browser engine cannot be reached.',
  noBackend: 'No browser backend is registered: the platform registers one before the app starts.',
} as const;

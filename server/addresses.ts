// Pictures and links leave the server as http(s) addresses or not at all: a value in any
// other scheme (`javascript:`, `data:`, ...) is dropped, never rewritten into a path.

// Spaces, control characters and backslashes, which browsers read past or as slashes.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
const UNSAFE = /[\s\u0000-\u001f\u007f\\]/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The value when it is an absolute http(s) address, else ''. */
export function httpAddress(value: string): string {
  if (UNSAFE.test(value) || !SCHEME.test(value)) return '';
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}

/** A picture as stored: an absolute http(s) address or a path under the server; else ''. */
export function pictureReference(value: string): string {
  if (SCHEME.test(value)) return httpAddress(value);
  // `//host/...` names another host.
  return UNSAFE.test(value) || value.startsWith('//') ? '' : value;
}

/** A stored picture as answered: a path made absolute under `origin`; '' for no picture. */
export function servedPicture(origin: string, value: string): string {
  const reference = pictureReference(value);
  if (reference === '' || SCHEME.test(reference)) return reference;
  return `${origin}${reference.startsWith('/') ? '' : '/'}${reference}`;
}

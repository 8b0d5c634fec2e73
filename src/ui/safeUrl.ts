// Addresses from outside (server, plugins, notifications, storage) become links or
// pictures only when they are plain web addresses; anything else is refused so the
// caller falls back to its default.

/** The address as an absolute http(s) URL, or undefined when it is anything else. */
export function safeUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text, baseAddress());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.href;
}

function baseAddress(): string | undefined {
  const href = globalThis.location?.href;
  return typeof href === 'string' && href !== '' ? href : undefined;
}

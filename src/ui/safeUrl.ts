// Addresses from outside (server, plugins, notifications, storage) become links or
// pictures only when they are plain web addresses; anything else is refused so the
// caller falls back to its default.

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address as an absolute http(s) URL, or undefined when it is anything else. A
 * relative path that stays inside the page's own folder is also kept whatever the page's
 * scheme, so the app's own pictures still show in a phone's file:// web view.
 */
export function safeUrl(
  value: unknown,
  base: string | undefined = baseAddress(),
): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  if (base === undefined || SCHEME.test(text) || /^[/\\]{2}/.test(text)) return undefined;
  return url.href.startsWith(new URL('.', base).href) ? url.href : undefined;
}

function baseAddress(): string | undefined {
  const href = globalThis.location?.href;
  return typeof href === 'string' && href !== '' ? href : undefined;
}

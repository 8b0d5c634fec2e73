// Log lines carry no secrets: login names, Facebook ids, tokens and e-mail addresses
// are masked before anything is written.

// Tried only where a run of name characters begins: from every position inside a long run
// the search would take time growing with the square of its length.
const EMAIL = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
const KEYED =
  /\b(access_token|token|key|secret|password|passwd|auth|authorization|sig|signature|session)(["']?\s*[:=]\s*["']?)[^\s"'&,;]+/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const LONG_TOKEN = /[A-Za-z0-9_-]{24,}/g;
const DIGITS = /\d{6,}/g;
// Control characters would let a value forge log lines.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
const CONTROL = /[\u0000-\u001f\u007f]/g;

export function scrubText(text: string, max = 1000): string {
  const scrubbed = text
    .replace(CONTROL, ' ')
    .replace(EMAIL, '[email]')
    .replace(BEARER, '$1 [token]')
    .replace(KEYED, '$1$2[secret]')
    .replace(LONG_TOKEN, '[token]')
    .replace(DIGITS, '[digits]');
  return scrubbed.length > max ? `${scrubbed.slice(0, max)}…` : scrubbed;
}

/** A login shown as its first two characters only. */
export function maskLogin(login: string): string {
  if (login === '0' || login === '') return login;
  return `${login.slice(0, 2)}***`;
}

/**
 * A user id shown as its first four characters: enough to follow one user through a log,
 * too little to act for them.
 */
export function maskUserId(id: string): string {
  return id.length <= 4 ? id : `${id.slice(0, 4)}…`;
}

const REGISTRATION = /^\/device\/saveregistration\//;
const USER_ROUTE = /^\/user\/[^/]+\//;

/** The request path as logged: user ids and the registration's login masked, other secrets scrubbed. */
export function scrubPath(path: string): string {
  let p = path;
  if (REGISTRATION.test(p)) {
    const parts = p.split('/');
    // '', device, saveregistration, form, 0, user, kind, login, zone
    if (parts[5] !== undefined) parts[5] = maskUserId(parts[5]);
    if (parts[7] !== undefined) parts[7] = maskLogin(parts[7]);
    p = parts.join('/');
  } else if (USER_ROUTE.test(p)) {
    const parts = p.split('/');
    // '', user, operation, user id, ...
    if (parts[3] !== undefined) parts[3] = maskUserId(parts[3]);
    p = parts.join('/');
  }
  p = p
    .replace(CONTROL, ' ')
    .replace(EMAIL, '[email]')
    .replace(/%40/gi, '[at]')
    .replace(KEYED, '$1$2[secret]');
  return p.length > 200 ? `${p.slice(0, 200)}…` : p;
}

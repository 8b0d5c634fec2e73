// How every route answers: JSON or the JSONP form the app asks for, errors as `{ error }`,
// and the refusals of a wrong method.

import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { KeptAnswer } from '../answer-cache';
import { chooseEncoding, MIN_COMPRESSED_BYTES } from '../compress';
import { PostTooLong } from '../posts';
import { scrubPath, scrubText } from '../scrub';
import { BadRequest } from '../validate';

export const fail = (c: Context, status: ContentfulStatusCode, error: string) =>
  c.json({ error }, status);

const JSON_TYPE = 'application/json';
const SCRIPT_TYPE = 'application/javascript; charset=utf-8';

/** The JSONP form: the JSON as it is, in one call of the callback. */
export const wrapped = (callback: string, json: string) => `${callback}(${json});`;

/** `callback(JSON);` when a callback is named, plain JSON otherwise, from JSON made already. */
export const answerJson = (c: Context, json: string) => {
  const callback = c.req.query('callback');
  if (callback === undefined) return c.body(json, 200, { 'Content-Type': JSON_TYPE });
  return c.body(wrapped(callback, json), 200, { 'Content-Type': SCRIPT_TYPE });
};

/** `callback(JSON);` when a callback is named, plain JSON otherwise. */
export const answer = (c: Context, value: unknown) => answerJson(c, JSON.stringify(value));

/**
 * A kept answer in the form asked for, compressed as the client takes it, with nothing
 * made again. Its JSON form carries its ETag, and a request that names it gets 304.
 */
export const answerKept = (c: Context, kept: KeptAnswer) => {
  const callback = c.req.query('callback');
  const headers: Record<string, string> = {
    'Content-Type': callback === undefined ? JSON_TYPE : SCRIPT_TYPE,
    Vary: 'Accept-Encoding',
  };
  if (callback === undefined) {
    headers.ETag = kept.etag;
    if (kept.matches(c.req.header('If-None-Match'))) return c.body(null, 304, headers);
  }
  const form = kept.form(callback);
  // HEAD goes out as it is, as compressAnswers leaves it.
  const encoding =
    c.req.method !== 'HEAD' && form.bytes.byteLength >= MIN_COMPRESSED_BYTES
      ? chooseEncoding(c.req.header('Accept-Encoding'))
      : null;
  const body = encoding ? form.encoded(encoding) : form.bytes;
  if (encoding) headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = String(body.byteLength);
  return c.body(body, 200, headers);
};

export const wrongMethod = (c: Context, allow: 'GET' | 'POST') => {
  c.header('Allow', allow);
  return fail(c, 405, `use ${allow}`);
};

/**
 * For the routes that write. The framework answers HEAD with the GET handler: a link
 * prefetcher or crawler would otherwise follow, switch or register.
 */
export const writes: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'HEAD') return wrongMethod(c, 'GET');
  await next();
};

/** Bad input as the client's fault; anything else logged, without what it carried. */
export function answerError(log: (line: string) => void) {
  return (error: Error, c: Context) => {
    if (error instanceof BadRequest) return fail(c, 400, error.message);
    if (error instanceof PostTooLong) return fail(c, 413, error.message);
    log(`error in ${c.req.method} ${scrubPath(c.req.path)} = ${scrubText(String(error))}`);
    return fail(c, 500, 'internal error');
  };
}

// How every route answers: JSON or the JSONP form the app asks for, errors as `{ error }`,
// and the refusals of a wrong method.

import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { PostTooLong } from '../posts';
import { scrubPath, scrubText } from '../scrub';
import { BadRequest } from '../validate';

export const fail = (c: Context, status: ContentfulStatusCode, error: string) =>
  c.json({ error }, status);

/** `callback(JSON);` when a callback is named, plain JSON otherwise. */
export const answer = (c: Context, value: unknown) => {
  const callback = c.req.query('callback');
  if (callback === undefined) return c.json(value);
  return c.body(`${callback}(${JSON.stringify(value)});`, 200, {
    'Content-Type': 'application/javascript; charset=utf-8',
  });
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

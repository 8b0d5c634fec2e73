/*
 * Checks the operator's show routes by passing requests straight to a small Hono app, with no
 * server listening. Before each test the shared repository and app are made anew, and the
 * repository is closed afterwards. Requests go through one sender that adds the /admin prefix,
 * usually with a valid show body of which a test changes a part. Several tests then look into the
 * repository too, because an answer alone does not show what was stored or what other readers now
 * see.
 */
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewFeedItem, Repository } from '../../server/db/repository';
import type { OperatorShowInput } from '../../server/operator/show-schema';
import { adminShowRoutes } from '../../server/routes/admin-shows';
import { blankFeedItem } from '../../server/seed/feed';
import { CONTENT_TYPE } from '../../src/model/categories';
import { NOW, openTestRepository } from './helpers';

/**
 * Resolved from this module's own location, so it does not depend on the directory the tests are
 * started from.
 */
const PUBLIC = new URL('../../public', import.meta.url).pathname;

let repo: Repository;
/**
 * Read by send at the moment of the request, so a test can put another app here, as the one with
 * the slow database does.
 */
let app: Hono;
beforeEach(async () => {
  repo = await openTestRepository();
  app = new Hono().route('/admin', adminShowRoutes({ repo, servedRoots: [PUBLIC] }));
});
afterEach(async () => {
  await repo.close();
});

/**
 * A complete, valid input. The overrides are spread last and win, so a test names just the field
 * it is about.
 */
const show = (over: Partial<OperatorShowInput> = {}): OperatorShowInput => ({
  key: 'night-desk',
  name: 'The Night Desk',
  category: 'Drama',
  network: 'KVT One',
  premiere: '2024-09-18',
  schedule: { type: 'weekly', days: ['Monday'], time: '21:00', zone: 'America/Chicago' },
  lengthMinutes: 60,
  picture: '/resources/tvshows/show-1.png',
  ...over,
});

/**
 * A string body goes out untouched, which is how malformed JSON can be sent; undefined sends no
 * body, and other values are serialised.
 */
const send = (method: string, path: string, body?: unknown) =>
  app.request(`/admin${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
  });

const item = (
  showId: number,
  kind: NewFeedItem['kind'],
  content: string,
  atMs: number,
): NewFeedItem => blankFeedItem({ showId, kind, atMs, content, author: 'desk' });

describe('admin show routes', () => {
  it('creates a show once (201, then 409), and PUT creates or updates by key', async () => {
    const created = await send('POST', '/shows', show());
    expect(created.status).toBe(201);
    const { show: made } = (await created.json()) as { show: Record<string, unknown> };
    // toEqual fixes the full shape of the answer: fields that were sent but are not listed here,
    // such as network and schedule, must not come back.
    expect(made).toEqual({
      id: expect.any(Number),
      key: 'night-desk',
      name: 'The Night Desk',
      category: 'Drama',
      followers: 0,
      retired: false,
      latest: [],
    });
    expect((await send('POST', '/shows', show())).status).toBe(409);

    // JSON.stringify drops a field that is undefined, so this body carries no key and the path
    // alone names the show.
    const updated = await send('PUT', '/shows/night-desk', {
      ...show({ name: 'Renamed' }),
      key: undefined,
    });
    expect(updated.status).toBe(200);
    expect(((await updated.json()) as { show: { id: number; name: string } }).show).toMatchObject({
      id: made.id,
      name: 'Renamed',
    });
    const fresh = await send('PUT', '/shows/late-desk', show({ key: 'late-desk' }));
    expect(fresh.status).toBe(200);
    // Ids run on without a gap: if the first show got 41, this one gets 42. Neither the refused
    // POST nor the update may use up an id.
    expect(((await fresh.json()) as { show: { id: number } }).show.id).toBe(Number(made.id) + 1);
  });

  it('answers 409 to all but one of the same new key sent at once', async () => {
    // A slow database: every request has looked before any has written.
    const slow: Repository = {
      ...repo,
      // The list is read before the wait, so a caller gets one that is already 50 ms old. Three
      // requests can each see the key as free, and a check on this list alone would let them all
      // through.
      operatorShows: async () => {
        const shows = await repo.operatorShows();
        await new Promise((r) => setTimeout(r, 50));
        return shows;
      },
    };
    app = new Hono().route('/admin', adminShowRoutes({ repo: slow, servedRoots: [PUBLIC] }));
    const answers = await Promise.all([1, 2, 3].map(() => send('POST', '/shows', show())));
    // Which request wins is not fixed, so the statuses are sorted first. The default sort compares
    // text, which gives the numeric order for three-digit codes.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409]);
    expect((await repo.operatorShows()).length).toBe(1);
  });

  // Rows hold a title, the method, the path, the body and a pattern for the expected issue. The
  // cast on the category gets a wrong value past the type checker, and %20 in the path stands for
  // a space in the key.
  it.each([
    ['a body that is not JSON', 'POST', '/shows', '{not json', /JSON object/],
    ['a bad category', 'POST', '/shows', show({ category: 'News' as 'Drama' }), /^category: /],
    ['another key in the body than in the path', 'PUT', '/shows/other', show(), /another key/],
    [
      'a malformed key in the path',
      'PUT',
      '/shows/Bad%20Key',
      { ...show(), key: undefined },
      /^key: /,
    ],
    [
      'a picture file, which only the import takes',
      'POST',
      '/shows',
      show({ picture: 'desk.png' }),
      /^picture: /,
    ],
  ])('refuses %s with 400 and the issues', async (_, method, path, body, issue) => {
    const res = await send(method, path, body);
    expect(res.status).toBe(400);
    const answer = (await res.json()) as { error: string; issues: string[] };
    expect(answer.error).toBe('bad body');
    // One matching issue is enough, as a body may have several. The second argument is the message
    // shown on failure, here the issues that did come back.
    expect(
      answer.issues.some((i) => issue.test(i)),
      answer.issues.join(' | '),
    ).toBe(true);
  });

  it('retires by key (404 for an unknown one); the list keeps retired and demo shows', async () => {
    await send('POST', '/shows', show());
    const retired = await send('DELETE', '/shows/night-desk');
    expect(retired.status).toBe(200);
    expect(((await retired.json()) as { show: { retired: boolean } }).show.retired).toBe(true);
    expect(await (await send('DELETE', '/shows/no-such-show')).json()).toEqual({
      error: 'not found',
    });
    expect((await send('DELETE', '/shows/no-such-show')).status).toBe(404);
    // Retiring hides the show from listShows but does not delete it; the admin list below still
    // has it, marked as retired.
    expect((await repo.listShows()).some((s) => s.key === 'night-desk')).toBe(false);

    const { shows } = (await (await send('GET', '/shows')).json()) as {
      shows: { key: string | null; retired: boolean }[];
    };
    // A null key tells the demo shows from those an operator made by key.
    expect(shows.filter((s) => s.key === null).length).toBeGreaterThanOrEqual(40);
    expect(shows.find((s) => s.key === 'night-desk')?.retired).toBe(true);
  });

  it('lists each show’s newest five items over all kinds, newest first, kinds as words', async () => {
    const { show: made } = (await (await send('POST', '/shows', show())).json()) as {
      show: { id: number };
    };
    const kinds = [CONTENT_TYPE.trend, CONTENT_TYPE.news, CONTENT_TYPE.play, CONTENT_TYPE.recipe];
    // Seven posts, each a millisecond later than the one before, with kinds going round in fours:
    // post 4 has index 4 % 4 = 0 and is a trend again. The newest five are posts 6 down to 2, so
    // posts 0 and 1 must be missing.
    const ids = await repo.insertFeedItems(
      Array.from({ length: 7 }, (_, i) => item(made.id, kinds[i % 4]!, `post ${i}`, NOW + i)),
    );
    const { shows } = (await (await send('GET', '/shows')).json()) as {
      shows: { id: number; latest: unknown[] }[];
    };
    expect(shows.find((s) => s.id === made.id)!.latest).toEqual([
      { id: ids[6], kind: 'play', text: 'post 6', atMs: NOW + 6 },
      { id: ids[5], kind: 'news', text: 'post 5', atMs: NOW + 5 },
      { id: ids[4], kind: 'trend', text: 'post 4', atMs: NOW + 4 },
      { id: ids[3], kind: 'recipe', text: 'post 3', atMs: NOW + 3 },
      { id: ids[2], kind: 'play', text: 'post 2', atMs: NOW + 2 },
    ]);
  });
});

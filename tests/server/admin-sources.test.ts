/*
 * Checks how operators manage the sources a show takes its items from, first through HTTP routes
 * and then through the command line. Both halves work on one shared repository, opened before each
 * test and closed after it. The route half mounts the routes on a bare app and reads time from a
 * variable that a test can move; the command half runs the command with a fixed time and collects
 * its lines. A rule that runs through both is that a source's token is stored but not shown in an
 * answer or a printed line. Refused input is checked for its status or exit code and its message.
 */
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminCommandContext } from '../../server/admin/command';
import { ADMIN_COMMANDS } from '../../server/admin/commands';
import { listSourceStatus } from '../../server/connectors/sources';
import type { Repository } from '../../server/db/repository';
import { adminSourceRoutes } from '../../server/routes/admin-sources';
import { NOW, openTestRepository } from './helpers';

const MINUTE = 60_000;
/**
 * One fixed value, so that raw answers and printed lines can be searched for it as plain text.
 */
const TOKEN = 'tok_3f9a8c1d2e7b';

let repo: Repository;
let admin: Hono;
/**
 * The present time as the routes see it. Set back to NOW before each test, so a test that moves it
 * does not affect the next.
 */
let clock: number;

beforeEach(async () => {
  repo = await openTestRepository();
  clock = NOW;
  // Mounted as the admin router mounts it, on a bare app with nothing in front.
  admin = new Hono();
  admin.route(
    '/admin',
    adminSourceRoutes({
      repo,
      // A closure over the variable, not its value, so assigning to clock later changes what the
      // routes read.
      now: () => clock,
      settings: { allowPrivate: false, defaultIntervalMs: 15 * MINUTE },
    }),
  );
});
afterEach(async () => {
  await repo.close();
});

/**
 * A string is sent as it stands, which the row with broken JSON needs; other bodies are
 * serialised.
 */
const send = (method: string, path: string, body?: unknown) =>
  admin.request(`/admin${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('operator routes for sources', () => {
  it('adds a feed and a hashtag, lists their status and never shows the token', async () => {
    const feed = await send('POST', '/sources', {
      type: 'feed',
      showId: 1,
      url: 'https://news.example.org/feed.xml',
    });
    expect(feed.status).toBe(201);
    // The whole source is compared, so an extra field holding a token would fail. Without an
    // interval in the request the default applies, 15 * 60,000 = 900,000 ms, and a new source is
    // due at once, at NOW.
    expect((await feed.json()).source).toEqual({
      id: expect.any(Number),
      showId: 1,
      type: 'feed',
      url: 'https://news.example.org/feed.xml',
      paused: false,
      lastFetchMs: null,
      lastError: null,
      taken: 0,
      leftOut: 0,
      nextFetchMs: NOW,
      intervalMs: 15 * MINUTE,
      hasToken: false,
      leftOutBy: { sensitive: 0, 'blocked-account': 0, 'blocked-word': 0, 'too-long': 0 },
    });

    const tag = await send('POST', '/sources', {
      type: 'hashtag',
      showId: 1,
      server: 'https://social.example/',
      tag: '#ShowTag',
      token: TOKEN,
      intervalMs: 5 * MINUTE,
    });
    expect(tag.status).toBe(201);
    // Read as text and parsed afterwards, because a body can be read just once and the search for
    // the token should cover the raw answer, not chosen fields.
    const text = await tag.text();
    expect(text).not.toContain(TOKEN);
    // The address is built from server and tag: the trailing slash is not doubled, the leading #
    // goes and the tag is lowercased, so "#ShowTag" ends up as "/tags/showtag".
    expect(JSON.parse(text).source).toMatchObject({
      type: 'hashtag',
      url: 'https://social.example/tags/showtag',
      hasToken: true,
      intervalMs: 5 * MINUTE,
    });

    const list = await send('GET', '/sources');
    const listed = await list.text();
    expect(listed).not.toContain(TOKEN);
    expect(JSON.parse(listed).sources.map((s: { type: string }) => s.type)).toEqual([
      'feed',
      'hashtag',
    ]);
    // The token is kept, to be sent.
    expect((await repo.listSources())[1]!.token).toBe(TOKEN);
  });

  // Rows hold a title, the body and the expected error. Wrong fields share the message "invalid
  // source", while address and token rules name the field they concern. The loopback and private
  // rows depend on allowPrivate being false in the settings above.
  it.each([
    ['no JSON', '{', 'body must be JSON'],
    [
      'an unknown type',
      { type: 'podcast', showId: 1, url: 'https://a.example/' },
      'invalid source',
    ],
    [
      'an unknown field',
      { type: 'feed', showId: 1, url: 'https://a.example/', x: 1 },
      'invalid source',
    ],
    [
      'a tag with a space',
      { type: 'hashtag', showId: 1, server: 'https://s.example', tag: 'a b' },
      'invalid source',
    ],
    [
      'a token with a line break',
      { type: 'hashtag', showId: 1, server: 'https://s.example', tag: 'a', token: 'x\r\nHost: y' },
      'invalid source',
    ],
    [
      'an interval under a minute',
      { type: 'feed', showId: 1, url: 'https://a.example/', intervalMs: 1000 },
      'invalid source',
    ],
    [
      'a file address',
      { type: 'feed', showId: 1, url: 'file:///etc/passwd' },
      'url: only http(s) addresses',
    ],
    [
      'a loopback address',
      { type: 'feed', showId: 1, url: 'http://127.0.0.1:8080/feed' },
      /^url: refused: 127\.0\.0\.1/,
    ],
    [
      'a private server',
      { type: 'hashtag', showId: 1, server: 'http://192.168.1.5', tag: 'a' },
      /^server: refused/,
    ],
    [
      'a user in the address',
      { type: 'feed', showId: 1, url: 'https://me:pw@a.example/' },
      'url: no user or password in the address',
    ],
    [
      'a token over plain http',
      { type: 'hashtag', showId: 1, server: 'http://s.example', tag: 'a', token: 'abc' },
      'token: only sent over https',
    ],
    [
      'a show that does not exist',
      { type: 'feed', showId: 999999, url: 'https://a.example/' },
      'no show 999999',
    ],
  ])('refuses %s with 400', async (_, body, error) => {
    const res = await send('POST', '/sources', body);
    expect(res.status).toBe(400);
    // toMatch takes a string as a part to be found and a RegExp as a pattern, so both sorts of row
    // work here.
    expect((await res.json()).error).toMatch(error);
    // The refusal has to come before anything is written.
    expect(await repo.listSources()).toEqual([]);
  });

  it('says a bad tag or token in words the operator can act on, not as a pattern', async () => {
    const res = await send('POST', '/sources', {
      type: 'hashtag',
      showId: 1,
      server: 'https://s.example',
      tag: 'night desk',
      token: 'two words',
    });
    // The exact list shows that both bad fields are reported in one answer, so the operator does
    // not have to mend one to learn of the other.
    expect((await res.json()).issues).toEqual([
      {
        path: 'tag',
        message: 'up to 100 letters, digits and underscores, with or without a leading #',
      },
      { path: 'token', message: 'up to 500 visible characters, with no spaces' },
    ]);
  });

  it('refuses the same source for a show twice (409), but not for another show', async () => {
    const body = { type: 'hashtag', showId: 1, server: 'https://social.example', tag: 'Show' };
    expect((await send('POST', '/sources', body)).status).toBe(201);
    // "Show" and "#show" come down to the same tag, so sources are compared in their cleaned form,
    // not as typed.
    expect((await send('POST', '/sources', { ...body, tag: '#show' })).status).toBe(409);
    // The same source is allowed under another show, as the rule against duplicates applies per
    // show.
    expect((await send('POST', '/sources', { ...body, showId: 2 })).status).toBe(201);
  });

  it('pauses, resumes (due at once), changes and removes a source; unknown ids are 404', async () => {
    const added = await (
      await send('POST', '/sources', { type: 'feed', showId: 1, url: 'https://a.example/f' })
    ).json();
    const id = added.source.id as number;
    // Moves the next fetch an hour ahead, so that a pause which kept this time, or a resume which
    // brought it back, would be noticed.
    await repo.updateSource(id, { nextFetchMs: NOW + 60 * MINUTE });

    const paused = await send('PATCH', `/sources/${id}`, { paused: true });
    expect((await paused.json()).source).toMatchObject({ paused: true, nextFetchMs: null });
    // Asked for two hours ahead, well past the time set above: a paused source is not due however
    // late it gets.
    expect(await repo.dueSources(NOW + 120 * MINUTE, 10)).toEqual([]);

    // The clock moves before the resume, so "due at once" gives NOW + 5 minutes. That differs from
    // the creation time and from NOW + 35 minutes, which counting a full new interval would give.
    clock = NOW + 5 * MINUTE;
    const resumed = await send('PATCH', `/sources/${id}`, {
      paused: false,
      intervalMs: 30 * MINUTE,
    });
    expect((await resumed.json()).source).toMatchObject({
      paused: false,
      nextFetchMs: clock,
      intervalMs: 30 * MINUTE,
    });

    expect((await send('PATCH', `/sources/${id}`, { paused: 'yes' })).status).toBe(400);
    // A token is kept only where it is sent, and sent only over https.
    const onFeed = await send('PATCH', `/sources/${id}`, { token: 'abc' });
    expect(onFeed.status).toBe(400);
    expect((await onFeed.json()).error).toBe('token: only for a hashtag');
    // A hashtag on a plain http server is accepted without a token; the refusal comes when a token
    // is added to it.
    const plain = await (
      await send('POST', '/sources', {
        type: 'hashtag',
        showId: 1,
        server: 'http://s.example',
        tag: 't',
      })
    ).json();
    const overHttp = await send('PATCH', `/sources/${plain.source.id}`, { token: 'abc' });
    expect(overHttp.status).toBe(400);
    // Read from the repository, because the answer would not show whether the refused token had
    // been stored after all.
    expect((await repo.source(plain.source.id))!.token).toBeNull();
    // The same show, server name and tag as the source before, but over https. The scheme is part
    // of the address, so this is no duplicate.
    const tls = await (
      await send('POST', '/sources', {
        type: 'hashtag',
        showId: 1,
        server: 'https://s.example',
        tag: 't',
      })
    ).json();
    const set = await send('PATCH', `/sources/${tls.source.id}`, { token: TOKEN });
    expect(await set.text()).not.toContain(TOKEN);
    expect((await repo.source(tls.source.id))!.token).toBe(TOKEN);
    // An explicit null is how a stored token is cleared.
    await send('PATCH', `/sources/${tls.source.id}`, { token: null });
    expect((await repo.source(tls.source.id))!.token).toBeNull();
    expect((await send('PATCH', '/sources/424242', { paused: true })).status).toBe(404);
    // An id that is not a number gets the same 404 as an unknown one, not a 400.
    expect((await send('PATCH', '/sources/x1', { paused: true })).status).toBe(404);

    const removed = await send('DELETE', `/sources/${id}`);
    expect(await removed.json()).toEqual({ removed: true });
    // Removing twice is reported: the second call finds nothing and answers 404.
    const again = await send('DELETE', `/sources/${id}`);
    expect(again.status).toBe(404);
    expect(await again.json()).toEqual({ error: 'not found' });
  });
});

describe('source commands', () => {
  // Built anew for each run, so the collected lines belong to one command. It also has to wait for
  // a test to call it, since repo has no value until the hook before the test has opened it.
  function context() {
    const out: string[] = [];
    const err: string[] = [];
    const ctx: AdminCommandContext = {
      repo,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      nowMs: () => NOW,
    };
    return { ctx, out, err };
  }
  // Looked up in the shared command list, so the tests also depend on the command being registered
  // there under this name.
  const command = ADMIN_COMMANDS.find((c) => c.name === 'source')!;
  const run = async (...args: string[]) => {
    const c = context();
    const code = await command.run(args, c.ctx);
    return { code, out: c.out, err: c.err };
  };

  it('adds, lists, pauses, resumes and removes, never printing the token', async () => {
    expect((await run('add', '1', 'feed', 'https://news.example.org/rss')).code).toBe(0);
    const tagged = await run(
      'add',
      '1',
      'hashtag',
      'https://social.example',
      'show',
      '--token',
      TOKEN,
    );
    expect(tagged.code).toBe(0);
    expect(tagged.out.join('\n')).not.toContain(TOKEN);

    const list = await run('list');
    expect(list.out).toHaveLength(2);
    // Fields are parted by two spaces, which the pattern checks exactly; the id may be any number.
    expect(list.out[0]).toMatch(
      /^#\d+ {2}show 1 {2}feed {2}https:\/\/news\.example\.org\/rss {2}next /,
    );
    // The row says that a token is set without giving any of it.
    expect(list.out[1]).toContain('https://social.example/tags/show  token set');
    expect(list.out.join('\n')).not.toContain(TOKEN);

    // The rows come in the order the sources were added: first is the feed, second the hashtag.
    // The ids are taken from here and not from printed text.
    const [first, second] = await listSourceStatus(repo);
    expect((await run('pause', String(first!.id))).out).toEqual([`paused source #${first!.id}`]);
    expect((await listSourceStatus(repo))[0]!.paused).toBe(true);
    expect((await run('resume', String(first!.id))).code).toBe(0);
    expect((await listSourceStatus(repo))[0]!.paused).toBe(false);
    expect((await run('remove', String(second!.id))).out).toEqual([
      `removed source #${second!.id}`,
    ]);
    expect(await listSourceStatus(repo)).toHaveLength(1);
  });

  // Rows hold the arguments, the exit code and a pattern for the first error line. Exit 2 is for
  // arguments that do not fit the usage, such as --token without a value; exit 1 is for a
  // well-formed command that is turned down, such as a private address or an unknown id.
  it.each([
    [['add', 'one', 'feed', 'https://a.example/'], 2, /SHOW must be a show id/],
    [['add', '1', 'feed'], 2, /^usage: source add/],
    [['add', '1', 'hashtag', 'https://s.example', 't', '--token'], 2, /^usage:/],
    [['add', '1', 'feed', 'http://10.0.0.8/rss'], 1, /^source add: url: refused/],
    [
      ['add', '1', 'hashtag', 'https://s.example', 't', '--token', 'a b'],
      1,
      /^source add: token: /,
    ],
    [['pause', '77'], 1, /^source pause: no source #77/],
    [['remove'], 2, /^usage: source remove ID/],
    [['frobnicate'], 2, /^usage: source add/],
  ])('%j exits %i with a line on standard error', async (args, code, line) => {
    const r = await run(...args);
    expect(r.code).toBe(code);
    expect(r.err[0]).toMatch(line);
    // "a b" is the token refused in one of the rows; an error about a token must not repeat it.
    expect(r.err.join('\n')).not.toContain('a b');
  });
});

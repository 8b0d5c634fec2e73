/*
 * Adds sources to a test repository, has them fetched from the loopback feed and hashtag servers,
 * and compares the stored items and each source's status with what was served. Fetchers made by
 * connectors() have no timer: a test calls round() itself and moves the shared clock, often with
 * later(). Repository and servers are new for each test, and fetchers kept in running are stopped
 * before those are closed. The cluster and schedule tests use real timers instead, and the last
 * group only parses settings.
 */
import type { LookupAddress } from 'node:dns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Connectors, startConnectors } from '../../server/connectors/fetcher';
import { startSchedule } from '../../server/connectors/schedule';
import { type ConnectorSettings, readConnectorSettings } from '../../server/connectors/settings';
import { addSource } from '../../server/connectors/sources';
import { TAKE_SLICE } from '../../server/connectors/storing';
import type { Repository, StoredFeedItem, StoredSource } from '../../server/db/repository';
import { wireFeedItem } from '../../server/wire';
import { CONTENT_TYPE } from '../../src/model/categories';
import {
  type FeedServer,
  feedServer,
  type HashtagServer,
  hashtagServer,
  status,
} from './connector-fixtures';
import { BACKEND, NOW, openTestRepository, repositoriesOnOneDatabase, until } from './helpers';

const SHOW = 1;
const OTHER_SHOW = 2;
const MINUTE = 60_000;

let repo: Repository;
let feeds: FeedServer;
let tags: HashtagServer;
/**
 * Read by the fetchers through a closure, so assigning to it moves their time without any waiting.
 */
let clock: number;
let running: Connectors[] = [];

beforeEach(async () => {
  repo = await openTestRepository();
  feeds = await feedServer();
  tags = await hashtagServer();
  clock = NOW;
  running = [];
});
// Fetchers stop first: one still at work would otherwise meet a closed server or repository.
afterEach(async () => {
  await Promise.all(running.map((c) => c.stop()));
  await feeds.close();
  await tags.close();
  await repo.close();
});

/**
 * enabled is false so that no timer starts. The fixtures sit on loopback, hence allowPrivate, and
 * pictureOrigins lists the origins their pictures name. change comes last and can override each of
 * these.
 */
function settings(change: Partial<ConnectorSettings> = {}): ConnectorSettings {
  return {
    ...readConnectorSettings({}),
    enabled: false,
    allowPrivate: true,
    timeoutMs: 1000,
    maxBytes: 1024 * 1024,
    pictureOrigins: [
      'https://news.example.org',
      'https://desk.example.com',
      'https://broadcast.example.net',
      'https://social.example',
    ],
    ...change,
  };
}

/** A fetcher driven round by round on the test's clock; no timer runs. */
function connectors(
  change: Partial<ConnectorSettings> = {},
  resolve?: typeof import('node:dns').lookup,
) {
  const c = startConnectors(repo, settings(change), {
    now: () => clock,
    random: () => 0.5,
    resolve,
  });
  running.push(c);
  return c;
}

async function source(
  body:
    | { type: 'feed'; url: string; showId?: number }
    | { type: 'hashtag'; server: string; tag: string; token?: string; showId?: number },
  allowPrivate = true,
): Promise<StoredSource> {
  // body is spread last, so a showId in it replaces SHOW. A refused source throws below, so a test
  // does not go on without it.
  const added = await addSource(
    repo,
    { showId: SHOW, intervalMs: 5 * MINUTE, ...body },
    { allowPrivate, defaultIntervalMs: 5 * MINUTE },
    clock,
  );
  if (!added.ok) throw new Error(added.error);
  return added.source;
}

/**
 * Asks for the single newest item; a show without any gives 0, so that everything stored later
 * counts as after it.
 */
const latestId = async (showId: number, kind: 1 | 2) =>
  (await repo.feedItems(showId, kind, null, 1))[0]?.id ?? 0;

/** The items added to a show's feed of that kind after `afterId`, oldest first. */
async function itemsAfter(showId: number, kind: 1 | 2, afterId: number): Promise<StoredFeedItem[]> {
  return (await repo.feedItems(showId, kind, afterId, 1000)).reverse();
}

const statusOf = async (id: number) => (await repo.source(id))!;

/** Moves the clock past every source's next fetch. */
async function later(): Promise<void> {
  // The latest next fetch of all counts, so sources on back-off are due as well; Math.max keeps
  // the clock from going backwards.
  const next = Math.max(...(await repo.listSources()).map((s) => s.nextFetchMs));
  clock = Math.max(clock, next) + 1;
}

describe('feeds', () => {
  it('takes RSS, Atom and JSON Feed items once, as plain text with author, picture, source and time', async () => {
    // The repository may hold items already, so the newest id is noted and the comparison covers
    // just what is added after it.
    const before = await latestId(SHOW, CONTENT_TYPE.news);
    const rss = await source({ type: 'feed', url: `${feeds.url}/rss.xml` });
    await source({ type: 'feed', url: `${feeds.url}/atom.xml` });
    await source({ type: 'feed', url: `${feeds.url}/feed.json` });
    // One at a time, in the order added: the post both Atom and JSON carry is the Atom one.
    await connectors({ concurrency: 1 }).round();

    const items = await itemsAfter(SHOW, CONTENT_TYPE.news, before);
    const seen = items.map((i) => [i.content, i.author, i.source, i.sourceUrl, i.thumbnail]);
    // Each feed's oldest post first: the app sorts by id, so within a fetch id and time agree.
    expect(seen).toEqual([
      [
        'Cast news',
        '',
        'Screen & Wire',
        'https://news.example.org/',
        'https://news.example.org/logo.png',
      ],
      [
        'Renewed for a third season',
        'Dana Whitfield',
        'Screen & Wire',
        'https://news.example.org/renewed',
        'https://news.example.org/logo.png',
      ],
      [
        'A first look at the finale',
        'Marcus Lee',
        'The TV Desk',
        'https://desk.example.com/first-look',
        'https://desk.example.com/icon.png',
      ],
      [
        'Ratings are up & climbing',
        'Priya Raman',
        'Broadcast Daily',
        'https://broadcast.example.net/7',
        'https://broadcast.example.net/priya.png',
      ],
    ]);
    // The post's own time is the item's, so the wire's date-time texts are the post's.
    const renewed = wireFeedItem(items[1]!, 'http://localhost');
    expect(renewed.DateTimeUTC).toBe('2026-12-22T20:15:00');
    expect(renewed.DateTimeEST).toBe('2026-12-22T15:15:00');
    // wire-1 is no address of its own, so the feed's address is put in front, which keeps it apart
    // from the same guid in another feed.
    expect(renewed.ContentSrcRefID).toBe(`${feeds.url}/rss.xml#wire-1`);
    expect(renewed.ContentType).toBe(CONTENT_TYPE.news);

    const status = await statusOf(rss.id);
    expect(status).toMatchObject({ taken: 2, lastError: null, failures: 0, lastFetchMs: NOW });
    // Its own interval from the fetch, moved by the jitter (none at random() = 0.5).
    expect(status.nextFetchMs).toBe(NOW + 5 * MINUTE);
  });

  it('asks again with the ETag and takes nothing from a 304, nor twice from a server that ignores it', async () => {
    const tagged = await source({ type: 'feed', url: `${feeds.url}/rss.xml` });
    // Under /plain the server sends no ETag, so its second answer is the full body again, and
    // repeated posts must be recognised by their ids.
    const plain = await source({ type: 'feed', url: `${feeds.url}/plain/rss.xml` });
    const c = connectors();
    await c.round();
    const after = await latestId(SHOW, CONTENT_TYPE.news);
    await later();
    await c.round();

    const second = feeds.requests.filter((r) => r.path === '/rss.xml')[1]!;
    expect(second.headers['if-none-match']).toBeTruthy();
    expect(second.headers['user-agent']).toMatch(/^Kestrova\//);
    expect(await itemsAfter(SHOW, CONTENT_TYPE.news, after)).toEqual([]);
    expect((await statusOf(tagged.id)).taken).toBe(2);
    // Taken in the first round only: its items' ids are its own, so it shows them too.
    expect((await statusOf(plain.id)).taken).toBe(2);
    expect((await statusOf(tagged.id)).lastError).toBeNull();
  });

  it('does not bring back a post that was pruned, nor one edited at its source', async () => {
    // Served without validators, so the second round gets the whole file, edited or not.
    await source({ type: 'feed', url: `${feeds.url}/plain/feed.json` });
    const c = connectors();
    await c.round();
    // Keeping 0 items empties the show's news. What was taken before must still be remembered
    // apart from the items, or both posts would come back.
    await repo.pruneFeed(SHOW, CONTENT_TYPE.news, 0);
    const file = feeds.files.get('/feed.json')!;
    file.body = file.body.replace('Ratings are', 'Ratings now are');
    await later();
    await c.round();
    expect(await repo.feedItems(SHOW, CONTENT_TYPE.news, null, 10)).toEqual([]);
  });

  it("leaves out an author's picture on an origin the app's page may not show pictures from", async () => {
    const before = await latestId(SHOW, CONTENT_TYPE.news);
    await source({ type: 'feed', url: `${feeds.url}/atom.xml` });
    // The Atom feed's icon is on desk.example.com, which this list does not have: the item is
    // taken, its picture left blank.
    await connectors({ pictureOrigins: ['https://news.example.org'] }).round();
    const [item] = await itemsAfter(SHOW, CONTENT_TYPE.news, before);
    expect(item).toMatchObject({ author: 'Marcus Lee', thumbnail: '' });
  });

  it('takes the same post for two shows, once each', async () => {
    await source({ type: 'feed', url: `${feeds.url}/rss.xml` });
    await source({ type: 'feed', url: `${feeds.url}/rss.xml`, showId: OTHER_SHOW });
    const before = await latestId(OTHER_SHOW, CONTENT_TYPE.news);
    await connectors().round();
    expect(await itemsAfter(OTHER_SHOW, CONTENT_TYPE.news, before)).toHaveLength(2);
  });

  it('stores a long feed in slices, oldest first, each post once, one write at a time', async () => {
    // Story n is n minutes older than NOW, so the array runs from newest to oldest.
    const story = (n: number) =>
      `<item><title>Story ${n}</title><guid>https://news.example.org/${n}</guid><pubDate>${new Date(NOW - n * MINUTE).toUTCString()}</pubDate></item>`;
    // Two full slices and 5 more. The file repeats story 3, so 6 are offered in the third write
    // while the count of taken posts stays at the array's length.
    const stories = Array.from({ length: TAKE_SLICE * 2 + 5 }, (_, n) => story(n));
    feeds.files.set('/long.xml', {
      type: 'application/rss+xml',
      body: `<rss version="2.0"><channel><title>Long</title>${stories.join('')}${story(3)}</channel></rss>`,
    });
    const writes = new Map<number, number[]>();
    let writing = 0;
    let mostAtOnce = 0;
    // Passes everything through to repo except takeNewPosts, which notes the size of each write
    // per show and how many run at the same time.
    const counted: Repository = {
      ...repo,
      takeNewPosts: async (items) => {
        writes.set(items[0]!.showId, [...(writes.get(items[0]!.showId) ?? []), items.length]);
        // The counter goes up before the await and comes down in finally, so two overlapping
        // writes would show as 2 in mostAtOnce, and a failed one does not stay counted.
        mostAtOnce = Math.max(mostAtOnce, ++writing);
        try {
          return await repo.takeNewPosts(items);
        } finally {
          writing -= 1;
        }
      },
    };
    const before = await latestId(SHOW, CONTENT_TYPE.news);
    const s = await source({ type: 'feed', url: `${feeds.url}/long.xml` });
    await source({ type: 'feed', url: `${feeds.url}/long.xml`, showId: OTHER_SHOW });
    const c = startConnectors(counted, settings(), { now: () => clock, random: () => 0.5 });
    running.push(c);
    await c.round();

    // The post listed twice is offered twice, and taken once. The two fetches run at once,
    // their writes one after another.
    expect([...writes.values()]).toEqual([
      [TAKE_SLICE, TAKE_SLICE, 6],
      [TAKE_SLICE, TAKE_SLICE, 6],
    ]);
    expect(mostAtOnce).toBe(1);
    const items = await itemsAfter(SHOW, CONTENT_TYPE.news, before);
    expect(items.map((i) => i.content)).toEqual(
      stories.map((_, n) => `Story ${stories.length - 1 - n}`),
    );
    expect((await statusOf(s.id)).taken).toBe(stories.length);
  });
});

describe('hashtag timelines', () => {
  it('reads the newest page first, then every post after it along the Link header, once each', async () => {
    // Posts 1 to 50 get the ids 101 to 150; the newest 40 are posts 11 to 50.
    tags.timeline = Array.from({ length: 50 }, (_, n) => status(n + 1));
    const before = await latestId(SHOW, CONTENT_TYPE.trend);
    const s = await source({ type: 'hashtag', server: tags.url, tag: '#ShowTag' });
    const c = connectors();
    await c.round();
    // The first fetch: the newest page of 40, not the whole history.
    const first = await itemsAfter(SHOW, CONTENT_TYPE.trend, before);
    expect(first.map((i) => i.content)).toEqual(
      Array.from({ length: 40 }, (_, n) => `Post ${n + 11} about the show`),
    );
    // The # is dropped and the tag put in lower case before it goes into the address.
    expect(tags.requests[0]!.path).toBe('/api/v1/timelines/tag/showtag?limit=40');

    // 85 new posts: three pages, the third short.
    tags.timeline.push(...Array.from({ length: 85 }, (_, n) => status(n + 51)));
    const mid = await latestId(SHOW, CONTENT_TYPE.trend);
    await later();
    await c.round();
    const next = await itemsAfter(SHOW, CONTENT_TYPE.trend, mid);
    expect(next).toHaveLength(85);
    expect(next[0]!.content).toBe('Post 51 about the show');
    expect(next.at(-1)!.content).toBe('Post 135 about the show');
    // Each request continues after the highest id of the page before: 151 to 190, 191 to 230, 231
    // to 235. The fourth finds nothing, so its answer has no Link header and paging ends.
    expect(tags.requests.slice(1).map((r) => r.path)).toEqual([
      '/api/v1/timelines/tag/showtag?limit=40&min_id=150&since_id=150',
      '/api/v1/timelines/tag/showtag?limit=40&min_id=190',
      '/api/v1/timelines/tag/showtag?limit=40&min_id=230',
      '/api/v1/timelines/tag/showtag?limit=40&min_id=235',
    ]);
    expect((await statusOf(s.id)).cursor).toBe('235');
    expect((await statusOf(s.id)).taken).toBe(125);
  });

  it('takes a page whose paging link is no address, and stops paging there', async () => {
    tags.timeline = Array.from({ length: 45 }, (_, n) => status(n + 1));
    tags.linkOrigin = 'http://[';
    const s = await source({ type: 'hashtag', server: tags.url, tag: 'show' });
    // With a cursor already set, the fetch pages forward from id 100 rather than taking the newest
    // page. Of ids 101 to 145 the first page holds 101 to 140, and the cursor stops there, leaving
    // the last 5 to a later fetch.
    await repo.recordSourceFetch(s.id, { ...(await fetchState(s.id)), cursor: '100' });
    const errors: unknown[] = [];
    // Made directly so that onError can collect what is reported: a link that cannot be followed
    // counts as the end, not as an error.
    const c = startConnectors(repo, settings(), {
      now: () => clock,
      onError: (e) => errors.push(e),
    });
    running.push(c);
    await c.round();
    expect(await statusOf(s.id)).toMatchObject({ taken: 40, lastError: null, cursor: '140' });
    expect(errors).toEqual([]);
  });

  it('turns HTML into text, counts a boost as its original once, and keeps to public posts', async () => {
    const original = status(1, {
      content:
        '<p>Loved it! <a href="https://social.example/tags/show" class="mention hashtag">#<span>show</span></a></p><p>Second&nbsp;line &lt;b&gt;</p>',
    });
    // Just the original remains: the two plain boosts lead back to it, the unlisted post and the
    // boost of a private one are not public, and the last post has a picture but no text.
    tags.timeline = [
      original,
      status(2, { reblog: original, account: { ...original.account, acct: 'booster' } }),
      status(3, { reblog: original }),
      status(4, { visibility: 'unlisted' }),
      status(5, { reblog: status(6, { visibility: 'private' }) }),
      status(7, { content: '<p><img src="x.png" alt=""></p>' }),
    ];
    const before = await latestId(SHOW, CONTENT_TYPE.trend);
    await source({ type: 'hashtag', server: tags.url, tag: 'show' });
    await connectors().round();
    const items = await itemsAfter(SHOW, CONTENT_TYPE.trend, before);
    expect(items).toHaveLength(1);
    // Address, time and author are the original's, not those of a boost. Paragraphs are parted by
    // a line break, and an escaped tag stays in the text as characters.
    expect(wireFeedItem(items[0]!, 'http://localhost')).toMatchObject({
      Content: 'Loved it! #show\nSecond line <b>',
      Author: 'Viewer 1',
      ThumbnailURL: 'https://social.example/avatars/1.png',
      Source: 'social.example',
      SourceURL: 'https://social.example/@viewer1/101',
      ContentSrcRefID: 'https://social.example/users/viewer1/statuses/101',
      ContentType: CONTENT_TYPE.trend,
      DateTimeUTC: '2026-12-23T14:00:01',
    });
  });

  it('sends the access token to its own server only, and shows a 401 without it in the status, retried on the back-off', async () => {
    tags.token = 'secret-token';
    tags.timeline = [status(1)];
    const good = await source({
      type: 'hashtag',
      server: tags.url,
      tag: 'show',
      token: 'secret-token',
    });
    // Without a token this source gets the 401; belonging to another show, it can later take the
    // same post, since the fixture ignores the tag's name.
    const bare = await source({
      type: 'hashtag',
      server: tags.url,
      tag: 'other',
      showId: OTHER_SHOW,
    });
    const c = connectors();
    await c.round();
    expect((await statusOf(good.id)).taken).toBe(1);
    const refused = await statusOf(bare.id);
    expect(refused).toMatchObject({ taken: 0, failures: 1, paused: false });
    expect(refused.lastError).toMatch(/^HTTP 401/);
    // The first failure already doubles the interval: 5 minutes become 10.
    expect(refused.nextFetchMs).toBe(NOW + 2 * 5 * MINUTE);
    expect(refused.lastError).not.toContain('secret-token');

    // Still tried: once the server lets it in, it takes posts again.
    tags.token = null;
    await later();
    await c.round();
    expect(await statusOf(bare.id)).toMatchObject({ failures: 0, lastError: null, taken: 1 });

    // A next page on another server is not followed: the token would go with it.
    tags.linkOrigin = feeds.url;
    // Ids 102 to 141 fill one page of 40 after the cursor 101, so the header offers a further
    // page, now on the feed server.
    tags.timeline.push(...Array.from({ length: 40 }, (_, n) => status(n + 2)));
    // Makes this source due at once without moving the clock, so the other one stays quiet.
    await repo.updateSource(good.id, { nextFetchMs: clock });
    await c.round();
    expect((await statusOf(good.id)).taken).toBe(41);
    expect(feeds.requests).toEqual([]);
  });

  it('leaves out content warnings, sensitive posts, blocked words and accounts and long posts, counting each once', async () => {
    // Posts 1 and 2 count as sensitive, 3 has the blocked word inside markup and in capitals, 5
    // and 6 come from blocked accounts, and 7 is over 100 characters. Post 4 stays, because spammy
    // is a different word from spam.
    tags.timeline = [
      status(1, { spoiler_text: 'finale spoilers' }),
      status(2, { sensitive: true }),
      status(3, { content: '<p>This is <b>SPAM</b> here</p>' }),
      status(4, { content: '<p>spammy but fine</p>' }),
      status(5, { account: { ...status(5).account, acct: 'troll@elsewhere.example' } }),
      status(6, { account: { ...status(6).account, acct: 'localtroll' } }),
      status(7, { content: `<p>${'long '.repeat(30)}</p>` }),
      status(8),
    ];
    const before = await latestId(SHOW, CONTENT_TYPE.trend);
    const s = await source({ type: 'hashtag', server: tags.url, tag: 'show' });
    // The server names its own accounts without a host, so localtroll has to be matched as
    // localtroll@ plus the server's host and port.
    const host = new URL(tags.url).host;
    const c = connectors({
      blockedWords: ['spam'],
      blockedAccounts: ['troll@elsewhere.example', `localtroll@${host}`],
      maxChars: 100,
    });
    await c.round();
    // The whole timeline again, as a server that ignores the cursor answers it.
    await repo.updateSource(s.id, { nextFetchMs: clock });
    // fetchState is read after the update above, so the new nextFetchMs is written back unchanged;
    // read earlier, it would undo it. A null cursor makes the next round start from the newest
    // page.
    await repo.recordSourceFetch(s.id, { ...(await fetchState(s.id)), cursor: null });
    await c.round();

    const items = await itemsAfter(SHOW, CONTENT_TYPE.trend, before);
    expect(items.map((i) => i.content)).toEqual(['spammy but fine', 'Post 8 about the show']);
    // Unchanged by the second round, which met the same six posts again.
    expect((await statusOf(s.id)).leftOut).toEqual({
      sensitive: 2,
      'blocked-account': 2,
      'blocked-word': 1,
      'too-long': 1,
    });
    expect((await statusOf(s.id)).taken).toBe(2);
  });

  it('does not bring back a pruned post when a boost carries it again', async () => {
    const post = status(1);
    tags.timeline = [post];
    await source({ type: 'hashtag', server: tags.url, tag: 'show' });
    const c = connectors();
    await c.round();
    await repo.pruneFeed(SHOW, CONTENT_TYPE.trend, 0);
    // Gone from the timeline; a boost of it, seen later, is the same post.
    tags.timeline = [status(2, { reblog: post })];
    await later();
    await c.round();
    // The boost has an id of its own, 102, but is known by the original's, which was taken before
    // the pruning.
    expect(await repo.feedItems(SHOW, CONTENT_TYPE.trend, null, 10)).toEqual([]);
  });
});

/** A source's fetch state as recordSourceFetch takes it, adding nothing. */
async function fetchState(id: number) {
  const s = await statusOf(id);
  // taken and leftOut are added to the stored counts, hence the zeros; the rest overwrites what is
  // stored, so it is handed back as read. Callers spread this and change just the cursor.
  return {
    atMs: s.lastFetchMs ?? clock,
    error: s.lastError,
    failures: s.failures,
    nextFetchMs: s.nextFetchMs,
    taken: 0,
    leftOut: { sensitive: 0, 'blocked-account': 0, 'blocked-word': 0, 'too-long': 0 },
    etag: s.etag,
    lastModified: s.lastModified,
    cursor: s.cursor,
  };
}

describe('a source that fails', () => {
  it('is backed off when it answers 500, timed out when it hangs, cut past the size cap, and the others go on', async () => {
    const broken = await source({ type: 'feed', url: `${feeds.url}/broken` });
    const hung = await source({ type: 'feed', url: `${feeds.url}/hang` });
    const huge = await source({ type: 'feed', url: `${feeds.url}/huge` });
    const notFeed = await source({ type: 'feed', url: `${feeds.url}/not-a-feed` });
    const good = await source({ type: 'feed', url: `${feeds.url}/rss.xml` });
    const c = connectors({ timeoutMs: 300, maxBytes: 256 * 1024 });
    await c.round();

    expect((await statusOf(good.id)).taken).toBe(2);
    expect((await statusOf(broken.id)).lastError).toBe('HTTP 500');
    expect((await statusOf(hung.id)).lastError).toBe('timed out after 300 ms');
    expect((await statusOf(huge.id)).lastError).toBe('the answer is over 262144 bytes');
    expect((await statusOf(notFeed.id)).lastError).toMatch(/^not a feed/);
    // Reading stopped at the cap: far from the 50 MB the server had to send.
    expect(feeds.hugeBytesSent()).toBeLessThan(20 * 1024 * 1024);

    // Each failure in a row doubles the wait; a good fetch brings back the interval.
    const waits: number[] = [];
    // Reads the wait after each failure, then sets the clock to exactly the next fetch time, at
    // which the source is already due. Starting from 5 minutes the doubling gives 10, 20, 40.
    for (let n = 0; n < 3; n++) {
      const s = await statusOf(broken.id);
      waits.push(s.nextFetchMs - s.lastFetchMs!);
      clock = s.nextFetchMs;
      await c.round();
    }
    expect(waits).toEqual([10 * MINUTE, 20 * MINUTE, 40 * MINUTE]);
  });

  it('refuses private addresses without the setting, also when a name resolves to one', async () => {
    const refused = await addSource(
      repo,
      { type: 'feed', showId: SHOW, url: `${feeds.url}/rss.xml` },
      { allowPrivate: false, defaultIntervalMs: 5 * MINUTE },
      clock,
    );
    expect(refused).toMatchObject({ ok: false, status: 400 });
    // The same refusal for a host name of this machine, a private IPv4 address written inside an
    // IPv6 one, and a link-local address.
    for (const url of [
      'http://localhost/x',
      'http://[::ffff:10.0.0.1]/x',
      'http://169.254.169.254/',
    ]) {
      expect(
        await addSource(
          repo,
          { type: 'feed', showId: SHOW, url },
          { allowPrivate: false, defaultIntervalMs: MINUTE },
          clock,
        ),
        url,
      ).toMatchObject({ ok: false, status: 400 });
    }

    // A public-looking name whose answer is the fixture's loopback address.
    const port = new URL(feeds.url).port;
    // Accepted when added, since nothing in the name points to a private address; the refusal has
    // to come at the fetch, when the name is resolved.
    const s = await source({ type: 'feed', url: `http://news.example:${port}/rss.xml` }, false);
    // Replaces the system's lookup: whatever the host, it calls back with a list holding the
    // loopback address, and no DNS server is asked.
    const toLoopback = ((
      _host: string,
      _options: unknown,
      callback: (e: null, a: LookupAddress[]) => void,
    ) =>
      callback(null, [
        { address: '127.0.0.1', family: 4 },
      ])) as unknown as typeof import('node:dns').lookup;
    await connectors({ allowPrivate: false }, toLoopback).round();
    expect((await statusOf(s.id)).lastError).toMatch(/^refused: 127\.0\.0\.1/);
    expect(feeds.requests).toEqual([]);

    // With the setting, the same name is fetched.
    await later();
    await connectors({ allowPrivate: true }, toLoopback).round();
    expect((await statusOf(s.id)).taken).toBe(2);
  });

  it('follows a redirect, checking where it leads', async () => {
    const s = await source({ type: 'feed', url: `${feeds.url}/moved` });
    await connectors().round();
    expect((await statusOf(s.id)).taken).toBe(2);
  });
});

describe('the fetcher in a cluster', () => {
  it('fetches on its timer in the process holding the lease; another takes over when it stops', async () => {
    const shared = await repositoriesOnOneDatabase(2, { seeded: true });
    try {
      const [a, b] = shared.repos as [Repository, Repository];
      // No clock is passed in, so these run on real time, which is why the source below is added
      // with Date.now() and not with clock.
      const timed = (r: Repository) => startConnectors(r, settings({ enabled: true, tickMs: 20 }));
      const first = timed(a);
      await until(() => first.leading, 'the first to lead');
      const second = timed(b);
      // Added through b but, where the lease is shared, fetched by the process on a: the source
      // travels through the database alone.
      const added = await addSource(
        b,
        { type: 'feed', showId: SHOW, url: `${feeds.url}/rss.xml`, intervalMs: MINUTE },
        { allowPrivate: true, defaultIntervalMs: MINUTE },
        Date.now(),
      );
      if (!added.ok) throw new Error(added.error);
      await until(async () => (await b.source(added.source.id))!.taken === 2, 'the timer to fetch');
      // On PostgreSQL the lease is the database's; on SQLite each process holds its own,
      // which is why a cluster on one file runs connectors in one process only.
      if (BACKEND === 'postgres') {
        expect(second.leading).toBe(false);
        expect(feeds.requests.filter((r) => r.path === '/rss.xml')).toHaveLength(1);
      }
      // Where the lease is shared, stopping gives it up and the second gets it on a later try.
      await first.stop();
      await until(() => second.leading, 'the second to take over');
      await second.stop();
    } finally {
      await shared.close();
    }
  });
});

describe('the schedule', () => {
  it('does not fetch again from a list of due sources asked for while the fetch was under way', async () => {
    const src = { id: 1 } as StoredSource;
    let fetches = 0;
    let endFetch = () => {};
    let answerStale: ((due: StoredSource[]) => void) | null = null;
    let asks = 0;
    const repo = {
      tryLease: async () => ({ held: true, release: async () => {} }),
      // The first ask finds the source due; the next is answered from before its fetch ended.
      dueSources: () => {
        // Three phases: the source is due, then an answer the test holds back, then answers that
        // never come, so a second fetch could come from the held answer alone.
        asks++;
        if (asks === 1) return Promise.resolve([src]);
        if (asks === 2) return new Promise<StoredSource[]>((r) => (answerStale = r));
        return new Promise<StoredSource[]>(() => {});
      },
    } as unknown as Repository;
    const stop = new AbortController();
    // With room for 2 fetches at once, the schedule still asks for due sources while the first is
    // running.
    startSchedule({
      repo,
      settings: { enabled: true, concurrency: 2, tickMs: 5 },
      now: Date.now,
      fetchSource: () => {
        fetches++;
        return new Promise<void>((r) => (endFetch = r));
      },
      signal: stop.signal,
    });
    try {
      await until(() => answerStale !== null, 'a second ask while the fetch is under way');
      endFetch();
      // Gives the schedule time to note that the fetch has ended; then the old answer, still
      // naming the source, arrives too late to count.
      await new Promise((r) => setTimeout(r, 10));
      answerStale!([src]);
      await new Promise((r) => setTimeout(r, 30));
      expect(fetches).toBe(1);
    } finally {
      stop.abort();
    }
  });
});

describe('settings', () => {
  it('reads the lists and limits, and refuses values out of range', () => {
    // Entries are trimmed and put in lower case, empty ones dropped, and an account loses its
    // leading @. The public address goes into the user agent without its last slash.
    const s = readConnectorSettings({
      CONNECTORS_BLOCKED_WORDS: ' Spoiler , leak ,,',
      CONNECTORS_BLOCKED_ACCOUNTS: '@Troll@Social.Example, spam@x.example',
      CONNECTORS_MAX_CHARS: '280',
      PUBLIC_URL: 'https://tv.example.org/',
    });
    expect(s).toMatchObject({
      enabled: true,
      allowPrivate: false,
      blockedWords: ['spoiler', 'leak'],
      blockedAccounts: ['troll@social.example', 'spam@x.example'],
      maxChars: 280,
      userAgent: 'Kestrova/1.0 (news and hashtag reader; +https://tv.example.org)',
    });
    // An address that is not a web address is left out, and its line break with it, which could
    // otherwise not go into a header.
    expect(readConnectorSettings({ PUBLIC_URL: 'javascript:x\r\nX: y' }).userAgent).toBe(
      'Kestrova/1.0 (news and hashtag reader)',
    );
    for (const [name, value] of [
      ['CONNECTORS_MAX_CHARS', '5000'],
      ['CONNECTORS_TIMEOUT_MS', 'soon'],
      ['CONNECTORS_ALLOW_PRIVATE', 'yes'],
    ] as const) {
      expect(() => readConnectorSettings({ [name]: value }), name).toThrow(name);
    }
  });
});

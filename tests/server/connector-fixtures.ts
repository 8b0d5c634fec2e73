// Servers of the connector tests' own on loopback: one serving feed files (and the ways a
// server misbehaves), one serving a hashtag's timeline the way Mastodon pages it.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * url has no trailing slash, so tests append a path to it directly. requests is the live list and
 * grows while a test runs.
 */
export interface FixtureServer {
  url: string;
  /** Every request, in order. */
  requests: { path: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

/**
 * Starts a server on a free loopback port and resolves once it accepts connections. The handler
 * passed in decides each answer; recording and closing are the same for both kinds of server.
 */
async function serve(handler: Handler): Promise<FixtureServer & { server: Server }> {
  const requests: FixtureServer['requests'] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    // Recorded before the handler runs, so refused and hanging requests are in the list too.
    requests.push({ path: url.pathname + url.search, headers: req.headers });
    handler(req, res, url);
  });
  // Port 0 lets the system pick a free port, which address() can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, so a request left hanging would keep it from
        // finishing; they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Newest item first. The first title carries escaped markup, and the second item has a javascript:
 * link and no author, so the connector tests expect the channel's link as its address.
 */
export const RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel>
  <title>Screen &amp; Wire</title>
  <link>https://news.example.org/</link>
  <image><url>https://news.example.org/logo.png</url><title>x</title><link>https://news.example.org/</link></image>
  <item>
    <title>Renewed for a &lt;b&gt;third&lt;/b&gt; season</title>
    <link>https://news.example.org/renewed</link>
    <description><![CDATA[<p>The network <b>confirmed</b> it.</p><script>alert(1)</script>]]></description>
    <guid isPermaLink="false">wire-1</guid>
    <pubDate>Tue, 22 Dec 2026 20:15:00 GMT</pubDate>
    <dc:creator>Dana Whitfield</dc:creator>
  </item>
  <item>
    <title>Cast news</title>
    <link>javascript:alert(1)</link>
    <guid isPermaLink="false">wire-2</guid>
    <pubDate>Mon, 21 Dec 2026 09:00:00 GMT</pubDate>
  </item>
</channel>
</rss>`;

/**
 * The entry's published time, 10:00 at -05:00, is 15:00 UTC. Its author has no picture, so the
 * feed's icon serves as the item's.
 */
export const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <title>The TV Desk</title>
  <link href="https://desk.example.com/"/>
  <id>urn:uuid:desk</id>
  <updated>2026-12-22T20:00:00Z</updated>
  <icon>https://desk.example.com/icon.png</icon>
  <entry>
    <title type="html">A &lt;em&gt;first&lt;/em&gt; look at the finale</title>
    <link rel="alternate" href="https://desk.example.com/first-look"/>
    <id>tag:desk.example.com,2026:first-look</id>
    <published>2026-12-21T10:00:00-05:00</published>
    <updated>2026-12-22T08:00:00Z</updated>
    <author><name>Marcus Lee</name></author>
  </entry>
</feed>`;

/**
 * The first item has no title, so its text has to come from content_html; its author's avatar
 * becomes the picture.
 */
export const JSON_FEED = JSON.stringify({
  version: 'https://jsonfeed.org/version/1.1',
  title: 'Broadcast Daily',
  home_page_url: 'https://broadcast.example.net/',
  items: [
    {
      id: 'bd-7',
      url: 'https://broadcast.example.net/7',
      content_html: '<p>Ratings are <strong>up</strong> &amp; climbing</p>',
      date_published: '2026-12-23T12:30:00Z',
      authors: [{ name: 'Priya Raman', avatar: 'https://broadcast.example.net/priya.png' }],
    },
    {
      // Carried by the Atom feed too: one post, once.
      id: 'tag:desk.example.com,2026:first-look',
      url: 'https://desk.example.com/first-look',
      title: 'A first look at the finale',
      date_published: '2026-12-21T15:00:00Z',
    },
  ],
});

export interface FeedServer extends FixtureServer {
  /** Bytes written to the oversized answer before the reader went away. */
  hugeBytesSent(): number;
  /** What a path answers from now on. */
  files: Map<string, { type: string; body: string }>;
}

/**
 * Built from the length and the code of the middle character: a body of abcd gives 4-99 in quotes,
 * 99 being the c at index 2. An edit gets a new tag by changing either of them.
 */
const ETAG = (body: string) => `"${body.length}-${body.charCodeAt(body.length >> 1)}"`;

/**
 * Fixed paths for misbehaviour are tried first, then the map, which is read on each request, so a
 * body changed by a test is served from the next request on.
 */
export async function feedServer(): Promise<FeedServer> {
  const files = new Map<string, { type: string; body: string }>([
    ['/rss.xml', { type: 'application/rss+xml; charset=utf-8', body: RSS }],
    ['/atom.xml', { type: 'application/atom+xml', body: ATOM }],
    ['/feed.json', { type: 'application/feed+json', body: JSON_FEED }],
    ['/not-a-feed', { type: 'text/html', body: '<html><body>Hello</body></html>' }],
  ]);
  let hugeSent = 0;
  const fixture = await serve((req, res, url) => {
    if (url.pathname === '/broken') {
      res.writeHead(500).end('no');
      return;
    }
    if (url.pathname === '/hang') return; // never answers
    if (url.pathname === '/huge') {
      // 50 MB, without a length, for as long as the reader reads.
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const total = 50 * 1024 * 1024;
      // Writes 64 KiB at a time, 800 chunks for the full 50 MB. When write returns false the loop
      // stops until drain, so a reader that goes away also ends the count.
      const pump = () => {
        while (hugeSent < total) {
          hugeSent += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
      return;
    }
    if (url.pathname === '/moved') {
      res.writeHead(302, { Location: '/rss.xml' }).end();
      return;
    }
    // `/plain/...` serves the same files with no validators, as many servers do.
    const plain = url.pathname.startsWith('/plain/');
    // Dropping the 6 characters of /plain turns /plain/rss.xml into /rss.xml, the key in the map.
    const file = files.get(plain ? url.pathname.slice('/plain'.length) : url.pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    if (plain) {
      res.writeHead(200, { 'Content-Type': file.type }).end(file.body);
      return;
    }
    const etag = ETAG(file.body);
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag }).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type, ETag: etag }).end(file.body);
  });
  // A function, because hugeSent copied here as a number would stay at 0.
  return { ...fixture, files, hugeBytesSent: () => hugeSent };
}

export interface Status {
  id: string;
  uri: string;
  url: string;
  created_at: string;
  visibility: string;
  sensitive: boolean;
  spoiler_text: string;
  content: string;
  account: {
    acct: string;
    username: string;
    display_name: string;
    avatar: string;
    avatar_static: string;
  };
  reblog: Status | null;
}

/** A post on the fixture's server; `n` orders them (higher is newer). */
export function status(n: number, fields: Partial<Status> = {}): Status {
  // status(1) has id 101 and time 14:00:01; a second count above 59 rolls over into minutes.
  // fields come last and replace whole values, so a changed account must be given complete.
  return {
    id: String(100 + n),
    uri: `https://social.example/users/viewer${n}/statuses/${100 + n}`,
    url: `https://social.example/@viewer${n}/${100 + n}`,
    created_at: new Date(Date.UTC(2026, 11, 23, 14, 0, n)).toISOString(),
    visibility: 'public',
    sensitive: false,
    spoiler_text: '',
    content: `<p>Post ${n} about the show</p>`,
    account: {
      acct: `viewer${n}`,
      username: `viewer${n}`,
      display_name: `Viewer ${n}`,
      avatar: `https://social.example/avatars/${n}.png`,
      avatar_static: `https://social.example/avatars/${n}.png`,
    },
    reblog: null,
    ...fields,
  };
}

export interface HashtagServer extends FixtureServer {
  /** The tag's timeline, oldest first; tests add and remove posts. */
  timeline: Status[];
  /** When set, requests without `Authorization: Bearer <token>` get 401. */
  token: string | null;
  /** The origin the `Link` header names; the server's own when null. */
  linkOrigin: string | null;
}

/**
 * `GET /api/v1/timelines/tag/:tag` as Mastodon answers it: newest first, `limit` at most
 * 40, `min_id` for the posts just after an id, `max_id` for those before, and a `Link`
 * header with the `next` (older) and `prev` (newer) pages.
 */
export async function hashtagServer(): Promise<HashtagServer> {
  // The handler and the test share this object, so setting timeline, token or linkOrigin takes
  // effect on the next request. It can be filled only after serve has returned the address.
  let state: HashtagServer | undefined;
  const fixture = await serve((req, res, url) => {
    const match = url.pathname.match(/^\/api\/v1\/timelines\/tag\/([^/]+)$/);
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    if (!state) return;
    if (state.token !== null && req.headers.authorization !== `Bearer ${state.token}`) {
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"error":"no"}');
      return;
    }
    const limit = Math.min(40, Number(url.searchParams.get('limit') ?? 20));
    const min = url.searchParams.get('min_id');
    const max = url.searchParams.get('max_id');
    // Ids are compared as numbers, since as texts 99 would sort after 100.
    const byId = (s: Status) => Number(s.id);
    let page: Status[];
    if (min !== null) {
      // With ids 101 to 235 and a limit of 40, min_id=150 takes 151 to 190, the oldest that
      // qualify, and sends them with 190 first.
      page = state.timeline
        .filter((s) => byId(s) > Number(min))
        .slice(0, limit)
        .reverse();
    } else {
      // Without max_id the last entries are the newest: of ids 101 to 150, a limit of 40 gives 150
      // down to 111.
      const older = state.timeline.filter((s) => max === null || byId(s) < Number(max));
      page = older.slice(-limit).reverse();
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // An empty page gets no Link header, which tells the reader that there is nothing further.
    if (page.length > 0) {
      const origin = state.linkOrigin ?? `http://${req.headers.host}`;
      const base = `${origin}${url.pathname}?limit=${limit}`;
      headers.Link = `<${base}&max_id=${page.at(-1)!.id}>; rel="next", <${base}&min_id=${page[0]!.id}>; rel="prev"`;
    }
    res.writeHead(200, headers).end(JSON.stringify(page));
  });
  state = { ...fixture, timeline: [], token: null, linkOrigin: null };
  return state;
}

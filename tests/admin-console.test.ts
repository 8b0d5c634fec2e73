// The operator console against a fake of the operator routes: signing in and out, the
// status on its timer, publishing and removing posts, and the server's text kept as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readShow, readStatus } from '../src/admin/api';
import { type OperatorConsole, STATUS_REFRESH_MS, startConsole } from '../src/admin/console';
import { tabToken } from '../src/admin/session';

const TOKEN = 'op-3f9a.good';

interface Sent {
  method: string;
  path: string;
  auth: string | null;
  body: unknown;
}

type Route = (sent: Sent) => { status: number; json?: unknown; text?: string } | 'down';

const show = (over: Record<string, unknown> = {}) => ({
  id: 7,
  key: 'night-desk',
  name: 'Night Desk',
  category: 'Drama',
  followers: 3,
  retired: false,
  latest: [{ id: 501, kind: 'trend', text: 'Big night tonight', atMs: Date.UTC(2026, 0, 5, 21) }],
  ...over,
});

const STATUS = {
  openStreams: 2,
  notificationsLastHour: 5,
  shows: 1,
  feedItems: 40,
  followers: 3,
  connectors: [],
};

/** The operator routes as the contract has them, with the answers a case changes. */
function fakeRoutes() {
  const sent: Sent[] = [];
  const tokens = new Set([TOKEN]);
  const routes: Record<string, Route> = {
    'GET status': () => ({ status: 200, json: STATUS }),
    'GET shows': () => ({ status: 200, json: { shows: [show()] } }),
    'POST items': (s) => {
      const body = s.body as { showId: number; kind: string; text: string; notify: boolean };
      return {
        status: 201,
        json: { item: { id: 900, ...body, atMs: 1 }, notified: body.notify },
      };
    },
    'DELETE items/501': () => ({ status: 200, json: { removed: true } }),
  };
  const fetch = vi.fn(async (input: string, init: RequestInit) => {
    const path = input.replace(/^\/admin\//, '');
    const headers = new Headers(init.headers);
    const s: Sent = {
      method: init.method ?? 'GET',
      path,
      auth: headers.get('Authorization'),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(s);
    if (![...tokens].some((t) => s.auth === `Bearer ${t}`)) {
      return new Response('{"error":"unauthorized"}', { status: 401 });
    }
    const route = routes[`${s.method} ${path}`];
    const answer = route ? route(s) : { status: 404, json: { error: 'not found' } };
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return new Response(answer.text ?? JSON.stringify(answer.json), { status: answer.status });
  });
  return { sent, tokens, routes, fetch };
}

let root: HTMLElement;
let server: ReturnType<typeof fakeRoutes>;
let running: OperatorConsole | undefined;

const start = () => {
  running = startConsole(root, { tokens: tabToken(sessionStorage), fetch: server.fetch });
  return running;
};
const settle = () => vi.advanceTimersByTimeAsync(0);
const q = <T extends Element = HTMLElement>(selector: string) => root.querySelector<T>(selector);
const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
const announced = () => q('[role="status"]')?.textContent?.trim();
const button = (name: string, within: ParentNode = root) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;

async function signIn(token = TOKEN) {
  const field = q<HTMLInputElement>('#kc-token')!;
  field.value = token;
  q<HTMLFormElement>('form')!.requestSubmit();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  localStorage.clear();
  root = document.createElement('div');
  document.body.replaceChildren(root);
  server = fakeRoutes();
});

afterEach(() => {
  running?.stop();
  running = undefined;
  vi.useRealTimers();
});

describe('signing in', () => {
  it('a wrong token says so, keeps the field and keeps nothing', async () => {
    start();
    await signIn('not-the-token');
    expect(q('#kc-token-error')?.textContent).toBe('That token was not accepted.');
    expect(q<HTMLInputElement>('#kc-token')!.value).toBe('not-the-token');
    expect(q('#kc-token')!.getAttribute('aria-invalid')).toBe('true');
    expect(sessionStorage.length).toBe(0);
    expect(server.sent.map((s) => s.path)).toEqual(['status']);
  });

  it.each([
    ['', 'Enter your operator token.'],
    ['two words', 'A token is one word of letters, digits and signs, with no spaces.'],
  ])('refuses %j before asking the server', async (typed, message) => {
    start();
    await signIn(typed);
    expect(q('#kc-token-error')?.textContent).toBe(message);
    expect(server.sent).toEqual([]);
  });

  it.each([
    [429, 'Too many failed attempts from this address. Wait a minute, then try again.'],
    [503, 'The server failed (503). Try again.'],
  ])('an answer %i says what went wrong', async (status, message) => {
    server.routes['GET status'] = () => ({ status, text: 'busy' });
    start();
    await signIn();
    expect(q('#kc-token-error')?.textContent).toBe(message);
  });

  it('a good token shows the status and the shows, keeping the token for the tab only', async () => {
    start();
    await signIn();
    expect(announced()).toBe('Signed in.');
    expect(sessionStorage.getItem('kestrova:admin:token')).toBe(TOKEN);
    expect(localStorage.length).toBe(0);
    expect(document.cookie).toBe('');
    expect(text()).toContain('Open streams2');
    expect(text()).toContain('Notifications sent in the last hour5');
    expect(q('.kc-show-name')?.textContent?.trim()).toBe('Night Desk');
    expect(text()).toContain('Drama · 3 followers');
    expect(q('.kc-post-text')?.textContent).toBe('Big night tonight');
    expect(server.sent.map((s) => s.auth)).toEqual(server.sent.map(() => `Bearer ${TOKEN}`));
  });

  it('a reload of the tab signs in with the kept token; sign out forgets it', async () => {
    sessionStorage.setItem('kestrova:admin:token', TOKEN);
    start();
    await settle();
    expect(q('.kc-show-name')?.textContent?.trim()).toBe('Night Desk');
    button('Sign out').click();
    await settle();
    expect(sessionStorage.length).toBe(0);
    expect(q('#kc-token')).not.toBeNull();
    expect(q<HTMLInputElement>('#kc-token')!.value).toBe('');
    expect(document.activeElement).toBe(q('#kc-token'));
    expect(text()).not.toContain('Night Desk');
  });

  it('a token the server stops taking ends the session and says why', async () => {
    sessionStorage.setItem('kestrova:admin:token', TOKEN);
    start();
    await settle();
    server.routes['GET status'] = () => ({ status: 401, json: { error: 'unauthorized' } });
    button('Refresh status').click();
    await settle();
    expect(q('#kc-token-error')?.textContent).toBe(
      'The server no longer accepts this token. Sign in again.',
    );
    expect(sessionStorage.length).toBe(0);
    const asked = server.sent.length;
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS * 3);
    expect(server.sent.length).toBe(asked);
  });
});

it("a late refusal of the last session's token leaves the next session signed in", async () => {
  let refuse!: () => void;
  const late = new Promise<Response>((resolve) => {
    refuse = () => resolve(new Response('{"error":"unauthorized"}', { status: 401 }));
  });
  sessionStorage.setItem('kestrova:admin:token', 'old-token');
  server.tokens.add('old-token');
  const base = server.fetch.getMockImplementation()!;
  server.fetch.mockImplementation((input, init) =>
    new Headers(init.headers).get('Authorization') === 'Bearer old-token' &&
    input.endsWith('/status')
      ? late
      : base(input, init),
  );
  start();
  await settle();
  button('Sign out').click();
  await signIn();
  refuse();
  await settle();
  expect(q('#kc-token')).toBeNull();
  expect(sessionStorage.getItem('kestrova:admin:token')).toBe(TOKEN);
});

describe('the status read', () => {
  it('is read again on its timer and by the button, and stops with the session', async () => {
    start();
    await signIn();
    const reads = () => server.sent.filter((s) => s.path === 'status').length;
    expect(reads()).toBe(1);
    server.routes['GET status'] = () => ({ status: 200, json: { ...STATUS, openStreams: 9 } });
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS);
    expect(reads()).toBe(2);
    expect(text()).toContain('Open streams9');
    button('Refresh status').click();
    await settle();
    expect(reads()).toBe(3);
    // The button's read restarts the timer rather than adding a second one.
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS);
    expect(reads()).toBe(4);
    button('Sign out').click();
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS * 3);
    expect(reads()).toBe(4);
  });

  it('keeps the last figures beside a failed read', async () => {
    start();
    await signIn();
    server.routes['GET status'] = () => 'down';
    button('Refresh status').click();
    await settle();
    expect(text()).toContain('Open streams2');
    expect(text()).toContain('The status could not be read. The server could not be reached.');
  });

  it('lists the connectors once there are any, linking only http(s) addresses', async () => {
    const source = {
      id: 1,
      showId: 7,
      type: 'feed',
      url: 'https://news.example.org/feed.xml',
      paused: false,
      lastFetchMs: null,
      lastError: 'timed out',
      taken: 12,
      leftOut: 3,
      nextFetchMs: null,
    };
    server.routes['GET status'] = () => ({
      status: 200,
      json: {
        ...STATUS,
        connectors: [source, { ...source, id: 2, type: 'hashtag', url: 'javascript:alert(1)' }],
      },
    });
    start();
    await signIn();
    const sources = root.querySelectorAll('.kc-source');
    expect(sources).toHaveLength(2);
    expect(sources[0]!.querySelector('a')?.getAttribute('href')).toBe(source.url);
    expect(sources[0]!.textContent).toContain('Night Desk');
    expect(sources[0]!.textContent).toContain('timed out');
    expect(sources[1]!.querySelector('a')).toBeNull();
    expect(sources[1]!.textContent).toContain('javascript:alert(1)');
  });
});

describe('the shows', () => {
  it('says when they are loading, when there are none, and when they fail', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const answers = [
      async () => {
        await held;
        return new Response(JSON.stringify({ shows: [] }));
      },
      async () => new Response('oops', { status: 500 }),
    ];
    const base = server.fetch.getMockImplementation()!;
    server.fetch.mockImplementation(async (input, init) =>
      input.endsWith('/shows') ? answers.shift()!() : base(input, init),
    );
    start();
    await signIn();
    expect(text()).toContain('Loading the shows…');
    release();
    await settle();
    expect(text()).toContain('No shows yet.');
    button('Reload shows').click();
    await settle();
    expect(text()).toContain('The shows could not be loaded. The server failed (500). Try again.');
  });

  it("renders the server's text as text", async () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    server.routes['GET shows'] = () => ({
      status: 200,
      json: {
        shows: [show({ name: hostile, latest: [{ id: 1, kind: 'news', text: hostile, atMs: 0 }] })],
      },
    });
    start();
    await signIn();
    expect(root.querySelector('img')).toBeNull();
    expect(q('.kc-show-name')?.textContent).toContain(hostile);
    expect(q('.kc-post-text')?.textContent).toBe(hostile);
  });
});

describe('publishing', () => {
  const fill = (post: { kind?: string; text: string; notify: boolean }) => {
    if (post.kind) {
      const kind = q<HTMLSelectElement>('#kc-kind')!;
      kind.value = post.kind;
      kind.dispatchEvent(new Event('change'));
    }
    q<HTMLTextAreaElement>('#kc-text')!.value = post.text;
    q<HTMLInputElement>('#kc-notify')!.checked = post.notify;
    q<HTMLFormElement>('.kc-form')!.requestSubmit();
  };

  it('publishes to the chosen show, says what happened and reloads the shows', async () => {
    server.routes['GET shows'] = () => ({
      status: 200,
      json: {
        shows: [
          show({ id: 3, name: 'Gone Show', retired: true }),
          show(),
          show({ id: 8, name: 'Late Kitchen', latest: [] }),
        ],
      },
    });
    start();
    await signIn();
    // Retired shows take no posts.
    const options = [...root.querySelectorAll('#kc-show option')].map((o) => o.textContent);
    expect(options).toEqual(['Night Desk', 'Late Kitchen']);
    const pick = q<HTMLSelectElement>('#kc-show')!;
    pick.value = '8';
    pick.dispatchEvent(new Event('change'));
    fill({ kind: 'recipe', text: 'Tonight: a quick risotto', notify: true });
    await settle();
    const post = server.sent.find((s) => s.method === 'POST');
    expect(post?.body).toEqual({
      showId: 8,
      kind: 'recipe',
      text: 'Tonight: a quick risotto',
      notify: true,
    });
    expect(announced()).toBe('Published the recipe on Late Kitchen; its followers were notified.');
    expect(q<HTMLTextAreaElement>('#kc-text')!.value).toBe('');
    expect(q<HTMLSelectElement>('#kc-show')!.value).toBe('8');
    expect(server.sent.filter((s) => s.path === 'shows')).toHaveLength(2);
    expect(server.sent.filter((s) => s.path === 'status')).toHaveLength(2);
  });

  it('posts to the show the form shows after the list changed under it', async () => {
    const lists = [
      [show(), show({ id: 8, name: 'Late Kitchen' })],
      [show({ id: 9, name: 'Early Bird' }), show(), show({ id: 8, name: 'Late Kitchen' })],
    ];
    server.routes['GET shows'] = () => ({
      status: 200,
      json: { shows: lists.length > 1 ? lists.shift() : lists[0] },
    });
    start();
    await signIn();
    const pick = q<HTMLSelectElement>('#kc-show')!;
    pick.value = '8';
    pick.dispatchEvent(new Event('change'));
    button('Reload shows').click();
    await settle();
    expect([...pick.options].map((o) => o.textContent)).toEqual([
      'Early Bird',
      'Night Desk',
      'Late Kitchen',
    ]);
    expect(pick.selectedOptions[0]?.textContent).toBe('Late Kitchen');
    fill({ text: 'For the kitchen', notify: false });
    await settle();
    expect(server.sent.find((s) => s.method === 'POST')?.body).toMatchObject({ showId: 8 });
  });

  it('says when no notification was sent', async () => {
    start();
    await signIn();
    fill({ text: 'Quiet post', notify: false });
    await settle();
    expect(announced()).toBe('Published the trend on Night Desk; no notification was sent.');
  });

  it('a refused post says why and keeps the text', async () => {
    server.routes['POST items'] = () => ({
      status: 400,
      json: { error: 'bad body', issues: [{ path: ['text'], message: 'Too long' }] },
    });
    start();
    await signIn();
    fill({ text: 'Something', notify: true });
    await settle();
    expect(q('#kc-publish-error')?.textContent).toBe(
      'The server refused it: bad body. text: Too long',
    );
    expect(q<HTMLTextAreaElement>('#kc-text')!.value).toBe('Something');
  });

  it('a blank text is not sent', async () => {
    start();
    await signIn();
    fill({ text: '   ', notify: true });
    await settle();
    expect(q('#kc-publish-error')?.textContent).toBe("Write the post's text first.");
    expect(server.sent.some((s) => s.method === 'POST')).toBe(false);
  });
});

describe('removing a post', () => {
  const dialog = () => q<HTMLDialogElement>('dialog.kc-dialog')!;

  it('asks first; "Keep it" sends nothing', async () => {
    start();
    await signIn();
    button('Remove').click();
    await settle();
    expect(dialog().open).toBe(true);
    expect(dialog().textContent).toContain('Big night tonight');
    button('Keep it', dialog()).click();
    await settle();
    expect(dialog().open).toBe(false);
    expect(server.sent.some((s) => s.method === 'DELETE')).toBe(false);
  });

  it.each([
    ['removed', 200, 'Removed the post.'],
    ['gone already', 404, 'That post was gone already.'],
  ])('once confirmed, %s', async (_case, status, message) => {
    server.routes['DELETE items/501'] = () => ({ status, json: {} });
    start();
    await signIn();
    button('Remove').click();
    await settle();
    button('Remove', dialog()).click();
    await settle();
    expect(server.sent.filter((s) => s.method === 'DELETE').map((s) => s.path)).toEqual([
      'items/501',
    ]);
    expect(announced()).toBe(message);
    expect(dialog().open).toBe(false);
    expect(server.sent.filter((s) => s.path === 'shows')).toHaveLength(2);
  });
});

describe('reading the answers', () => {
  it.each([
    ['a count that is not a whole number', { ...STATUS, openStreams: 1.5 }],
    ['a missing figure', { ...STATUS, followers: undefined }],
    ['connectors that are no list', { ...STATUS, connectors: {} }],
  ])('refuses a status with %s', (_case, answer) => {
    expect(readStatus(answer)).toBeUndefined();
  });

  it.each([
    ['a name that is no text', { name: 7 }],
    ['a key that is neither text nor null', { key: 3 }],
    ['no list of latest posts', { latest: null }],
  ])('leaves out a show with %s', (_case, over) => {
    expect(readShow(show(over))).toBeUndefined();
  });

  it('leaves out a latest post of an unknown kind, keeping the show', () => {
    const read = readShow(
      show({
        latest: [
          { id: 1, kind: 'spam', text: 'x', atMs: 0 },
          { id: 2, kind: 'news', text: 'y', atMs: 0 },
        ],
      }),
    );
    expect(read?.latest.map((p) => p.id)).toEqual([2]);
  });
});

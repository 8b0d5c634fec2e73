// The operator console against a fake of the operator routes: signing in and out, the
// status on its timer, publishing and removing posts, the shows' sources, and the server's
// text kept as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readShow, readSource, readStatus } from '../src/admin/api';
import { type OperatorConsole, startConsole } from '../src/admin/console';
import { tabToken } from '../src/admin/session';
import { STATUS_REFRESH_MS } from '../src/admin/status';

/**
 * The one token the fake accepts when a case begins. It is more than a placeholder, because the
 * fake compares it with the header of each request; a case that needs a second valid token adds it
 * to the fake's `tokens` set.
 */
const TOKEN = 'op-3f9a.good';

/**
 * A request as the fake took it in: `path` has lost its `/admin/` prefix, `auth` is the whole
 * header with its scheme (null when absent), and `body` is already parsed, or undefined when none
 * was sent.
 */
interface Sent {
  method: string;
  path: string;
  auth: string | null;
  body: unknown;
}

/**
 * What a route answers with. `text` wins over `json` when both are given, which lets a case send a
 * body that is not JSON; `'down'` is no answer at all and makes the fetch reject.
 */
type Route = (sent: Sent) => { status: number; json?: unknown; text?: string } | 'down';

/**
 * Builds a show as the server sends it. `over` is spread last, so a case can replace a field even
 * with a value of the wrong type, which the reader cases near the end depend on.
 */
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
  // The cases hold on to this array, the token set and the route table and change them in place,
  // so a change made after sign-in applies from the next request on.
  const sent: Sent[] = [];
  const tokens = new Set([TOKEN]);
  // Keyed by method, a space and the path without its prefix, query and all. The lookup happens
  // per request, so replacing an entry halfway through a case changes the later answers without a
  // restart of the console.
  const routes: Record<string, Route> = {
    'GET status': () => ({ status: 200, json: STATUS }),
    'GET shows': () => ({ status: 200, json: { shows: [show()] } }),
    'POST items': (s) => {
      // The answer mirrors the request: `notified` is whatever `notify` was, so the case's own
      // checkbox decides which of the two publishing messages appears.
      const body = s.body as { showId: number; kind: string; text: string; notify: boolean };
      return {
        status: 201,
        json: { item: { id: 900, ...body, atMs: 1 }, notified: body.notify },
      };
    },
    'DELETE items/501': () => ({ status: 200, json: { removed: true } }),
    'GET sources': () => ({ status: 200, json: { sources: [] } }),
  };
  // A `vi.fn`, so a case can take the current implementation with `getMockImplementation`, hold
  // back or replace one kind of request, and pass the others on to it.
  const fetch = vi.fn(async (input: string, init: RequestInit) => {
    const path = input.replace(/^\/admin\//, '');
    const headers = new Headers(init.headers);
    const s: Sent = {
      method: init.method ?? 'GET',
      path,
      auth: headers.get('Authorization'),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the token is checked, so refused requests count too: the wrong-token case
    // expects to find its single status request here.
    sent.push(s);
    // The token check comes before the route lookup, so a bad token gets 401 even on a path with
    // no route. A case that wants a particular status from a route must therefore sign in with an
    // accepted token.
    if (![...tokens].some((t) => s.auth === `Bearer ${t}`)) {
      return new Response('{"error":"unauthorized"}', { status: 401 });
    }
    const route = routes[`${s.method} ${path}`];
    const answer = route ? route(s) : { status: 404, json: { error: 'not found' } };
    // A real `fetch` rejects with a `TypeError` when the network fails, while an HTTP error status
    // still resolves. Throwing here takes the console down the first path.
    if (answer === 'down') throw new TypeError('Failed to fetch');
    // `??` rather than `||` keeps an empty `text` as the body instead of falling through to
    // `json`.
    return new Response(answer.text ?? JSON.stringify(answer.json), { status: answer.status });
  });
  return { sent, tokens, routes, fetch };
}

/**
 * Replaced before each case. The helpers below read these variables when called, not when defined,
 * so they follow the current case's page and fake.
 */
let root: HTMLElement;
let server: ReturnType<typeof fakeRoutes>;
let running: OperatorConsole | undefined;

/**
 * Whatever a case wants in `sessionStorage` has to be there before this call, since a kept token
 * is picked up at the start. The routes can still be changed afterwards.
 */
const start = () => {
  running = startConsole(root, { tokens: tabToken(sessionStorage), fetch: server.fetch });
  return running;
};
/**
 * Moves the fake clock by 0 ms: timers already due run and pending promises get their turn, but
 * the clock comes no nearer to the next status refresh. Cases use it after each action that sends
 * a request or redraws.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const q = <T extends Element = HTMLElement>(selector: string) => root.querySelector<T>(selector);
/**
 * Runs of whitespace become one space, so the checks do not depend on line breaks in the markup.
 * Neighbouring elements with nothing between them run together: the label "Open streams" and the
 * figure 2 read as "Open streams2".
 */
const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
const announced = () => q('[role="status"]')?.textContent?.trim();
/**
 * The first button in document order whose trimmed text is exactly `name`. "Remove" can stand in
 * several rows and in the dialog at once, so pass `within` when it matters which one is meant. A
 * missing button gives undefined despite the `!`, and the click on it then throws.
 */
const button = (name: string, within: ParentNode = root) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;

/**
 * Goes through the form as a user would: `requestSubmit` fires the submit event, which `submit()`
 * would skip. It takes the first form on the page, so call it while the sign-in form is the one
 * showing.
 */
async function signIn(token = TOKEN) {
  const field = q<HTMLInputElement>('#kc-token')!;
  field.value = token;
  q<HTMLFormElement>('form')!.requestSubmit();
  await settle();
}

beforeEach(() => {
  // Must come before the console starts, or its refresh timer would be a real one that the cases
  // cannot advance.
  vi.useFakeTimers();
  // A token left over from the case before would sign the next one in by itself, and the checks
  // that nothing is stored would see it.
  sessionStorage.clear();
  localStorage.clear();
  root = document.createElement('div');
  // The root has to be in the document: elements outside it cannot take focus, and several cases
  // check `document.activeElement`.
  document.body.replaceChildren(root);
  server = fakeRoutes();
});

afterEach(() => {
  // Stopped while the fake timers are still in place, so that the console clears its timer with
  // the same functions that set it. The reader cases start no console, hence the `?.`.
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
    // The token is tried out on the status route, and its refusal ends the attempt: the shows and
    // the sources are not asked for.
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
    // The typed token is a good one here, because a wrong one would get the fake's own 401 before
    // this route was reached.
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
    // The expected list is built from the same requests, so the check covers all of them without
    // fixing how many a sign-in makes.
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
    // The field is drawn anew on sign-out, so focus has to be moved to it; otherwise a keyboard
    // user would be left on a button that is gone.
    expect(document.activeElement).toBe(q('#kc-token'));
    expect(text()).not.toContain('Night Desk');
  });

  it('a token the server stops taking ends the session and says why', async () => {
    sessionStorage.setItem('kestrova:admin:token', TOKEN);
    start();
    await settle();
    // The fake still accepts the token in general; this one route answers 401. The refusal thus
    // arrives in the middle of a running session rather than at sign-in.
    server.routes['GET status'] = () => ({ status: 401, json: { error: 'unauthorized' } });
    button('Refresh status').click();
    await settle();
    expect(q('#kc-token-error')?.textContent).toBe(
      'The server no longer accepts this token. Sign in again.',
    );
    expect(sessionStorage.length).toBe(0);
    // Counted after the session has ended. Three whole intervals that add nothing to it show that
    // the timer went with the session.
    const asked = server.sent.length;
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS * 3);
    expect(server.sent.length).toBe(asked);
  });
});

it("a late refusal of the last session's token leaves the next session signed in", async () => {
  // The order is what matters: the old session's status read hangs, the user signs out and in
  // again with another token, and then the old read is answered with 401. A console that took any
  // 401 as its present session's would sign the new one out and clear its token.
  let refuse!: () => void;
  const late = new Promise<Response>((resolve) => {
    refuse = () => resolve(new Response('{"error":"unauthorized"}', { status: 401 }));
  });
  sessionStorage.setItem('kestrova:admin:token', 'old-token');
  // Only the status read of this token is held back. Its other requests go on to the fake, which
  // would answer them 401 at once if the token were not in the set.
  server.tokens.add('old-token');
  // Taken before it is replaced: calling `server.fetch` from inside the new implementation would
  // call itself without end.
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
    // Counts the sign-in's own request as well, so the totals below run 1 after sign-in, 2 after
    // one interval, 3 after the button and 4 after one more interval.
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
    // Still 4 after three more intervals: signing out has to cancel the timer, not merely hide
    // what it fetches.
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
    // The shape a source has in the status answer: without `intervalMs`, `hasToken` and
    // `leftOutBy`, which the sources route adds. The reader has to accept both shapes.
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
    // `.kc-source` matches the status section's rows; the sources section marks its own with
    // `.kc-source-entry`, and its list is empty here.
    const sources = root.querySelectorAll('.kc-source');
    expect(sources).toHaveLength(2);
    expect(sources[0]!.querySelector('a')?.getAttribute('href')).toBe(source.url);
    expect(sources[0]!.textContent).toContain('Night Desk');
    expect(sources[0]!.textContent).toContain('timed out');
    // An address with another scheme gets no link but is still shown as text, so the operator can
    // see what the source holds.
    expect(sources[1]!.querySelector('a')).toBeNull();
    expect(sources[1]!.textContent).toContain('javascript:alert(1)');
  });
});

describe('the shows', () => {
  it('says when they are loading, when there are none, and when they fail', async () => {
    let release!: () => void;
    // The function given to a promise runs at once, so `release` is set before anything can call
    // it; the `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Answers in the order the shows are asked for: the first waits for `release`, the second
    // fails. There are just two, so a further read of the shows would find the list empty and
    // throw.
    const answers = [
      async () => {
        await held;
        return new Response(JSON.stringify({ shows: [] }));
      },
      async () => new Response('oops', { status: 500 }),
    ];
    const base = server.fetch.getMockImplementation()!;
    // Requests for the shows bypass the fake altogether: they are neither checked for a token nor
    // recorded in `sent`.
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

  it('an older read that answers after a newer one is dropped', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The sign-in's read gets the first answer, which is held, and "Reload shows" gets the second,
    // which comes at once. `release` then lets the older answer in last, where a console that
    // takes whatever arrives would put "Old Desk" over "New Desk".
    const answers = [
      async () => {
        await held;
        return new Response(JSON.stringify({ shows: [show({ name: 'Old Desk' })] }));
      },
      async () => new Response(JSON.stringify({ shows: [show({ name: 'New Desk' })] })),
    ];
    const base = server.fetch.getMockImplementation()!;
    server.fetch.mockImplementation(async (input, init) =>
      input.endsWith('/shows') ? answers.shift()!() : base(input, init),
    );
    start();
    await signIn();
    button('Reload shows').click();
    await settle();
    release();
    await settle();
    expect(text()).toContain('New Desk');
    expect(text()).not.toContain('Old Desk');
    // Dropping the late answer must also leave the state alone, and not set it back to loading
    // with no read left to finish it.
    expect(running!.state().shows.state).toBe('ready');
  });

  it("renders the server's text as text", async () => {
    // If this were put in as markup, an `img` element would exist and the text would be gone. Both
    // are checked: no element, and the string itself readable in the page.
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
  // Leaving out `kind` keeps the form's first choice, which a later case sees announced as a
  // trend. Setting a select's value from code fires no event, so the change is dispatched by hand.
  const fill = (post: { kind?: string; text: string; notify: boolean }) => {
    if (post.kind) {
      const kind = q<HTMLSelectElement>('#kc-kind')!;
      kind.value = post.kind;
      kind.dispatchEvent(new Event('change'));
    }
    // No event is sent for the text and the checkbox, so the console has to take both from the
    // elements at submit time rather than from state kept by input handlers.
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
    // Option values are show ids as strings; the request must carry the number 8, which `toEqual`
    // below tells apart from '8'.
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
    // The text is cleared but the chosen show stays, so a second post to the same show needs no
    // new choice.
    expect(q<HTMLSelectElement>('#kc-show')!.value).toBe('8');
    // One read at sign-in and one after publishing; the status follows the same pattern, as a post
    // changes its figures too.
    expect(server.sent.filter((s) => s.path === 'shows')).toHaveLength(2);
    expect(server.sent.filter((s) => s.path === 'status')).toHaveLength(2);
  });

  it('posts to the show the form shows after the list changed under it', async () => {
    const lists = [
      [show(), show({ id: 8, name: 'Late Kitchen' })],
      [show({ id: 9, name: 'Early Bird' }), show(), show({ id: 8, name: 'Late Kitchen' })],
    ];
    // The first read takes the two-show list off the front. From then on one list is left and is
    // served for every later read, so extra reads do no harm.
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
    // The new show goes in front, so "Late Kitchen" moves from index 1 to 2. A selection kept by
    // index would now stand on "Night Desk". `pick` was looked up before the reload, so the
    // console must also keep the same select element.
    expect([...pick.options].map((o) => o.textContent)).toEqual([
      'Early Bird',
      'Night Desk',
      'Late Kitchen',
    ]);
    // This is what the user sees chosen, and the request checked below is what is sent. The two
    // could differ if the browser's selection and the console's own state went separate ways.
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
    // Made of the `error` and then each issue as its path and message. The path is an array here,
    // while the sources route gives it as a plain string.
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
    // The default fake has one post and no sources, so this is the only "Remove" on the page until
    // the dialog opens.
    button('Remove').click();
    await settle();
    expect(dialog().open).toBe(true);
    expect(dialog().textContent).toContain('Big night tonight');
    button('Keep it', dialog()).click();
    await settle();
    expect(dialog().open).toBe(false);
    expect(server.sent.some((s) => s.method === 'DELETE')).toBe(false);
  });

  // A 404 counts as done, since the post is gone either way: the dialog closes and the shows are
  // read again just as after a 200, and only the message differs.
  it.each([
    ['removed', 200, 'Removed the post.'],
    ['gone already', 404, 'That post was gone already.'],
  ])('once confirmed, %s', async (_case, status, message) => {
    server.routes['DELETE items/501'] = () => ({ status, json: {} });
    start();
    await signIn();
    button('Remove').click();
    await settle();
    // Searched inside the dialog: the row's own "Remove" is still on the page and could be found
    // first.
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
  // One bad figure refuses the whole status, so a half-read answer is not shown. The last row
  // gives an object where a list belongs.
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

  // Bad data costs as little as possible at this level: a show whose own fields are wrong is left
  // out whole, but one unreadable post takes only itself away, leaving id 2 here.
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

describe("a show's sources", () => {
  // The counts in `leftOutBy` add up to `leftOut`: 2 + 0 + 1 + 0 = 3.
  const feed = {
    id: 11,
    showId: 7,
    type: 'feed',
    url: 'https://news.example.org/night-desk.rss',
    paused: false,
    lastFetchMs: Date.UTC(2026, 0, 5, 20),
    lastError: null,
    taken: 14,
    leftOut: 3,
    nextFetchMs: Date.UTC(2026, 0, 5, 20, 15),
    intervalMs: 900_000,
    hasToken: false,
    leftOutBy: { sensitive: 2, 'blocked-account': 0, 'blocked-word': 1, 'too-long': 0 },
  };
  const hashtag = {
    ...feed,
    id: 12,
    type: 'hashtag',
    url: 'https://social.example/tags/nightdesk',
    lastFetchMs: null,
    lastError: 'HTTP 401 (the server asks for an access token)',
    taken: 0,
    leftOut: 0,
    hasToken: true,
    leftOutBy: { sensitive: 0, 'blocked-account': 0, 'blocked-word': 0, 'too-long': 0 },
  };
  const shows = [show(), show({ id: 8, name: 'Late Kitchen', latest: [] })];
  // The `!` is for the compiler only. At run time a missing entry still comes back as null, which
  // a later `not.toBeNull()` check needs.
  const entry = (id: number) => q(`.kc-source-entry[data-source-id="${id}"]`)!;
  // Reads an entry's label and value pairs into one object. A fact that is not drawn has no key,
  // so `not.toHaveProperty` can check for its absence.
  const facts = (id: number) =>
    Object.fromEntries(
      [...entry(id).querySelectorAll('.kc-facts > div')].map((d) => [
        d.querySelector('dt')!.textContent!.trim(),
        d.querySelector('dd')!.textContent!.replace(/\s+/g, ' ').trim(),
      ]),
    );
  const field = (id: string) => q<HTMLInputElement>(`#${id}`)!;
  const chooseType = (type: 'feed' | 'hashtag') => {
    const radio = q<HTMLInputElement>(`input[name="source-type"][value="${type}"]`)!;
    radio.checked = true;
    radio.dispatchEvent(new Event('change'));
  };
  const submitSource = () => q<HTMLFormElement>('.kc-source-form')!.requestSubmit();
  // Everything but the reads, so a case can check exactly what was changed on the server without
  // counting refreshes.
  const writes = () => server.sent.filter((s) => s.method !== 'GET');

  // Runs after the outer `beforeEach`, which has just made the fake whose routes are replaced
  // here.
  beforeEach(() => {
    server.routes['GET shows'] = () => ({ status: 200, json: { shows } });
    server.routes['GET sources'] = () => ({ status: 200, json: { sources: [hashtag, feed] } });
  });

  it('lists them under their show with their whole status, as text', async () => {
    start();
    await signIn();
    const group = q('.kc-source-group[data-show-id="7"]')!;
    expect(group.querySelector('h3')?.textContent).toBe('Night Desk');
    // The fake sends 12 before 11 and the page shows them in that order, so the list is not sorted
    // by id.
    expect(
      [...group.querySelectorAll('.kc-source-entry')].map((e) => e.getAttribute('data-source-id')),
    ).toEqual(['12', '11']);
    expect(entry(11).querySelector('a')?.getAttribute('href')).toBe(feed.url);
    // Reasons with a count of 0 are left out of the brackets: of the four in the fixture, only the
    // 2 and the 1 appear.
    expect(facts(11)).toMatchObject({
      State: 'Active',
      Taken: '14',
      'Left out': '3 (sensitive or behind a warning 2, blocked word 1)',
      'Last error': 'None',
    });
    expect(facts(11)['Last fetch']).not.toBe('Not yet');
    expect(facts(11)).not.toHaveProperty('Access token');
    expect(entry(12).querySelector('.kc-source-url')?.textContent).toContain(
      '#nightdesk on social.example',
    );
    expect(facts(12)).toMatchObject({
      Server: 'https://social.example',
      Tag: '#nightdesk',
      'Access token': 'Kept',
      'Last fetch': 'Not yet',
      'Last error': 'HTTP 401 (the server asks for an access token)',
    });
  });

  it("renders the server's text as text and links only http(s)", async () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    server.routes['GET sources'] = () => ({
      status: 200,
      json: {
        sources: [
          { ...feed, url: 'javascript:alert(1)', lastError: hostile },
          { ...feed, id: 13, showId: 99 },
        ],
      },
    });
    start();
    await signIn();
    expect(entry(11).querySelector('a')).toBeNull();
    expect(entry(11).textContent).toContain('javascript:alert(1)');
    expect(facts(11)['Last error']).toBe(hostile);
    expect(root.querySelector('img')).toBeNull();
    // A show the list does not (yet) hold is named by its id.
    expect(q('.kc-source-group[data-show-id="99"] h3')?.textContent).toBe('Show #99');
  });

  it('adds a feed to the chosen show, clears the form and reads the sources again', async () => {
    // The sent body is spread over the fixture, so the answer carries the address and show id as
    // the console sent them, already trimmed.
    server.routes['POST sources'] = (s) => ({
      status: 201,
      json: { source: { ...feed, id: 20, showId: 8, ...(s.body as object) } },
    });
    start();
    await signIn();
    const pick = q<HTMLSelectElement>('#kc-source-show')!;
    pick.value = '8';
    pick.dispatchEvent(new Event('change'));
    field('kc-feed-url').value = '  https://kitchen.example/feed.json ';
    submitSource();
    await settle();
    expect(writes().map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', 'sources', { type: 'feed', showId: 8, url: 'https://kitchen.example/feed.json' }],
    ]);
    expect(announced()).toBe(
      'Added https://kitchen.example/feed.json to Late Kitchen; its first fetch is due now.',
    );
    expect(field('kc-feed-url').value).toBe('');
    // Three requests share this path: the read at sign-in, the POST itself and the read after it.
    expect(server.sent.filter((s) => s.path === 'sources')).toHaveLength(3);
  });

  it('adds a hashtag with its access token in a password field, the token kept nowhere', async () => {
    server.routes['POST sources'] = () => ({ status: 201, json: { source: hashtag } });
    start();
    await signIn();
    chooseType('hashtag');
    await settle();
    // Changing the type hides the other type's fields but leaves them in the page, so what was
    // typed there survives a switch back.
    expect(field('kc-feed-url').closest('[hidden]')).not.toBeNull();
    expect(field('kc-tag').closest('[hidden]')).toBeNull();
    expect(field('kc-tag-token').type).toBe('password');
    field('kc-tag-server').value = 'https://social.example';
    // The tag is sent as typed, with its sign and capitals. The announcement below says
    // `#nightdesk` because it is taken from the source the server answered with.
    field('kc-tag').value = '#NightDesk';
    field('kc-tag-token').value = 'sekrit-123';
    submitSource();
    await settle();
    expect(writes()[0]?.body).toEqual({
      type: 'hashtag',
      showId: 7,
      server: 'https://social.example',
      tag: '#NightDesk',
      token: 'sekrit-123',
    });
    expect(announced()).toBe(
      'Added #nightdesk on social.example to Night Desk; its first fetch is due now.',
    );
    expect(field('kc-tag-token').value).toBe('');
    // `innerHTML` does not show what is typed into a field, so this catches a token written into
    // the markup as an attribute or as text.
    expect(root.innerHTML).not.toContain('sekrit-123');
    expect(JSON.stringify([sessionStorage, localStorage])).not.toContain('sekrit-123');
  });

  it('sends no token field when none is typed', async () => {
    server.routes['POST sources'] = () => ({ status: 201, json: { source: hashtag } });
    start();
    await signIn();
    chooseType('hashtag');
    field('kc-tag-server').value = 'https://social.example';
    field('kc-tag').value = 'nightdesk';
    // Spaces alone count as no token, and then the key is missing altogether rather than sent
    // empty.
    field('kc-tag-token').value = '   ';
    submitSource();
    await settle();
    expect(writes()[0]?.body).not.toHaveProperty('token');
  });

  // Each row gives the answer, the message expected and the fields to be marked. A field is found
  // from an issue's `path` or from a leading "server:" in the error; with neither, as for the
  // duplicate and the unknown show, no field is marked.
  it.each([
    [
      'a duplicate (409)',
      { status: 409, json: { error: 'the show has that source already' } },
      'That show has this source already.',
      [],
    ],
    [
      "the route's issues",
      {
        status: 400,
        json: {
          error: 'invalid source',
          issues: [{ path: 'tag', message: 'up to 100 letters, digits and underscores' }],
        },
      },
      'The server refused the source. Tag: up to 100 letters, digits and underscores.',
      ['kc-tag'],
    ],
    [
      'a refused address',
      { status: 400, json: { error: 'server: only http(s) addresses' } },
      'The server refused the source. Server: only http(s) addresses.',
      ['kc-tag-server'],
    ],
    [
      'an unknown show',
      { status: 400, json: { error: 'no show 7' } },
      'The server refused the source. No show 7.',
      [],
    ],
  ])('%s is said next to the form, nothing typed lost', async (_case, answer, message, wrong) => {
    server.routes['POST sources'] = () => answer;
    start();
    await signIn();
    // Typed before the type is switched, so the last check also covers a field that is hidden when
    // the refusal comes.
    field('kc-feed-url').value = 'https://kept.example/feed';
    chooseType('hashtag');
    field('kc-tag-server').value = 'gopher://social.example';
    field('kc-tag').value = 'night desk';
    field('kc-tag-token').value = 'tok';
    submitSource();
    await settle();
    expect(q('#kc-source-error')?.textContent).toBe(message);
    expect(announced()).toBe(message);
    const invalid = [...root.querySelectorAll('.kc-source-form [aria-invalid="true"]')];
    expect(invalid.map((e) => e.id)).toEqual(wrong);
    // Holds in every row, even where the tag is not the field at fault, so the link to the error
    // text does not depend on which field is marked.
    expect(field('kc-tag').getAttribute('aria-describedby')).toContain('kc-source-error');
    expect(
      ['kc-feed-url', 'kc-tag-server', 'kc-tag', 'kc-tag-token'].map((id) => field(id).value),
    ).toEqual(['https://kept.example/feed', 'gopher://social.example', 'night desk', 'tok']);
  });

  it.each([
    ['feed', "Enter the feed's address.", 'kc-feed-url'],
    ['hashtag', "Enter the server's address.", 'kc-tag-server'],
  ] as const)('a %s with its address left blank is not sent', async (type, message, id) => {
    start();
    await signIn();
    chooseType(type);
    submitSource();
    await settle();
    expect(q('#kc-source-error')?.textContent).toBe(message);
    // Focus lands on the field to be filled in, which for a hashtag is the server's address, the
    // first of its blanks.
    expect(document.activeElement).toBe(field(id));
    expect(writes()).toEqual([]);
  });

  it('pauses and resumes a source, showing its new state', async () => {
    // The sources route still answers with the unpaused feed, so the "Paused" checked below has to
    // come from this answer, with its empty next fetch shown as "None planned".
    server.routes['PATCH sources/11'] = (s) => {
      const { paused } = s.body as { paused: boolean };
      return { status: 200, json: { source: { ...feed, paused, nextFetchMs: null } } };
    };
    start();
    await signIn();
    button('Pause', entry(11)).click();
    await settle();
    expect(writes().map((s) => [s.method, s.path, s.body])).toEqual([
      ['PATCH', 'sources/11', { paused: true }],
    ]);
    expect(facts(11)).toMatchObject({ State: 'Paused', 'Next fetch': 'None planned' });
    expect(announced()).toBe(`Paused ${feed.url}. It is not fetched until resumed.`);
    button('Resume', entry(11)).click();
    await settle();
    expect(writes().at(-1)?.body).toEqual({ paused: false });
    expect(announced()).toBe(`Resumed ${feed.url}; it is fetched now.`);
  });

  it('a pause of a source gone already says so and reads the list again', async () => {
    server.routes['PATCH sources/11'] = () => ({ status: 404, json: { error: 'not found' } });
    start();
    await signIn();
    button('Pause', entry(11)).click();
    await settle();
    expect(announced()).toBe('That source was gone already.');
    // One read at sign-in and one after the 404. The PATCH goes to `sources/11`, so it is not
    // counted here.
    expect(server.sent.filter((s) => s.path === 'sources' && s.method === 'GET')).toHaveLength(2);
  });

  it('a pause answered after sign-out is dropped; a refused token in the session signs out', async () => {
    // Set anew by each PATCH, so the first call below answers the pause made before sign-out and
    // the second the pause made in the new session.
    let answer!: (response: Response) => void;
    const base = server.fetch.getMockImplementation()!;
    server.fetch.mockImplementation((input, init) =>
      init.method === 'PATCH'
        ? new Promise<Response>((resolve) => {
            answer = resolve;
          })
        : base(input, init),
    );
    const refused = () => new Response('{"error":"unauthorized"}', { status: 401 });
    start();
    await signIn();
    button('Pause', entry(11)).click();
    await settle();
    button('Sign out').click();
    await settle();
    answer(refused());
    await settle();
    // The 401 belongs to a session the user has already left, so the sign-in form must not blame
    // the token for it.
    expect(text()).not.toContain('no longer accepts this token');
    // The same token is used again, so a console cannot tell the two sessions apart by the token's
    // value alone.
    await signIn();
    button('Pause', entry(11)).click();
    await settle();
    answer(refused());
    await settle();
    expect(text()).toContain('The server no longer accepts this token. Sign in again.');
    expect(q('#kc-token')).not.toBeNull();
  });

  it('removes a source only once confirmed', async () => {
    server.routes['DELETE sources/12'] = () => ({ status: 200, json: { removed: true } });
    const dialog = () => q<HTMLDialogElement>('dialog.kc-dialog')!;
    start();
    await signIn();
    button('Remove', entry(12)).click();
    await settle();
    expect(dialog().open).toBe(true);
    expect(dialog().textContent).toContain('Remove this source?');
    expect(dialog().textContent).toContain('#nightdesk on social.example');
    button('Keep it', dialog()).click();
    await settle();
    expect(writes()).toEqual([]);
    button('Remove', entry(12)).click();
    await settle();
    // Changed before the confirmation, so the read that follows the removal already finds the
    // source gone.
    server.routes['GET sources'] = () => ({ status: 200, json: { sources: [feed] } });
    button('Remove', dialog()).click();
    await settle();
    expect(writes().map((s) => [s.method, s.path])).toEqual([['DELETE', 'sources/12']]);
    expect(announced()).toBe(
      'Removed the source #nightdesk on social.example. The posts it brought stay.',
    );
    expect(dialog().open).toBe(false);
    expect(q('.kc-source-entry[data-source-id="12"]')).toBeNull();
    // The "Remove" button that opened the dialog went away with its entry, so focus cannot return
    // there and goes to the section's heading instead.
    expect(document.activeElement).toBe(q('#kc-sources-title'));
  });

  it('are read again on the status timer, and a failed read keeps the last list', async () => {
    start();
    await signIn();
    const reads = () => server.sent.filter((s) => s.path === 'sources').length;
    expect(reads()).toBe(1);
    // Failing from here on, after the first read succeeded: the list stays on the page with the
    // error beside it instead of being emptied.
    server.routes['GET sources'] = () => 'down';
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS);
    expect(reads()).toBe(2);
    expect(entry(11)).not.toBeNull();
    expect(text()).toContain('The sources could not be loaded. The server could not be reached.');
  });

  it.each([
    ['a leftOutBy that is no record of counts', { leftOutBy: { sensitive: -1 } }, false],
    ['a hasToken that is no boolean', { hasToken: 'yes' }, false],
    [
      'no leftOutBy or hasToken, as in an older status read',
      { leftOutBy: undefined, hasToken: undefined },
      true,
    ],
  ])('reads a source with %s', (_case, over, readable) => {
    // Spreading `undefined` over the fixture keeps the key but removes its value. The reader must
    // let these two be absent, yet still refuse them when present with a wrong type or a negative
    // count.
    const read = readSource({ ...feed, ...over });
    expect(read !== undefined).toBe(readable);
  });
});

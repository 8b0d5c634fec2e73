// `source add|list|pause|resume|remove`: a show's feeds and hashtags from the command line,
// checked as the operator routes check them.

import { readConnectorSettings } from '../../connectors/settings';
import {
  addSource,
  changeSource,
  listSourceStatus,
  newSourceBody,
  type SourceStatus,
  sourceStatus,
} from '../../connectors/sources';
import type { AdminCommand, AdminCommandContext } from '../command';

/**
 * Serves both as the help line and as the answer to a subcommand that is missing, unknown or, for
 * `add`, wrongly shaped.
 */
const USAGE =
  'source add SHOW feed URL | source add SHOW hashtag SERVER TAG [--token T] | source list | source pause ID | source resume ID | source remove ID';

const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

/** One line per source; the token shows only as whether there is one. */
export function sourceLine(s: SourceStatus): string {
  // A paused source shows no next fetch time, even if one is stored.
  const state = s.paused ? 'paused' : `next ${when(s.nextFetchMs)}`;
  // Reasons with a zero count are dropped. Counts of 3, 0 and 2 under a total of 5 print as "left
  // out 5 (x 3, z 2)", and with no reason above zero the brackets go too.
  const leftOut = Object.entries(s.leftOutBy)
    .filter(([, n]) => n > 0)
    .map(([why, n]) => `${why} ${n}`)
    .join(', ');
  return [
    `#${s.id}`,
    `show ${s.showId}`,
    s.type,
    s.url,
    s.hasToken ? 'token set' : null,
    state,
    `last ${when(s.lastFetchMs)}`,
    `taken ${s.taken}`,
    `left out ${s.leftOut}${leftOut ? ` (${leftOut})` : ''}`,
    s.lastError ? `error: ${s.lastError}` : null,
  ]
    .filter((p) => p !== null)
    .join('  ');
}

/**
 * Null stands for a missing argument as well as a malformed one, so callers test once. Zero, signs
 * and leading zeros are refused.
 */
const idArg = (text: string | undefined) =>
  text !== undefined && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;

/**
 * Three gates in order: the shape of the command line (exit code 2), the schema, then `addSource`
 * itself (exit code 1 for both). The source is printed as `list` would print it.
 */
async function add(args: string[], context: AdminCommandContext): Promise<number> {
  const [show, type, ...rest] = args;
  const showId = idArg(show);
  if (showId === null) {
    context.err(`source add: SHOW must be a show id, not "${show ?? ''}"`);
    return 2;
  }
  let raw: unknown;
  // The number of words decides the form: a feed takes just its URL, a hashtag takes server and
  // tag, or those two plus `--token T` at the very end. Anything else gets the usage line.
  if (type === 'feed' && rest.length === 1) {
    raw = { type, showId, url: rest[0] };
  } else if (
    type === 'hashtag' &&
    (rest.length === 2 || (rest.length === 4 && rest[2] === '--token'))
  ) {
    // The token field is left out altogether when no token, or an empty one, was given.
    raw = { type, showId, server: rest[0], tag: rest[1], ...(rest[3] ? { token: rest[3] } : {}) };
  } else {
    context.err(`usage: ${USAGE}`);
    return 2;
  }
  const parsed = newSourceBody.safeParse(raw);
  if (!parsed.success) {
    // The issues name the field, never its value: a token stays off the terminal.
    for (const issue of parsed.error.issues) {
      context.err(`source add: ${issue.path.join('.')}: ${issue.message}`);
    }
    return 1;
  }
  const added = await addSource(
    context.repo,
    parsed.data,
    readConnectorSettings(),
    context.nowMs(),
  );
  if (!added.ok) {
    context.err(`source add: ${added.error}`);
    return 1;
  }
  context.out(sourceLine(sourceStatus(added.source)));
  return 0;
}

/**
 * Shared by the three verbs that take exactly one id; `pause 4 5` is refused before anything is
 * changed.
 */
async function change(
  verb: 'pause' | 'resume' | 'remove',
  args: string[],
  context: AdminCommandContext,
): Promise<number> {
  const id = idArg(args[0]);
  if (id === null || args.length !== 1) {
    context.err(`usage: source ${verb} ID`);
    return 2;
  }
  // Removal goes straight to the repository and returns here, so below this block the verb is
  // `pause` or `resume` and one boolean tells them apart.
  if (verb === 'remove') {
    if (!(await context.repo.removeSource(id))) {
      context.err(`source remove: no source #${id}`);
      return 1;
    }
    context.out(`removed source #${id}`);
    return 0;
  }
  const changed = await changeSource(
    context.repo,
    id,
    { paused: verb === 'pause' },
    context.nowMs(),
  );
  if (!changed.ok) {
    context.err(`source ${verb}: no source #${id}`);
    return 1;
  }
  context.out(`${verb === 'pause' ? 'paused' : 'resumed'} source #${id}`);
  return 0;
}

export const sourceCommand: AdminCommand = {
  name: 'source',
  usage: USAGE,
  async run(args, context) {
    const [verb, ...rest] = args;
    switch (verb) {
      case 'add':
        return add(rest, context);
      case 'list': {
        const sources = await listSourceStatus(context.repo);
        // An empty list still prints a line and answers 0, since having no sources is not an
        // error.
        if (sources.length === 0) context.out('no sources');
        for (const s of sources) context.out(sourceLine(s));
        return 0;
      }
      case 'pause':
      case 'resume':
      case 'remove':
        return change(verb, rest, context);
      default:
        context.err(`usage: ${USAGE}`);
        return 2;
    }
  },
};

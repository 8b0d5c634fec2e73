// `post SHOW KIND TEXT [--notify]` and `remove ITEM`: what the item routes do, from a shell.

import type { AdminCommand } from '../command';
import { issueLines, newItemSchema, publishItem, removeItem } from '../posting';

const POST_USAGE = 'post SHOW KIND TEXT [--notify]   (KIND: trend, news, play or recipe)';
/**
 * No sign, no leading zero and at most 15 digits, which keeps the number below 2^53 so that
 * `Number` converts it exactly.
 */
const ID = /^[1-9]\d{0,14}$/;

export const postCommand: AdminCommand = {
  name: 'post',
  usage: POST_USAGE,
  async run(args, context) {
    // The flag is taken out wherever it stands. TEXT has to be a single shell argument: an
    // unquoted `post 12 news Hello there` leaves four words and gets the usage line.
    const notify = args.includes('--notify');
    const rest = args.filter((a) => a !== '--notify');
    if (rest.length !== 3 || !ID.test(rest[0]!)) {
      context.err(`usage: ${POST_USAGE}`);
      return 2;
    }
    const [show, kind, text] = rest as [string, string, string];
    // The kind, the text and the upper bound of the show id are checked here: 1000000000 passes
    // `ID` but exceeds the schema's 999999999. Refused input answers 2, an unknown show 1.
    const parsed = newItemSchema.safeParse({ showId: Number(show), kind, text, notify });
    if (!parsed.success) {
      for (const line of issueLines(parsed.error)) context.err(line);
      return 2;
    }
    const published = await publishItem(context.repo, parsed.data, context.nowMs());
    if (published === null) {
      context.err(`no show ${show}`);
      return 1;
    }
    const { item, notified } = published;
    context.out(
      `item ${item.id}: ${item.kind} of show ${item.showId}${notified ? ', followers notified' : ''}`,
    );
    return 0;
  },
};

export const removeCommand: AdminCommand = {
  name: 'remove',
  usage: 'remove ITEM',
  async run(args, context) {
    const [id, ...rest] = args;
    if (id === undefined || rest.length > 0 || !ID.test(id)) {
      context.err('usage: remove ITEM   (the item id)');
      return 2;
    }
    // An id that matches nothing answers 1, apart from the 2 for a malformed command line.
    if (!(await removeItem(context.repo, Number(id)))) {
      context.err(`no item ${id}`);
      return 1;
    }
    context.out(`item ${id} removed`);
    return 0;
  },
};

// What an operator publishes, removes and sends, one rule for the routes and the command
// line alike: the shape of the input (zod), then the write through the repository.

import { z } from 'zod';
import { CONTENT_TYPE } from '../../src/model/categories';
import { httpAddress } from '../addresses';
import type { FeedKind, Repository } from '../db/repository';
import { blankFeedItem } from '../seed/feed';

/** The kinds as operators name them. */
export const KIND_WORDS = ['trend', 'news', 'play', 'recipe'] as const;
export type KindWord = (typeof KIND_WORDS)[number];

export const kindOf = (word: KindWord): FeedKind => CONTENT_TYPE[word];

export const MAX_ITEM_CHARS = 2000;
/** A notification is read at a glance on a lock screen. */
export const MAX_NOTIFICATION_CHARS = 200;
const MAX_NAME_CHARS = 100;

const codePoints = (text: string) => [...text].length;
// A tag's opening: `<b`, `</`, `<!--`, `<?`; "I <3 it" and "a < b" stay plain text.
const MARKUP = /<[A-Za-z/!?]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Plain text of 1..max characters: no markup, no control characters but those allowed. */
function plainText(max: number, control: RegExp) {
  return z
    .string()
    .refine((t) => t.trim() !== '', 'must not be empty')
    .refine((t) => codePoints(t) <= max, `must be at most ${max} characters`)
    .refine((t) => !MARKUP.test(t), 'must be plain text, without markup')
    .refine((t) => !control.test(t), 'must not hold control characters');
}

const showIdField = z.number().int().positive().max(999_999_999);

export const newItemSchema = z.strictObject({
  showId: showIdField,
  kind: z.enum(KIND_WORDS),
  text: plainText(MAX_ITEM_CHARS, CONTROL_BUT_LINES),
  author: plainText(MAX_NAME_CHARS, CONTROL).optional(),
  source: plainText(MAX_NAME_CHARS, CONTROL).optional(),
  sourceUrl: z
    .string()
    .refine((u) => httpAddress(u) !== '', 'must be an http(s) address')
    .optional(),
  notify: z.boolean().optional(),
});
export type NewItem = z.infer<typeof newItemSchema>;

export const notificationSchema = z.strictObject({
  showId: showIdField,
  text: plainText(MAX_NOTIFICATION_CHARS, CONTROL),
});
export type NewNotification = z.infer<typeof notificationSchema>;

/** One line per problem, `field: message`, for an answer's `issues` or the command line. */
export function issueLines(error: z.ZodError): string[] {
  return error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`);
}

export interface PublishedItem {
  id: number;
  showId: number;
  kind: KindWord;
  text: string;
  atMs: number;
}

/** The item stored (and, with `notify`, announced to the show's followers); null for no such show. */
export async function publishItem(
  repo: Repository,
  input: NewItem,
  nowMs: number,
): Promise<{ item: PublishedItem; notified: boolean } | null> {
  if (!(await repo.showExists(input.showId))) return null;
  // The wire's times are whole seconds.
  const atMs = Math.floor(nowMs / 1000) * 1000;
  const notify = input.notify === true;
  const stored = blankFeedItem({
    showId: input.showId,
    kind: kindOf(input.kind),
    atMs,
    content: input.text,
    pushNotification: notify,
    ...(input.author === undefined ? {} : { author: input.author }),
    ...(input.source === undefined ? {} : { source: input.source }),
    ...(input.sourceUrl === undefined ? {} : { sourceUrl: input.sourceUrl }),
  });
  const [id] = await repo.insertFeedItems([stored]);
  return {
    item: { id: id!, showId: input.showId, kind: input.kind, text: input.text, atMs },
    notified: notify,
  };
}

/** True when the item was there and is gone from the feeds and the notification history. */
export async function removeItem(repo: Repository, id: number): Promise<boolean> {
  return (await repo.removeFeedItem(id)) !== null;
}

/**
 * A notification of its own, with no item behind it (it opens the show's trends), to the
 * show's followers with notifications on: answers how many, or null for no such show.
 */
export async function sendNotification(
  repo: Repository,
  input: NewNotification,
): Promise<number | null> {
  const id = await repo.recordNotification(input.showId, CONTENT_TYPE.trend, input.text);
  if (id === null) return null;
  return (await repo.notificationRecipients(input.showId)).length;
}

// The door: which fetched posts a deployment leaves out, and why.

import type { LeftOutReason } from '../db/repository';
import type { FetchedPost } from './posts';
import type { ConnectorSettings } from './settings';

export type DoorRules = Pick<ConnectorSettings, 'blockedWords' | 'blockedAccounts' | 'maxChars'>;

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Decides for every post by the same rules; build it once per set of settings. */
export function moderate(rules: DoorRules): (post: FetchedPost) => LeftOutReason | null {
  // Whole words in any case: a blocked "spoil" leaves "spoiler" be. The words are the
  // operator's, escaped; the text is the post's plain text.
  const words =
    rules.blockedWords.length > 0
      ? new RegExp(
          `(?<![\\p{L}\\p{N}_])(?:${rules.blockedWords.map(literally).join('|')})(?![\\p{L}\\p{N}_])`,
          'iu',
        )
      : null;
  const accounts = new Set(rules.blockedAccounts);
  return (post) => {
    if (post.sensitive) return 'sensitive';
    if (post.account && accounts.has(post.account)) return 'blocked-account';
    if (words && (words.test(post.text) || words.test(post.author))) return 'blocked-word';
    if ([...post.text].length > rules.maxChars) return 'too-long';
    return null;
  };
}

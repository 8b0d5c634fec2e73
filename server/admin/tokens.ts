// Operators' bearer tokens: random, shown once when made, stored only as their SHA-256
// (a token has 256 random bits, so a fast hash is all a stolen table must not give back).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Repository } from '../db/repository';

export const TOKEN_PREFIX = 'kst_';
const TOKEN_BYTES = 32;
/** The prefix and 32 bytes in base64url: 43 characters. */
const TOKEN_FORM = /^kst_[A-Za-z0-9_-]{43}$/;
/** A name that reads safely in a log line and a terminal. */
export const TOKEN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/;

export const newToken = (): string =>
  `${TOKEN_PREFIX}${randomBytes(TOKEN_BYTES).toString('base64url')}`;

export const tokenHash = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * The name of the token not revoked whose hash is the given token's, or null. Every
 * stored hash is compared, in constant time, whichever matches.
 */
export async function tokenOwner(repo: Repository, token: string): Promise<string | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const presented = Buffer.from(tokenHash(token), 'hex');
  let owner: string | null = null;
  for (const { name, hash } of await repo.activeOperatorTokens()) {
    const stored = Buffer.from(hash, 'hex');
    if (stored.length === presented.length && timingSafeEqual(stored, presented)) owner = name;
  }
  return owner;
}

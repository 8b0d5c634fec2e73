/*
 * Checks three record layouts against a fixed field count and fixed first and last names.
 */
import { describe, expect, it } from 'vitest';
import { FEED_FIELDS, SHOW_FIELDS, USER_FIELDS } from '../src/model/layouts';

describe('record layouts', () => {
  it.each([
    ['show', SHOW_FIELDS, 26, 'ShowID', 'ShowImageLinkA'],
    ['feed', FEED_FIELDS, 25, 'ID', 'TimeZone'],
    ['user', USER_FIELDS, 15, 'UserID', 'twitterloginstatus'],
  ] as const)(
    '%s layout has %i fields from %s to %s, each once',
    (_n, fields, count, first, last) => {
      const names = fields.map(([name]) => name);
      expect(names).toHaveLength(count);
      // A Set drops repeats, so a name entered twice makes its size fall below the count.
      expect(new Set(names).size).toBe(count);
      expect(names[0]).toBe(first);
      expect(names.at(-1)).toBe(last);
    },
  );
});

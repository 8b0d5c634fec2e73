// The repository's messages, as any backend gives them to code of this process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES } from '../../server/db/in-process';
import type { Repository } from '../../server/db/repository';
import { openTestRepository } from './helpers';

let repo: Repository;
beforeEach(async () => {
  repo = await openTestRepository({ seeded: false });
});
afterEach(async () => {
  await repo.close();
});

/**
 * Gives up quietly after 5 seconds, and the expectations that follow then report what is missing.
 * Delivery may come after publish has resolved, hence the polling.
 */
const settle = async (until: () => boolean) => {
  const deadline = Date.now() + 5000;
  while (!until() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  // A little longer, so a second delivery would have shown up.
  await new Promise((r) => setTimeout(r, 30));
};

describe('notifier', () => {
  it('delivers to each subscription of the channel once, none after it stops', async () => {
    const a: string[] = [];
    const b: string[] = [];
    const stopA = await repo.notifier.subscribe('feed_items', (p) => a.push(p));
    await repo.notifier.subscribe('feed_items', (p) => b.push(p));
    // Accents and both kinds of quotes must arrive unchanged, whatever quoting the backend applies
    // on the way.
    await repo.notifier.publish('feed_items', 'ünïcode "quoted" \'x\'');
    await repo.notifier.publish('other_channel', 'not for them');
    await settle(() => a.length > 0 && b.length > 0);
    expect(a).toEqual(['ünïcode "quoted" \'x\'']);
    expect(b).toEqual(a);

    await stopA();
    await repo.notifier.publish('feed_items', 'second');
    await settle(() => b.length > 1);
    expect(a).toHaveLength(1);
    expect(b).toEqual([a[0], 'second']);
  });

  it('delivers nothing to a subscription stopped while a message is on its way', async () => {
    const heard: string[] = [];
    const stop = await repo.notifier.subscribe('feed_items', (p) => heard.push(p));
    // Not awaited on purpose: the subscription is stopped while the publish is still under way,
    // and the message must then be dropped.
    const sent = repo.notifier.publish('feed_items', 'late');
    await stop();
    await sent;
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toEqual([]);
  });

  // "é" takes two bytes in UTF-8, so half the limit plus one characters make two bytes too many,
  // while a count of characters would let them pass.
  it.each([
    ['a channel name with a quote', 'feed"; DROP TABLE shows; --', 'x'],
    ['an upper-case channel name', 'Feed', 'x'],
    ['an empty channel name', '', 'x'],
    ['a payload over the limit', 'feed_items', 'é'.repeat(MAX_PAYLOAD_BYTES / 2 + 1)],
  ])('refuses %s', async (_, channel, payload) => {
    await expect(repo.notifier.publish(channel, payload)).rejects.toThrow();
    // Only the bad channel names come with payload "x"; the oversized payload uses a valid
    // channel, where subscribing would succeed.
    if (payload === 'x') await expect(repo.notifier.subscribe(channel, () => {})).rejects.toThrow();
    // The count can be read only if the shows table still exists.
    expect(await repo.countShows()).toBe(0);
  });
});

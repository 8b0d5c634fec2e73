// The spoiler shield: the setting on the settings screen, and the covers of a show screen's
// feed. Which item is covered is the rule's alone (model/spoilerShield); this file only asks
// it, remembers what the user revealed and redraws the list when the earliest cover lifts.

import { guard, logError } from '../../log';
import type { FeedItem, ShowRecord, UserRecord } from '../../model/layouts';
import { spoilerCoverLiftsAt } from '../../model/spoilerShield';
import { readTimezoneIndex } from '../../state';
import type { StoreRecord } from '../../store';
import type { FeedListHandle } from '../../view/screens';
import { loadUser, save } from '../account/account';
import type { BindingRow } from '../binding';
import type { AppContext } from '../context';
import { Lifetime } from './lifetime';
import { storedShowOf } from './storedShows';

type User = StoreRecord<UserRecord>;

/**
 * The setting lives in a spare text field of the user record, so records stored before it
 * existed still read (as off) and the server's copy of the record never carries it.
 */
export const SPOILER_SHIELD_FIELD = 'extra1';
export const SPOILER_SHIELD_ON = 'spoilershield:on';

/** Only the exact stored mark counts as on: a missing or strange value reads as off. */
export function spoilerShieldOn(user: User | undefined): boolean {
  return user?.get(SPOILER_SHIELD_FIELD) === SPOILER_SHIELD_ON;
}

export const SPOILER_SHIELD_ROWS: readonly BindingRow[] = [
  { ref: 'settings_spoilershieldbutton', handler: (ctx) => onSpoilerShieldTap(ctx) },
];

/** Shows the stored setting on the settings screen as it opens. */
export function showSpoilerShieldSetting(ctx: AppContext): void {
  loadUser(ctx, (user) => {
    guard('spoiler shield switch', () =>
      ctx.screens.settings.setSpoilerShield(spoilerShieldOn(user)),
    );
  });
}

export function onSpoilerShieldTap(ctx: AppContext): void {
  loadUser(ctx, (user, users) => {
    if (!user) return;
    const on = !spoilerShieldOn(user);
    user.set(SPOILER_SHIELD_FIELD, on ? SPOILER_SHIELD_ON : '');
    save(users);
    guard('spoiler shield switch', () => ctx.screens.settings.setSpoilerShield(on));
  });
}

/** Longer waits than a timer can hold are cut: the list then redraws and waits again. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/** Covers the trends, plays and recipes of the one show on its screen's list. */
export function shieldShowList(
  ctx: AppContext,
  list: FeedListHandle,
  show: Readonly<ShowRecord>,
  user: User,
): void {
  shieldFeedList(ctx, list, () => show, user);
}

/** Covers the items of the followed shows' Trends list, each judged by its own show. */
export function shieldTrendsList(ctx: AppContext, list: FeedListHandle, user: User): void {
  shieldFeedList(ctx, list, storedShowOf(ctx), user);
}

/**
 * While the user's setting is on, the list draws as covers the items the rule covers now.
 * Revealed items stay revealed for the list's life; one timer waits for the earliest lift
 * among the covers drawn, and it dies with the list.
 */
function shieldFeedList(
  ctx: AppContext,
  list: FeedListHandle,
  showOf: (record: StoreRecord<FeedItem>) => Readonly<ShowRecord> | undefined,
  user: User,
): void {
  const shields = shieldsOf(ctx);
  if (!spoilerShieldOn(user)) {
    shields.delete(list.name);
    list.setCover(undefined);
    return;
  }
  const timezoneIndex = readTimezoneIndex(user.get('timezoneIndex'));
  const revealed = new Set<string>();
  const timer = new Lifetime('spoiler shield');
  let wakeAt = Number.POSITIVE_INFINITY;
  let gone = false;

  const wakeFor = (liftsAt: number) => {
    if (gone || liftsAt >= wakeAt) return;
    wakeAt = liftsAt;
    timer.renew();
    const wait = Math.min(Math.max(liftsAt - ctx.now().getTime(), 0), LONGEST_WAIT_MS);
    timer.setTimeout(() => {
      wakeAt = Number.POSITIVE_INFINITY;
      guard('spoiler shield redraw', () => list.redraw());
    }, wait);
  };

  const isCovered = (record: StoreRecord<FeedItem>): boolean => {
    if (revealed.has(record.id)) return false;
    const show = showOf(record);
    if (!show) return false;
    const liftsAt = spoilerCoverLiftsAt(show, record.data, timezoneIndex, ctx.now().getTime());
    if (liftsAt === undefined) return false;
    wakeFor(liftsAt);
    return true;
  };

  shields.set(list.name, {
    isCovered,
    reveal: (record) => {
      revealed.add(record.id);
      list.redraw();
    },
  });
  list.whenGone(() => {
    gone = true;
    timer.end();
    if (shields.get(list.name)?.isCovered === isCovered) shields.delete(list.name);
  });
  list.setCover(isCovered);
}

interface Shield {
  isCovered(record: StoreRecord<FeedItem>): boolean;
  reveal(record: StoreRecord<FeedItem>): void;
}

/** The shield of each feed list on screen, by the list's name, per run. */
const shieldsByRun = new WeakMap<object, Map<string, Shield>>();

function shieldsOf(ctx: AppContext): Map<string, Shield> {
  let shields = shieldsByRun.get(ctx.state);
  if (!shields) {
    shields = new Map();
    shieldsByRun.set(ctx.state, shields);
  }
  return shields;
}

/**
 * A tap on a covered item reveals it and does nothing else (no popup, no share); answers
 * whether the tap was spent so.
 */
export function revealIfCovered(
  ctx: AppContext,
  listName: string | undefined,
  record: StoreRecord<FeedItem>,
): boolean {
  const shield = listName === undefined ? undefined : shieldsOf(ctx).get(listName);
  if (!shield) return false;
  try {
    if (!shield.isCovered(record)) return false;
    shield.reveal(record);
  } catch (error) {
    logError('spoiler reveal', error);
  }
  return true;
}

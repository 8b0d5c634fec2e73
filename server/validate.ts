// Path segments as the routes accept them. Anything else is refused before it reaches
// the database.

import { CONTENT_TYPE } from '../src/model/categories';
import type { AccountKind, FeedKind, Registration } from './db/repository';

export const MAX_SEGMENT = 64;

// Zeros alone are the anonymous id; any other id has no leading zero, so one device has
// one spelling.
const USER_ID = /^(?:0{1,20}|[1-9]\d{0,19})$/;
const SHOW_ID = /^\d{1,9}$/;
const FEED_ID = /^\d{1,15}$/;
const FACEBOOK_ID = /^\d{1,25}$/;
const TWITTER_NAME = /^[A-Za-z0-9_]{1,15}$/;
// What a missing name turns into on its way into a path; Twitter names ignore case.
const NO_NAME = /^(?:null|undefined)$/i;
const ZONE = /^[1-4]$/;

export class BadRequest extends Error {}

/** A new phone's user id before the server knows it: nothing is stored for it. */
export function isAnonymous(userId: string): boolean {
  return /^0+$/.test(userId);
}

export function userId(text: string | undefined): string {
  if (text === undefined || !USER_ID.test(text)) throw new BadRequest('bad user id');
  return text;
}

export function showId(text: string | undefined): number {
  if (text === undefined || !SHOW_ID.test(text)) throw new BadRequest('bad show id');
  return Number(text);
}

/** The newest ID the app holds; empty means none. */
export function newestId(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  if (!FEED_ID.test(text)) throw new BadRequest('bad newest id');
  return Number(text);
}

const FEED_KINDS: Record<string, FeedKind> = {
  '2': CONTENT_TYPE.trend,
  getplaybyplay: CONTENT_TYPE.play,
  getcookingrecipes: CONTENT_TYPE.recipe,
};

export function feedKind(text: string | undefined): FeedKind {
  const kind = text === undefined ? undefined : FEED_KINDS[text];
  if (kind === undefined) throw new BadRequest('unknown feed kind');
  return kind;
}

export function switchValue(text: string | undefined): boolean {
  if (text === '1') return true;
  if (text === '0') return false;
  throw new BadRequest('switch must be 0 or 1');
}

export type RegistrationForm =
  'welcome' | 'welcomeFacebook' | 'facebookUpdate' | 'twitter' | 'timezone';

export interface ParsedRegistration extends Registration {
  name: RegistrationForm;
}

// form / kind -> the login and zone that form carries.
const FORMS: Record<
  string,
  { name: RegistrationForm; account: AccountKind | null; zone: boolean }
> = {
  '1/0': { name: 'welcome', account: null, zone: true },
  '1/2': { name: 'welcomeFacebook', account: 'facebook', zone: true },
  '0/2': { name: 'facebookUpdate', account: 'facebook', zone: false },
  '3/3': { name: 'twitter', account: 'twitter', zone: false },
  '0/0': { name: 'timezone', account: null, zone: true },
};

export function registration(p: {
  form?: string;
  fixed?: string;
  user?: string;
  kind?: string;
  login?: string;
  zone?: string;
}): ParsedRegistration {
  if (p.fixed !== '0') throw new BadRequest('unknown registration form');
  const shape = FORMS[`${p.form}/${p.kind}`];
  if (!shape) throw new BadRequest('unknown registration form');
  const deviceId = userId(p.user);
  let account: Registration['account'] = null;
  if (shape.account === null) {
    if (p.login !== '0') throw new BadRequest('login must be 0 for this form');
  } else {
    const pattern = shape.account === 'facebook' ? FACEBOOK_ID : TWITTER_NAME;
    if (
      p.login === undefined ||
      !pattern.test(p.login) ||
      p.login === '0' ||
      NO_NAME.test(p.login)
    ) {
      throw new BadRequest('bad login');
    }
    account = { kind: shape.account, login: p.login };
  }
  let zone: number | null = null;
  if (shape.zone) {
    if (p.zone === undefined || !ZONE.test(p.zone)) throw new BadRequest('zone must be 1 to 4');
    zone = Number(p.zone);
  } else if (p.zone !== '0') {
    throw new BadRequest('zone must be 0 for this form');
  }
  return {
    name: shape.name,
    form: Number(p.form) as Registration['form'],
    deviceId,
    account,
    zone,
  };
}

// A plain identifier only: a dotted or bracketed name would let a script tag on any page
// call a method of that page (`document.body.click`) through our answers.
export const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

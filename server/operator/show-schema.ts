// A show as an operator writes it (in an import file or an admin request). The schema is
// the one check and the one source of the types; the mapping to the stored show and the
// wire lives in stored-show.ts.

import { z } from 'zod';
import { CATEGORY } from '../../src/model/categories';
import { wallClock } from '../time';

export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/**
 * The US zones a weekly schedule may name. Every one is an IANA zone that Intl knows, so the
 * instant of an airing, and with it the four TV timezones' wall clocks, can be worked out.
 */
export const SCHEDULE_ZONES = [
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Los_Angeles',
  'America/Phoenix',
  'America/Anchorage',
  'Pacific/Honolulu',
  'America/Detroit',
  'America/Indiana/Indianapolis',
  'America/Boise',
  'America/Puerto_Rico',
] as const;

export const OPERATOR_KEY = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
// An instant always names its offset: a bare local time would be read in the importer's zone.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/;

const text = (what: string, max: number) =>
  z
    .string({ error: `${what} must be text` })
    .trim()
    .min(1, `${what} must not be empty`)
    .max(max, `${what} must be at most ${max} characters`);

/** Milliseconds of a date (midnight UTC) or of an instant with its offset. */
export function premiereMs(value: string): number {
  return DATE.test(value) ? Date.parse(`${value}T00:00:00Z`) : Date.parse(value);
}

const premiere = z
  .string({ error: 'premiere must be a date such as 2024-09-18' })
  .refine(
    (v) => (DATE.test(v) || INSTANT.test(v)) && Number.isFinite(premiereMs(v)),
    'premiere must be a date such as 2024-09-18, or an instant with its offset',
  )
  .refine((v) => {
    // Date.parse rolls 2024-02-31 over into March; a date must name a real day.
    if (!DATE.test(v)) return true;
    const w = wallClock(premiereMs(v), 'UTC');
    return v === `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
  }, 'premiere names no such day');

const weekly = z.object({
  type: z.literal('weekly'),
  days: z
    .array(z.enum(WEEKDAYS, { error: `days must be weekday names: ${WEEKDAYS.join(', ')}` }))
    .min(1, 'days must name at least one weekday')
    .refine((d) => new Set(d).size === d.length, 'days must not name a weekday twice'),
  time: z.string().regex(TIME, 'time must be a 24-hour time such as 21:00'),
  zone: z.enum(SCHEDULE_ZONES, {
    error: `zone must be one of ${SCHEDULE_ZONES.join(', ')}`,
  }),
  /**
   * Every zone sees it at this time on its own clock (a delayed broadcast), rather than at
   * one instant: 21:00 is then 9 pm in the West too.
   */
  sameLocalTime: z.boolean({ error: 'sameLocalTime must be true or false' }).default(false),
});

const live = z.object({
  type: z.literal('live'),
  /** The one instant it airs everywhere, with its offset. */
  at: z
    .string({ error: 'at must be an instant such as 2027-02-07T23:30:00Z' })
    .refine(
      (v) => INSTANT.test(v) && Number.isFinite(Date.parse(v)),
      'at must be an instant with its offset, such as 2027-02-07T23:30:00Z',
    ),
});

export const scheduleSchema = z.discriminatedUnion('type', [weekly, live], {
  error: 'schedule must have type "weekly" or "live"',
});

const picture = z
  .string({ error: 'picture must be text' })
  .trim()
  .min(1, 'picture must not be empty')
  .max(2000, 'picture must be at most 2000 characters')
  .refine((v) => {
    if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(v)) return true;
    try {
      const url = new URL(v);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'picture must be an http(s) address or a file path');

/** Everything of a show but the operator's key: the demo catalogue is written this way. */
export const showDefinitionSchema = z.strictObject(
  {
    name: text('name', 200),
    description: z
      .string({ error: 'description must be text' })
      .trim()
      .max(4000, 'description must be at most 4000 characters')
      .default(''),
    category: z.enum(Object.values(CATEGORY), {
      error: `category must be one of ${Object.values(CATEGORY).join(', ')}`,
    }),
    network: text('network', 100),
    premiere,
    schedule: scheduleSchema,
    lengthMinutes: z
      .number({ error: 'lengthMinutes must be a number' })
      .int('lengthMinutes must be a whole number')
      .min(1, 'lengthMinutes must be at least 1')
      .max(1440, 'lengthMinutes must be at most 1440'),
    popular: z.boolean({ error: 'popular must be true or false' }).default(false),
    picture,
  },
  {
    error: (issue) => (issue.code === 'invalid_type' ? 'a show must be a JSON object' : undefined),
  },
);

export const operatorShowSchema = showDefinitionSchema.extend({
  key: z
    .string({ error: 'key must be text' })
    .regex(
      OPERATOR_KEY,
      'key must be 1 to 64 lower-case letters, digits and hyphens, starting and ending with a letter or digit',
    ),
  /** Out of the app's catalogue, follows and items kept (what `export` writes back). */
  retired: z.boolean({ error: 'retired must be true or false' }).default(false),
});

export type ShowDefinition = z.output<typeof showDefinitionSchema>;
export type ShowDefinitionInput = z.input<typeof showDefinitionSchema>;
export type OperatorShow = z.output<typeof operatorShowSchema>;
export type OperatorShowInput = z.input<typeof operatorShowSchema>;
export type Schedule = z.output<typeof scheduleSchema>;
export type Weekday = (typeof WEEKDAYS)[number];

/** One line per problem: the field's path, then what is wrong. */
export function issueLines(error: z.ZodError): string[] {
  return error.issues.map((issue) => {
    const path = issue.path.join('.');
    const message =
      issue.code === 'unrecognized_keys' ? `unknown field ${issue.keys.join(', ')}` : issue.message;
    return path ? `${path}: ${message}` : message;
  });
}

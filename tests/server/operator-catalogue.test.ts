/*
 * Runs the operator's import and export commands against an empty repository and checks the
 * outcome where clients see it, in the JSON of /rest/shows. A case writes its rows into a
 * temporary folder, hands the path to run, which gathers the exit code and the printed lines, and
 * then reads back through catalogue or the repository. The commands are built once for all cases
 * but look up the picture folder when they need it, since beforeEach makes a new one. Fixed
 * moments stand in for the current time, so expected dates do not depend on the day of the run.
 * Cases about two connections or an older schema open databases of their own.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueCommands } from '../../server/admin/commands/catalogue';
import { createApp } from '../../server/app';
import { MIGRATIONS, migrate, migratePostgres } from '../../server/db/migrations';
import { openPostgresRepository } from '../../server/db/postgres';
import type { Repository } from '../../server/db/repository';
import { openSqliteRepository } from '../../server/db/sqlite';
import {
  issueLines,
  type OperatorShowInput,
  operatorShowSchema,
} from '../../server/operator/show-schema';
import { seedOrRepair } from '../../server/seed';
import { blankFeedItem } from '../../server/seed/feed';
import { startSimulator } from '../../server/simulator';
import { CONTENT_TYPE } from '../../src/model/categories';
import {
  BACKEND,
  NOW,
  newPostgresDatabase,
  openTestRepository,
  TEST_ORIGIN,
  testApp,
  twoRepositoriesOnOneDatabase,
  until,
} from './helpers';

let dir: string;
let publicDir: string;
let repo: Repository;
const [importCommand, exportCommand] = catalogueCommands({
  // A getter, because publicDir has no value yet when the commands are built at load time. Read
  // during a run, it gives the folder of the current test; a plain property would keep undefined.
  get pictures() {
    return { servedRoots: [publicDir], copyRoot: publicDir };
  },
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-catalogue-'));
  publicDir = join(dir, 'public');
  mkdirSync(publicDir);
  repo = await openTestRepository({ seeded: false });
});
afterEach(async () => {
  await repo.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A valid operator show; each case changes what it is about. */
const show = (over: Partial<OperatorShowInput> = {}): OperatorShowInput => ({
  key: 'night-desk',
  name: 'The Night Desk',
  description: 'A newsroom after midnight.',
  category: 'Drama',
  network: 'KVT One',
  premiere: '2024-09-18',
  schedule: {
    type: 'weekly',
    days: ['Monday', 'Wednesday'],
    time: '21:00',
    zone: 'America/New_York',
  },
  lengthMinutes: 60,
  popular: true,
  picture: 'https://pictures.example.org/night-desk.png',
  ...over,
});

/**
 * Stands in for the command line: output is collected line by line, and the clock is pinned to
 * NOW. `on` lets a case import through another connection than the shared repository.
 */
async function run(
  command: typeof importCommand,
  args: string[],
  on: Repository = repo,
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await command!.run(args, {
    repo: on,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    nowMs: () => NOW,
  });
  return { code, out, err };
}

/**
 * rows is unknown so that cases can also write content that is no valid catalogue, such as a bare
 * object or a number among the shows.
 */
function file(name: string, rows: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(rows));
  return path;
}

type Wire = Record<string, unknown> & { ShowID: number; Name: string };

/**
 * Builds a new app for each call, so an answer kept by an earlier app cannot come back. `at` is
 * that app's clock and decides which airing the days and times refer to.
 */
async function catalogue(at: number, on: Repository = repo): Promise<Wire[]> {
  const app = createApp(on, { now: () => at, log: () => {}, serverOrigins: () => [TEST_ORIGIN] });
  return (await (await app.request('/rest/shows')).json()) as Wire[];
}

/**
 * Fields that must be present on each imported show in the wire cases, live ones included, even
 * where a case does not state their value.
 */
const WEEKLY_FIELDS = [
  'IsOnToday',
  'DaysOfShow',
  'DayOfShow1',
  'DayOfShow2',
  'DayOfShow3',
  'DayOfShow4',
  'DayOfShow5',
  'DayOfShow6',
  'DayOfShow7',
  'TimeOfShowEST',
  'TimeOfShowCST',
  'TimeOfShowMST',
  'TimeOfShowPST',
] as const;
/**
 * Days count from Sunday as 1 to Saturday as 7, and a day on air holds its own number, not a flag.
 * days(2, 4) gives DayOfShow2 = 2, DayOfShow4 = 4 and 0 for the other five.
 */
const days = (...on: number[]) =>
  Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [`DayOfShow${n}`, on.includes(n) ? n : 0]));
/**
 * The strings carry no offset: each one is the wall clock of its own zone, so one instant reads
 * 21:00 in the East and 18:00 in the West.
 */
const times = (est: string, cst: string, mst: string, pst: string) => ({
  TimeOfShowEST: est,
  TimeOfShowCST: cst,
  TimeOfShowMST: mst,
  TimeOfShowPST: pst,
});

// Worked by hand. NOW is Wednesday 23 Dec 2026, 10:00 Eastern (standard time). 2026's spring
// change is Sunday 8 March at 2:00 local time: Saturday 7 March noon Pacific is still PST.
const SATURDAY_BEFORE_CHANGE = Date.UTC(2026, 2, 7, 20, 0);
/**
 * Each case holds a title, the schedule, the moment the catalogue is read and the fields to
 * compare. The times belong to the next airing: on Wednesday the 23rd, a Monday and Wednesday show
 * gives the 23rd and a Friday show the 25th. The live show at 01:30 UTC on 10 January is 20:30
 * Eastern on the 9th, so its day is Saturday, number 7.
 */
const WIRE_CASES: [string, OperatorShowInput['schedule'], number, Record<string, unknown>][] = [
  [
    'weekly 9 pm Eastern: one instant, 6 pm in the West',
    { type: 'weekly', days: ['Monday', 'Wednesday'], time: '21:00', zone: 'America/New_York' },
    NOW,
    {
      IsOnToday: true,
      DaysOfShow: 'Monday and Wednesday',
      ...days(2, 4),
      ...times(
        '2026-12-23T21:00:00',
        '2026-12-23T20:00:00',
        '2026-12-23T19:00:00',
        '2026-12-23T18:00:00',
      ),
    },
  ],
  [
    'weekly 9 pm on every zone’s own clock',
    {
      type: 'weekly',
      days: ['Friday'],
      time: '21:00',
      zone: 'America/New_York',
      sameLocalTime: true,
    },
    NOW,
    {
      IsOnToday: false,
      DaysOfShow: 'Friday',
      ...days(6),
      ...times(
        '2026-12-25T21:00:00',
        '2026-12-25T21:00:00',
        '2026-12-25T21:00:00',
        '2026-12-25T21:00:00',
      ),
    },
  ],
  [
    'live: one instant everywhere, its Eastern day',
    { type: 'live', at: '2027-01-10T01:30:00Z' },
    NOW,
    {
      IsOnToday: false,
      DaysOfShow: 'Saturday, January 9',
      ...days(7),
      ...times(
        '2027-01-09T20:30:00',
        '2027-01-09T19:30:00',
        '2027-01-09T18:30:00',
        '2027-01-09T17:30:00',
      ),
    },
  ],
  [
    'live, on the day it airs (Eastern calendar)',
    { type: 'live', at: '2027-01-09T20:30:00-05:00' },
    Date.UTC(2027, 0, 9, 18, 0),
    { IsOnToday: true, DaysOfShow: 'Saturday, January 9', ...days(7) },
  ],
  [
    'Pacific 8 pm Sunday, seen on the Saturday before the spring change',
    { type: 'weekly', days: ['Sunday'], time: '20:00', zone: 'America/Los_Angeles' },
    SATURDAY_BEFORE_CHANGE,
    {
      IsOnToday: false,
      DaysOfShow: 'Sunday',
      ...days(1),
      // 20:00 PDT is 03:00 UTC on the 9th; Eastern is on EDT by then, so 23:00, not midnight.
      ...times(
        '2026-03-08T23:00:00',
        '2026-03-08T22:00:00',
        '2026-03-08T21:00:00',
        '2026-03-08T20:00:00',
      ),
    },
  ],
  [
    'Arizona keeps standard time: 7 pm Phoenix is 8 pm Denver after the change',
    { type: 'weekly', days: ['Sunday'], time: '19:00', zone: 'America/Phoenix' },
    SATURDAY_BEFORE_CHANGE,
    {
      ...times(
        '2026-03-08T22:00:00',
        '2026-03-08T21:00:00',
        '2026-03-08T20:00:00',
        '2026-03-08T19:00:00',
      ),
    },
  ],
  [
    'Pacific on the Sunday of the change itself, before 2 am',
    { type: 'weekly', days: ['Sunday'], time: '20:00', zone: 'America/Los_Angeles' },
    Date.UTC(2026, 2, 8, 9, 30),
    {
      IsOnToday: true,
      ...times(
        '2026-03-08T23:00:00',
        '2026-03-08T22:00:00',
        '2026-03-08T21:00:00',
        '2026-03-08T20:00:00',
      ),
    },
  ],
];

describe('an imported show on the wire', () => {
  it.each(WIRE_CASES)('%s', async (_, schedule, at, expected) => {
    const { code } = await run(importCommand, [file('shows.json', [show({ schedule })])]);
    expect(code).toBe(0);
    const [wire] = await catalogue(at);
    const fields = Object.keys(expected);
    // Only the fields a case names are compared, and those exactly. The loop after it covers the
    // rest by asking just that they exist.
    expect(Object.fromEntries(fields.map((f) => [f, wire![f]]))).toEqual(expected);
    for (const f of WEEKLY_FIELDS) expect(wire, f).toHaveProperty(f);
  });

  it('carries the rest of the show as written, and a picture file as three served copies', async () => {
    // Without --pictures a relative picture is looked for beside the JSON file, so both go into
    // dir. The content is no real image; the import accepts it by its file name.
    writeFileSync(join(dir, 'desk.png'), 'picture bytes');
    await run(importCommand, [file('shows.json', [show({ picture: 'desk.png' })])]);
    const [wire] = await catalogue(NOW);
    expect(wire).toMatchObject({
      ShowID: 1,
      Name: 'The Night Desk',
      Description: 'A newsroom after midnight.',
      Category: 'Drama',
      Network: 'KVT One',
      Duration: 60,
      IsPopular: true,
      FollowersCount: 0,
      PremierDateUTC: { DateTime: '2024-09-18T00:00:00' },
      DateTime: '2024-09-18T00:00:00',
    });
    const served = String(wire!.ShowImageLinkA);
    // The copy gets a name of 24 hex digits and keeps only the extension, so "desk" does not
    // appear in the address.
    expect(served).toMatch(/^http:\/\/localhost\/resources\/operator\/[0-9a-f]{24}\.png$/);
    expect(wire!.ThumbnailURL).toBe(served);
    expect(wire!.AvatarImageURL).toBe(served);
    // The path of the address, read under publicDir, must lead to a real file; an address alone
    // would not prove that anything was copied.
    expect(existsSync(join(publicDir, new URL(served).pathname))).toBe(true);
  });
});

describe('import', () => {
  // Rows 1 and 3 are valid. Row 2 has an unknown category, which the cast gets past the type
  // checker so that the import itself has to refuse it. Row 4 breaks two rules, and row 5 is not
  // even an object.
  const rows = () => [
    show(),
    show({ key: 'bad-one', category: 'Documentary' as 'Drama' }),
    show({ key: 'cooking-hour', name: 'Cooking Hour', category: 'Cooking' }),
    { ...show({ key: 'Bad Key' }), time: '21:00' },
    42,
  ];

  it('reports every row and writes nothing when one is invalid; exits non-zero', async () => {
    const { code, out } = await run(importCommand, [file('shows.json', rows())]);
    expect(code).not.toBe(0);
    // Valid rows say "would be created" because one bad row holds back the whole file. Row 4
    // reports both of its problems on one line, parted by a semicolon, so an operator can mend
    // them in one go.
    expect(out.slice(0, 5)).toEqual([
      'row 1 (key "night-desk"): would be created',
      expect.stringMatching(
        /^row 2 \(key "bad-one"\): invalid: category: category must be one of /,
      ),
      'row 3 (key "cooking-hour"): would be created',
      expect.stringMatching(
        /^row 4 \(key "Bad Key"\): invalid: key: key must be .*; unknown field time$/,
      ),
      'row 5: invalid: a show must be a JSON object',
    ]);
    expect(out[5]).toMatch(/nothing written/);
    expect(await repo.listShows()).toEqual([]);
  });

  it('with --partial writes the valid rows, and still exits non-zero', async () => {
    const { code, out } = await run(importCommand, [file('shows.json', rows()), '--partial']);
    // The exit code stays non-zero although two shows were written, so a script calling the import
    // can tell that rows were refused.
    expect(code).not.toBe(0);
    expect(out.filter((l) => l.endsWith(': created'))).toHaveLength(2);
    expect((await repo.listShows()).map((s) => s.key)).toEqual(['night-desk', 'cooking-hour']);
  });

  it("imports the README's example catalogue as it stands", async () => {
    // The test folder lies two levels below the root. Pictures are looked up in the real public
    // folder, but copyRoot stays the temporary one, so the test cannot write copies into the
    // working tree.
    const root = join(import.meta.dirname, '..', '..');
    // Its pictures are the repository's own, which the server serves from public/.
    const [importWithServedPictures] = catalogueCommands({
      pictures: { servedRoots: [join(root, 'public')], copyRoot: publicDir },
    });
    const example = join(root, 'docs', 'examples', 'shows.json');
    const { code, out } = await run(importWithServedPictures!, [example]);
    expect(code).toBe(0);
    expect(out.slice(0, 2)).toEqual([
      'row 1 (key "night-desk"): created',
      'row 2 (key "harbour-cup-final"): created',
    ]);
  });

  it('with --dry-run writes nothing, even when every row is valid', async () => {
    const { code, out } = await run(importCommand, [file('shows.json', [show()]), '--dry-run']);
    // The row line reads as it does for a file held back by a bad row; the exit code tells the two
    // apart, being zero here.
    expect(code).toBe(0);
    expect(out[0]).toBe('row 1 (key "night-desk"): would be created');
    expect(out[1]).toMatch(/dry run, nothing written/);
    expect(await repo.listShows()).toEqual([]);
  });

  it('updates by key: the same id, its follows kept, the new fields on the wire', async () => {
    await run(importCommand, [file('a.json', [show(), show({ key: 'second', name: 'Second' })])]);
    const id = (await repo.listShows())[0]!.showId;
    await repo.saveRegistration({ form: 1, deviceId: '5550001', account: null, zone: 1 });
    // A follow names the show by its id, so an update that removed the show and added it again
    // under a new id would lose this follower.
    await repo.follow('5550001', id);
    // The second file leaves out "second" and brings "third". A key that is not in the file is no
    // order to remove it, so Second stays at id + 1 and Third gets the next id.
    const again = await run(importCommand, [
      file('b.json', [
        show({ name: 'The Night Desk Returns' }),
        show({ key: 'third', name: 'Third' }),
      ]),
    ]);
    expect(again.out.slice(0, 2)).toEqual([
      'row 1 (key "night-desk"): updated',
      'row 2 (key "third"): created',
    ]);
    const wire = await catalogue(NOW);
    expect(wire.map((s) => [s.ShowID, s.Name])).toEqual([
      [id, 'The Night Desk Returns'],
      [id + 1, 'Second'],
      [id + 2, 'Third'],
    ]);
    expect(wire[0]!.FollowersCount).toBe(1);
  });

  // The two paths with a leading slash fail for different reasons: the one under /resources/ is
  // taken as a file the server should already have, the other as an attempt to name a file outside
  // the picture folder.
  it.each([
    ['a path out of the folder', '../outside.png', /is not a path inside/],
    ['an absolute path', '/etc/passwd.png', /is not a path inside/],
    ['a link that leads out', 'link.png', /leads out of/],
    ['a file that is not there', 'missing.png', /no such file/],
    ['a file that is not a picture', 'notes.txt', /must be a .png/],
    ['a served path that does not exist', '/resources/tvshows/none.png', /serves no file/],
    ['a script address', 'javascript:alert(1)', /picture must be an http\(s\) address/],
  ])('refuses %s as a picture', async (_, picture, message) => {
    // outside.png really exists one level above the picture folder, so its refusal is about the
    // place and not about a missing file. link.png has a good name in the right folder, and only
    // following the link shows where it leads.
    const pictures = join(dir, 'pictures');
    mkdirSync(pictures);
    writeFileSync(join(dir, 'outside.png'), 'x');
    writeFileSync(join(pictures, 'notes.txt'), 'x');
    symlinkSync(join(dir, 'outside.png'), join(pictures, 'link.png'));
    const { code, out } = await run(importCommand, [
      file('shows.json', [show({ picture })]),
      '--pictures',
      pictures,
    ]);
    expect(code).not.toBe(0);
    expect(out[0]).toMatch(/^row 1 \(key "night-desk"\): invalid: picture: /);
    expect(out[0]).toMatch(message);
    // No resources folder has appeared, so a refused picture was not copied before the check
    // failed.
    expect(existsSync(join(publicDir, 'resources'))).toBe(false);
  });

  it('refuses a file that is not an array, and a key given twice', async () => {
    // A file that is not an array has no rows to report on, and the command ends with code 2.
    expect((await run(importCommand, [file('x.json', { shows: [] })])).code).toBe(2);
    // The first use of a key stands and the later row is the one refused. Its message names the
    // earlier row so that the pair can be found.
    const { out } = await run(importCommand, [file('y.json', [show(), show()])]);
    expect(out[1]).toBe(
      'row 2 (key "night-desk"): invalid: key: "night-desk" is given already in row 1',
    );
  });
});

describe('the operator show schema', () => {
  const weekly = { type: 'weekly', days: ['Monday'], time: '21:00', zone: 'America/New_York' };
  // Each case breaks one field and expects a line that opens with the path to it, down to the
  // index as in schedule.days.0. 2024-02-30 has the right form but is no day of the calendar, and
  // a time without an offset is refused because it would not name one instant.
  it.each([
    [{ premiere: '2024-02-30' }, 'premiere: premiere names no such day'],
    [{ premiere: '2024-02-01T10:00' }, /^premiere: .*with its offset/],
    [{ schedule: { ...weekly, time: '9pm' } }, /^schedule\.time: time must be a 24-hour time/],
    [{ schedule: { ...weekly, days: ['Monday', 'Monday'] } }, /^schedule\.days: .*twice/],
    [{ schedule: { ...weekly, days: ['Mon'] } }, /^schedule\.days\.0: days must be weekday names/],
    [{ schedule: { ...weekly, zone: 'Europe/London' } }, /^schedule\.zone: zone must be one of/],
    [{ schedule: { type: 'live', at: '2027-01-01T10:00' } }, /^schedule\.at: .*with its offset/],
    [
      { schedule: { type: 'daily' } },
      /^schedule\.type: schedule must have type "weekly" or "live"/,
    ],
    [{ lengthMinutes: 1.5 }, 'lengthMinutes: lengthMinutes must be a whole number'],
    [{ name: '   ' }, 'name: name must not be empty'],
    [{ popular: 'yes' }, 'popular: popular must be true or false'],
    [
      { picture: 'ftp://pictures.example.org/x.png' },
      /^picture: picture must be an http\(s\) address/,
    ],
  ] as [Record<string, unknown>, string | RegExp][])('names the field: %j', (over, line) => {
    // The spread replaces whole top-level fields, which is why the schedule cases start from the
    // complete weekly object.
    const parsed = operatorShowSchema.safeParse({ ...show(), ...over });
    expect(parsed.success).toBe(false);
    const lines = issueLines(parsed.error!);
    // One mistake must give one line; a follow-up complaint about the same field would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

describe('export', () => {
  it('writes every keyed show, retired ones too, as import takes it back unchanged', async () => {
    // Whatever this seeds must stay out of the export, which lists only the three shows imported
    // below.
    await seedOrRepair(repo, NOW);
    writeFileSync(join(dir, 'desk.png'), 'picture bytes');
    // The three shows cover what could get lost on the way out and back: a copied picture, a live
    // instant, and a weekly show with its days out of calendar order, a premiere with an offset
    // and the same local time in each zone.
    await run(importCommand, [
      file('shows.json', [
        show({ picture: 'desk.png' }),
        show({ key: 'final', schedule: { type: 'live', at: '2027-02-07T23:30:00Z' } }),
        show({
          key: 'west',
          premiere: '2023-05-01T19:30:00-07:00',
          schedule: {
            type: 'weekly',
            days: ['Sunday', 'Saturday'],
            time: '08:15',
            zone: 'America/Los_Angeles',
            sameLocalTime: true,
          },
        }),
      ]),
    ]);
    // Retired before the export, so the file has to carry the flag; without it the import further
    // down could bring the show back.
    await repo.retireShow('final');
    const first = await run(exportCommand, []);
    const exported = JSON.parse(first.out.join('\n')) as OperatorShowInput[];
    expect(exported.map((s) => [s.key, s.retired])).toEqual([
      ['night-desk', false],
      ['final', true],
      ['west', false],
    ]);
    const before = await repo.adminShows();
    const again = await run(importCommand, [file('exported.json', exported)]);
    expect(again.code).toBe(0);
    expect(again.out.slice(0, 3).every((l) => l.endsWith(': updated'))).toBe(true);
    // Each row is reported as updated, yet the stored shows must equal those from before, the
    // retired one included.
    expect(await repo.adminShows()).toEqual(before);
    // A second export gives the same lines, so any change in order, format or picture path between
    // the two rounds would show.
    expect((await run(exportCommand, [])).out).toEqual(first.out);
  });
});

describe('retire', () => {
  it('takes the show out of the catalogue answer of every process; follows and items stay', async () => {
    const shared = await twoRepositoriesOnOneDatabase();
    try {
      // One connection plays the running server and the other the operator's command, so what the
      // operator writes has to reach the server through the database.
      const [server, operator] = shared.repos;
      await run(importCommand, [file('shows.json', [show(), show({ key: 'other' })])], operator);
      const id = (await server.listShows())[0]!.showId;
      await server.saveRegistration({ form: 1, deviceId: '5550002', account: null, zone: 1 });
      await server.follow('5550002', id);
      const [item] = await server.insertFeedItems([
        blankFeedItem({
          showId: id,
          kind: CONTENT_TYPE.trend,
          atMs: NOW,
          content: 'Tonight!',
          author: 'desk',
        }),
      ]);
      // One app serves all the requests of this test, unlike catalogue, which builds a new one
      // each time. Only an app that lives on can hold an outdated answer.
      const { app } = testApp(server);
      const names = async () =>
        ((await (await app.request('/rest/shows')).json()) as Wire[]).map((s) => s.Name);
      // Besides checking the count, this first request has the app build its catalogue answer,
      // which the retirement must then replace.
      expect((await names()).length).toBe(2);
      expect(await operator.retireShow('night-desk')).toBe(id);
      // An unknown key gives null and does not throw, so a caller has to check the result.
      expect(await operator.retireShow('no-such-key')).toBeNull();
      // The change comes from the other connection and may take a moment to arrive, so the answer
      // is polled until one show is left.
      await until(async () => (await names()).length === 1, 'the kept catalogue to change');
      expect(await server.follows('5550002')).toEqual([id]);
      // The feed is asked for by show id and still answers for the retired show, so clients that
      // follow it keep their items.
      const feed = (await (await app.request(`/rest/shows/${id}/2/`)).json()) as { ID: number }[];
      expect(feed.map((i) => i.ID)).toEqual([item]);
      const admin = (await server.adminShows()).find((s) => s.showId === id)!;
      expect(admin).toMatchObject({ retired: true, followers: 1 });
      expect(admin.latest).toEqual([
        { id: item, kind: CONTENT_TYPE.trend, text: 'Tonight!', atMs: NOW },
      ]);
    } finally {
      await shared.close();
    }
  });
});

describe('the demo beside an operator’s catalogue', () => {
  it('never writes the demo feed over imported shows, and simulates only demo shows', async () => {
    await run(importCommand, [file('shows.json', [show()])]);
    // False means that nothing was seeded: the imported show is enough to keep the demo data out,
    // as the empty feed and the single key below confirm.
    expect(await seedOrRepair(repo, NOW)).toBe(false);
    expect((await repo.counts()).feedItems).toBe(0);
    expect((await repo.listShows()).map((s) => s.key)).toEqual(['night-desk']);
    const sim = startSimulator(repo, { intervalMs: 0, now: () => NOW, seed: 1 });
    // The simulator finds no demo show to write about and reports 0 items; the imported show must
    // not get made-up ones.
    expect(await sim.tick()).toBe(0);
    await sim.stop();
  });
});

describe('a database from before operator shows', () => {
  it('keeps the demo’s schedules on migrating: sports live, the rest on every zone’s clock', async () => {
    // Stops the schema at version 6, so the rows below go into a table without the newer schedule
    // columns and the later migrations have to fill those in.
    const before = MIGRATIONS.filter((m) => m.version <= 6);
    // air_minute_eastern counts from midnight: 1260 is 21:00 and 1290 is 21:30. The days use the
    // wire's numbering, so '1,4' is Sunday and Wednesday.
    const rows = `INSERT INTO shows (show_id, name, description, premiere_ms, days, days_text,
      duration_min, category, network, popular, air_minute_eastern, followers_base, image_path)
      VALUES (1, 'Match', '', 0, '1,4', 'Sunday and Wednesday', 120, 'sports', 'Arena', FALSE, 1260, 5, '/a.png'),
             (2, 'Story', '', 0, '4', 'Wednesday', 60, 'Drama', 'KVT', TRUE, 1290, 7, '/b.png')`;
    let migrated: Repository;
    let close = async () => {};
    if (BACKEND === 'sqlite') {
      const path = join(dir, 'old.sqlite');
      const db = new Database(path);
      migrate(db, before);
      // The same statement serves both backends; for SQLite the truth values are written as 0 and
      // 1.
      db.exec(rows.replaceAll('FALSE', '0').replaceAll('TRUE', '1'));
      // The old connection is closed before the repository opens the same file and brings its
      // schema up to date.
      db.close();
      migrated = openSqliteRepository(path, () => NOW);
    } else {
      const database = await newPostgresDatabase('blank');
      const pool = new pg.Pool({ connectionString: database.url, max: 1 });
      await migratePostgres(pool, before);
      await pool.query(rows);
      await pool.end();
      migrated = await openPostgresRepository(database.url, { now: () => NOW });
      // The Postgres database lies outside the temporary folder, so it has to be dropped here. The
      // SQLite file goes with dir in afterEach, and close then does nothing.
      close = database.drop;
    }
    try {
      const wire = await catalogue(NOW, migrated);
      // The sports show is one instant, 21:00 in the East and 18:00 in the West, while the drama
      // reads 21:30 on both clocks. Nobody follows either show, so 5 and 7 are the followers_base
      // values from the rows.
      expect(wire.map((s) => [s.TimeOfShowEST, s.TimeOfShowPST, s.FollowersCount])).toEqual([
        ['2026-12-23T21:00:00', '2026-12-23T18:00:00', 5],
        ['2026-12-23T21:30:00', '2026-12-23T21:30:00', 7],
      ]);
      // Shows from the old schema have no key, so the migration leaves null there and does not
      // make one up from the name.
      expect((await migrated.listShows()).map((s) => [s.key, s.zone, s.retired])).toEqual([
        [null, 'America/New_York', false],
        [null, 'America/New_York', false],
      ]);
    } finally {
      // The repository goes first because Postgres refuses to drop a database that still has
      // connections.
      await migrated.close();
      await close();
    }
  });
});

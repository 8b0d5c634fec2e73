// The demo catalogue: invented shows, networks and premises. Everything else about a
// show (days, time, followers) comes from a seeded generator, so it is the same on
// every first start and the picture script draws the same set.

import { CATEGORY, type CategoryValue } from '../../src/model/categories';
import type { StoredShow } from '../db/repository';
import {
  type ShowDefinition,
  type ShowDefinitionInput,
  showDefinitionSchema,
  WEEKDAYS,
} from '../operator/show-schema';
import { storedShow } from '../operator/stored-show';
import { prng } from './prng';

/**
 * The hand-written part of a demo show. The name is used as it stands and the premise becomes the
 * description; demoCatalogue draws or derives the rest.
 */
interface ShowIdea {
  name: string;
  premise: string;
}

/**
 * The Record type makes a category without a list a compile error. Position matters: entry i is
 * used in round i of demoCatalogue, so inserting or moving an idea shifts the ids after it and, as
 * one generator serves the whole run, what those shows draw.
 */
const IDEAS: Record<CategoryValue, ShowIdea[]> = {
  [CATEGORY.animated]: [
    {
      name: 'Pixel Harbor',
      premise: 'A lighthouse keeper and her robot crab guard a harbour of living video games.',
    },
    {
      name: 'The Moss Family',
      premise: 'Three generations of forest sprites share one very small tree.',
    },
    {
      name: 'Comet Couriers',
      premise: 'Two delivery drivers race across the solar system with fragile parcels.',
    },
    {
      name: 'Inkwell Avenue',
      premise: "Doodles escape a cartoonist's notebook and take over the street.",
    },
    {
      name: 'Captain Biscuit',
      premise: 'A dog who believes he is a starship captain, and the cat who lets him.',
    },
    {
      name: 'Paper Lanterns',
      premise: 'A quiet town where every lantern holds a memory, and one has gone missing.',
    },
  ],
  [CATEGORY.comedy]: [
    {
      name: 'Open Mic Night',
      premise: 'Regulars of a struggling comedy club try to keep the lights on.',
    },
    {
      name: 'Second Shift',
      premise: 'The night staff of a 24-hour laundromat solve problems nobody asked about.',
    },
    {
      name: 'The Neighbours Upstairs',
      premise: 'Two couples, one thin ceiling and a long-running feud over a piano.',
    },
    {
      name: 'Office Plants',
      premise: 'A mockumentary about the only department that never gets reorganised.',
    },
    {
      name: 'Bad Directions',
      premise: "A tour guide with no sense of direction runs the city's worst walking tour.",
    },
    { name: 'Late Checkout', premise: 'A family-run motel and the guests who refuse to leave.' },
  ],
  [CATEGORY.sports]: [
    {
      name: 'Gridiron Sunday',
      premise: 'Live football with analysis from former players at the desk.',
    },
    { name: 'Hardwood Tonight', premise: "The night's basketball, quarter by quarter." },
    { name: 'Ice Time', premise: 'Hockey from the opening face-off to the final horn.' },
    {
      name: 'Diamond Live',
      premise: 'Baseball every evening of the season, with every pitch tracked.',
    },
    {
      name: 'Pitchside',
      premise: 'Club soccer from around the world, with live match commentary.',
    },
    { name: 'Fight Card', premise: 'Boxing and mixed martial arts, bout by bout.' },
  ],
  [CATEGORY.drama]: [
    {
      name: 'Harbor Lights',
      premise: 'A coast-guard station and the families who wait for its crews.',
    },
    {
      name: 'The Vance Inheritance',
      premise: 'A will, four siblings and a vineyard nobody wants to run.',
    },
    {
      name: 'County General',
      premise: 'Doctors at an overstretched rural hospital make impossible calls.',
    },
    {
      name: 'Northbound',
      premise: 'Strangers on a stalled night train discover they share a secret.',
    },
    {
      name: 'Verdict',
      premise: 'A public defender takes the cases everyone else has given up on.',
    },
    { name: 'Glass Tower', premise: 'Ambition and betrayal on the top floor of a media empire.' },
  ],
  [CATEGORY.reality]: [
    {
      name: 'Island Exchange',
      premise: 'Ten strangers swap jobs, homes and islands for a summer.',
    },
    {
      name: 'Flip This Farmhouse',
      premise: 'Couples restore run-down farmhouses against the clock.',
    },
    {
      name: 'Talent Street',
      premise: "Street performers compete for a season at the city's biggest theatre.",
    },
    { name: 'Off the Grid', premise: 'Families leave the city to live without power for a month.' },
    { name: 'The Audition Room', premise: 'Hopefuls sing for a panel that has heard it all.' },
    { name: 'Wedding Rush', premise: 'Couples plan a whole wedding in seven days.' },
  ],
  [CATEGORY.cooking]: [
    {
      name: 'Midnight Kitchen',
      premise: 'Chefs cook one dish after service for whoever walks in.',
    },
    { name: 'Bake Off Avenue', premise: 'Home bakers face a new challenge on every block.' },
    {
      name: 'Fire and Smoke',
      premise: 'Barbecue masters travel the back roads in search of the best pit.',
    },
    { name: 'Thirty Minute Table', premise: 'Weeknight dinners from the pantry in half an hour.' },
    { name: 'Market Day', premise: 'A chef shops one market and cooks whatever is in season.' },
    { name: 'Sweet Science', premise: 'Pastry explained, one experiment at a time.' },
    {
      name: 'Café Stories',
      premise: 'Baristas and regulars of one corner café, one cup and one tale a day.',
    },
  ],
  [CATEGORY.spanish]: [
    { name: 'Amor en la Costa', premise: 'Dos familias rivales y un hotel junto al mar.' },
    {
      name: 'Noches de Futbol',
      premise: 'Los mejores partidos de la semana con análisis en vivo.',
    },
    { name: 'La Cocina de Abuela', premise: 'Recetas de siempre contadas por quien las inventó.' },
    {
      name: 'Ciudad de Sombras',
      premise: 'Una detective investiga los secretos de su propio barrio.',
    },
    {
      name: 'Risas en Casa',
      premise: 'Una comedia familiar con tres generaciones bajo un mismo techo.',
    },
    {
      name: 'El Gran Concurso',
      premise: 'Concursantes de todo el país compiten por el gran premio.',
    },
    { name: 'El Niño', premise: 'Un niño de pueblo sueña con cantar en la capital.' },
  ],
};

/**
 * Picked from for every category except sports and Spanish, which have lists of their own below.
 */
const NETWORKS = ['KVT One', 'Northstar', 'Channel Nine Plus', 'Bluewave', 'Summit TV', 'Redline'];
const SPANISH_NETWORKS = ['Canal Sol', 'Red Estrella'];
const SPORTS_NETWORKS = ['Arena Sports', 'Stadium One'];

/**
 * Another seed redraws days, times, networks, premieres and follower counts. Names, order and ids
 * stay as they are, since they come from IDEAS alone.
 */
export const SEED = 20260101;

/**
 * Keeps both halves of a time at two digits: hour 17 and minute 0 give "17:00", not "17:0".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The follower count travels beside the definition because it is not among the fields handed to
 * the show schema; demoShows joins the two again.
 */
interface DemoShow {
  show: ShowDefinition;
  /** Followers it had before anyone followed it here. */
  followersBase: number;
}

/** The demo catalogue as an operator would write it (without keys), in id order from 1. */
function demoCatalogue(): DemoShow[] {
  // A new generator for each call, so the result does not depend on earlier calls or on draws made
  // elsewhere. Every draw below moves this one sequence on, so adding, removing or reordering a
  // draw changes everything drawn after it.
  const r = prng(SEED);
  const shows: DemoShow[] = [];
  const categories = Object.values(CATEGORY);
  // The lists differ in length, so the rounds run to the longest one: seven, for cooking and
  // Spanish, while the others hold six.
  const longest = Math.max(...categories.map((c) => IDEAS[c].length));
  // Interleave categories so neighbouring ids differ in kind.
  for (let i = 0; i < longest; i++) {
    for (const category of categories) {
      const idea = IDEAS[category][i];
      // A category whose list has run out sits the round out before anything is drawn for it. In
      // the seventh round only cooking and Spanish still have an idea.
      if (!idea) continue;
      // Counted from the shows already pushed, not from the round, so a skipped category leaves no
      // gap. The id has to equal the position plus one, because demoShows numbers the shows that
      // way and the picture path below carries this id.
      const showId = shows.length + 1;
      // Sports get two to four days a week. For the rest the repeated 1 tilts the pick towards
      // shows that air once a week.
      const dayCount = category === CATEGORY.sports ? r.int(2, 4) : r.pick([1, 1, 2, 5, 7]);
      let days: number[];
      // Five and seven days are fixed sets and take no further draws. Day numbers run from 1 to 7
      // and become names through WEEKDAYS[d - 1] below.
      if (dayCount === 5) days = [2, 3, 4, 5, 6];
      else if (dayCount === 7) days = [1, 2, 3, 4, 5, 6, 7];
      else {
        const set = new Set<number>();
        // The set drops repeated days, so the loop draws until it holds enough different ones: for
        // three days, draws of 5, 2, 5 and 7 give 5, 2 and 7. It needs dayCount to be at most 7,
        // or it would not end; here it is at most 4.
        while (set.size < dayCount) set.add(r.int(1, 7));
        // A set keeps the order of insertion, so 5, 2, 7 is sorted to 2, 5, 7 before it goes into
        // the schedule.
        days = [...set].sort((a, b) => a - b);
      }
      // Cooking may start from 11 in the morning, everything else from 17 to 22. The hour is on
      // the New York clock, as the schedule's zone says, and the premiere adds five hours to reach
      // UTC.
      const hour = category === CATEGORY.cooking ? r.int(11, 20) : r.int(17, 22);
      // Three of the four entries are 0, so most shows start on the hour and the others at half
      // past.
      const minute = r.pick([0, 0, 0, 30]);
      // Whichever branch applies, one network is picked, from the list that fits the category.
      const network =
        category === CATEGORY.spanish
          ? r.pick(SPANISH_NETWORKS)
          : category === CATEGORY.sports
            ? r.pick(SPORTS_NETWORKS)
            : r.pick(NETWORKS);
      // Drawn in this order, so every first start draws the same catalogue.
      const premiere = Date.UTC(
        r.int(2012, 2025),
        r.int(0, 11),
        r.int(1, 28),
        (hour + 5) % 24,
        minute,
      );
      // Sports run two to three hours. For the rest, half an hour is listed twice to make it the
      // more common length.
      const lengthMinutes =
        category === CATEGORY.sports ? r.pick([120, 150, 180]) : r.pick([30, 30, 60]);
      // Drawn apart from the follower count, so a show marked popular may still have few
      // followers.
      const popular = r.chance(0.35);
      // Squaring the draw crowds the counts towards the low end: 0.5 gives 62,500 and 0.9 gives
      // 202,500, where a plain product would give 125,000 and 225,000. The added 100 to 999 keeps
      // the count above zero and stops it from being a round number.
      const followersBase = Math.round(r.next() ** 2 * 250_000) + r.int(100, 999);
      shows.push({
        followersBase,
        show: showDefinitionSchema.parse({
          name: idea.name,
          description: idea.premise,
          category,
          network,
          premiere: new Date(premiere).toISOString(),
          // Sports air live, at one instant everywhere; the rest at 9 pm on every zone's clock.
          schedule: {
            type: 'weekly',
            days: days.map((d) => WEEKDAYS[d - 1]!),
            time: `${pad(hour)}:${pad(minute)}`,
            zone: 'America/New_York',
            sameLocalTime: category !== CATEGORY.sports,
          },
          lengthMinutes,
          popular,
          picture: `/resources/tvshows/show-${showId}.png`,
        } satisfies ShowDefinitionInput),
      });
    }
  }
  return shows;
}

/**
 * Builds the whole catalogue again on each call and drops the follower counts, for callers that
 * want only the definitions.
 */
export const demoShowDefinitions = (): ShowDefinition[] => demoCatalogue().map((d) => d.show);

/** The demo shows as stored, ids 1.., the same for the same code. */
export function demoShows(): StoredShow[] {
  // The index gives the id, so the list must stay in the order it was built: the first show gets
  // id 1 and its picture is already show-1.png. No demo show has a key.
  return demoCatalogue().map(({ show, followersBase }, i) =>
    storedShow(show, { showId: i + 1, key: null, imagePath: show.picture, followersBase }),
  );
}

/** Author pictures of the demo feed, drawn beside the show pictures. */
export const AVATAR_COUNT = 16;
/**
 * Numbered from 1 to AVATAR_COUNT, and the range is not checked here; feedItem adds one to its
 * zero-based index and leaves out handles beyond the count.
 */
export const avatarPath = (n: number) => `/resources/tvshows/avatar-${n}.png`;
/** Pictures of news outlets and show desks, by name. */
export const badgePath = (name: string) => `/resources/tvshows/badge-${name}.png`;

// A generated catalogue shaped like the server's answer, with realistic text lengths.
// Deterministic, so sizes and benchmark inputs are the same on every run.

const WORDS = (
  'the a of and to in family detective city night new old friends secret life love war house ' +
  'kitchen chef game team season island doctor police hospital school town world star live ' +
  'story dark brothers sisters return hunt wild fire lost found legend murder mystery comedy'
).split(' ');
const NETWORKS = [
  'ABC',
  'CBS',
  'NBC',
  'FOX',
  'HBO',
  'AMC',
  'ESPN',
  'Food Network',
  'Univision',
  'Bravo',
  'TLC',
  'Cartoon Network',
];
const CATEGORIES = ['Animated', 'Comedy', 'sports', 'Drama', 'Reality', 'Cooking', 'Spanish'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * A linear congruential generator with 32 bits of state held in the closure. Equal seeds give
 * equal sequences.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below about 7.15e15, under 2 ** 53, so it is exact before >>> 0 wraps it
    // to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 keeps the result below 1, so Math.floor(r() * length) is a valid index.
    return s / 0x100000000;
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** One catalogue element per show, as the catalogue request answers. */
export function catalogueAnswer(count: number, seed = 1): Record<string, unknown>[] {
  // One generator feeds every random value, so adding, removing or moving an r() call changes the
  // values drawn after it.
  const r = rng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const words = (min: number, max: number): string => {
    // Both ends are included: words(1, 5) gives one to five words.
    const n = min + Math.floor(r() * (max - min + 1));
    return Array.from({ length: n }, () => pick(WORDS)).join(' ');
  };
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const id = 1000 + i * 7;
    const day = Math.floor(r() * 7);
    // From 17 to 22, so the Pacific time, three hours less, is 14 at the earliest and stays on the
    // same date.
    const hour = 17 + Math.floor(r() * 6);
    const min = r() < 0.5 ? 0 : 30;
    // Days stop at 28, which exists in every month.
    const date = `2013-${pad(1 + Math.floor(r() * 12))}-${pad(1 + Math.floor(r() * 28))}`;
    const time = (h: number) => `${date}T${pad(h)}:${pad(min)}:00`;
    const name = words(1, 5).replace(/\b\w/g, (c) => c.toUpperCase());
    const slug = name.toLowerCase().replace(/\W+/g, '-');
    const show: Record<string, unknown> = {
      ShowID: id,
      Name: name,
      // Descriptions of one to three sentences.
      Description: `${words(12, 40)}.`,
      PremierDateUTC: { DateTime: `${date}T00:00:00` },
      IsOnToday: r() < 0.2,
      DaysOfShow: DAYS[day],
      Duration: r() < 0.7 ? 60 : 30,
      Category: pick(CATEGORIES),
      ThumbnailURL: `http://images.kestrova.tv/tvshows/thumb/${id}.jpg`,
      AvatarImageURL: `http://images.kestrova.tv/tvshows/avatar/${id}.jpg`,
      Network: pick(NETWORKS),
      IsPopular: r() < 0.15,
      TimeOfShowEST: time(hour),
      TimeOfShowCST: time(hour - 1),
      TimeOfShowMST: time(hour - 2),
      TimeOfShowPST: time(hour - 3),
      FollowersCount: Math.floor(r() * 250000),
      ShowImageLinkA: `http://images.kestrova.tv/tvshows/${slug}-${id}.jpg`,
    };
    // Days count from Sunday as 1: for day 3, Wednesday, DayOfShow4 is 4 and the other six are 0.
    for (let d = 1; d <= 7; d++) show[`DayOfShow${d}`] = d === day + 1 ? d : 0;
    out.push(show);
  }
  return out;
}

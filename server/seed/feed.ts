// Demo feed items: trends (social posts), news, plays and recipes, written from
// templates. Used by the first-start seed and by the feed simulator.

import { CATEGORY, CONTENT_TYPE } from '../../src/model/categories';
import type { FeedKind, NewFeedItem, StoredShow } from '../db/repository';
import { AVATAR_COUNT, avatarPath, badgePath } from './catalogue';
import type { Prng } from './prng';

/**
 * Just three fields, so a caller can pass a whole stored show or a small object.
 */
type ShowRef = Pick<StoredShow, 'showId' | 'name' | 'category'>;

// The first AVATAR_COUNT handles have a picture of their own; the rest post without one,
// as some real accounts do.
const HANDLES = [
  'couchcritic',
  'remote_ranger',
  'tv_tina',
  'bingewatcher42',
  'primetimepat',
  'sofa_sam',
  'channelsurfer',
  'latenightlou',
  'screenqueen',
  'episodeeddie',
  'plotwatch',
  'marathon_mia',
  'cliffhanger_cal',
  'recap_rosa',
  'the_tv_guy',
  'popcorn_priya',
  'user83920114',
  'anon_viewer',
];
/**
 * The placeholders {show} and {tag} are replaced by fill. A line may hold one, both or neither.
 */
const TREND_LINES = [
  'Did anyone else see that ending coming? {show} never misses.',
  "Tonight's {show} was the best episode of the season.",
  'Watching {show} with the whole family, popcorn ready.',
  'That twist on {show}! I need a minute.',
  'Counting down the hours until {show} starts.',
  'The soundtrack on {show} tonight was perfect.',
  'Who is your favourite character on {show}? Mine changes every week.',
  '{show} just keeps getting better.',
  "Rewatching last week's {show} before the new one.",
  'No spoilers please, I am an hour behind on {show}!',
  'Ok {show}, you have my full attention now. {tag}',
  'Group chat is on fire after that scene. {tag}',
  'Five minutes in and {show} already made me laugh out loud.',
  'Calling it now: this is the season everyone will talk about. {tag}',
  'Whoever wrote that line deserves a raise. {tag}',
  'Snacks: ready. Phone: on silent. {show}: go.',
  'I was not ready for that cameo on {show}.',
  'Can we talk about the set design on {show}? Stunning.',
  'My dog watches {show} with me now. He has opinions.',
  'Three episodes in one night. No regrets. {tag}',
  'The cast of {show} clearly has so much fun together.',
  'That was the quietest ten minutes of TV all year, in the best way.',
  'First time watching {show} live. Why did I wait so long?',
  'Every week I say I will go to bed early. Then {show} happens.',
  'Still thinking about the last scene. {tag}',
  'Is it just me or is {show} funnier this season?',
];
const TREND_SOURCES = [
  {
    name: 'Fanboard',
    // n is the number that also ends the item's contentSrcRefId, so a link and its reference can
    // be matched. The forum below leaves the author out of its link.
    url: (author: string, n: number) => `https://fanboard.example.org/${author}/posts/${n}`,
  },
  { name: 'Sofa Forum', url: (_: string, n: number) => `https://forum.example.net/t/${n}` },
];
/**
 * One entry supplies the name, link and badge of a news item, so the three stay in step.
 * FEED_BADGES builds its list from the same entries, and a new outlet appears there by itself.
 */
const NEWS_SOURCES = [
  { name: 'Screen Wire', url: 'https://news.example.org/screen-wire', badge: 'screen-wire' },
  { name: 'The TV Desk', url: 'https://tvdesk.example.com/stories', badge: 'tv-desk' },
  { name: 'Broadcast Daily', url: 'https://broadcast.example.net/daily', badge: 'broadcast-daily' },
  { name: 'Channel Notes', url: 'http://channelnotes.example.com/news', badge: 'channel-notes' },
];
const REPORTERS = [
  'Dana Whitfield',
  'Marcus Lee',
  'Priya Raman',
  'Tom Okafor',
  'Elena Ruiz',
  'Sam Hartley',
  'Grace Liu',
  'Noah Bennett',
];
const NEWS_LINES = [
  '{show} renewed for another season, network confirms.',
  'Behind the scenes: how {show} films its biggest moments.',
  'Ratings: {show} draws its largest audience this year.',
  'New cast members join {show} next month.',
  'Interview: the creators of {show} on what comes next.',
  '{show} moves to a new time slot from next week.',
  'Review: {show} returns sharper and bolder than before.',
  'Five things we learned from the {show} panel.',
  '{show} star teases a surprise in the season finale.',
  'Where {show} is filmed, and how to visit.',
  'The music of {show}: meet the composer.',
  '{show} picks up three award nominations.',
  'Opinion: why {show} is the show to watch this winter.',
  'A first look at the new season of {show}.',
];
/**
 * Used as written, without fill: a {show} placed here would appear literally in the item. The same
 * holds for the recipe lines.
 */
const PLAY_LINES = [
  'Kick-off! We are under way.',
  'Great save keeps the score level.',
  'Timeout called with two minutes left.',
  'Score! The home side take the lead.',
  'Penalty awarded after a video review.',
  'End of the first half.',
  'A big defensive stop on third down.',
  'Substitution: fresh legs for the final stretch.',
  'Final whistle. What a finish!',
  'The visitors level it up with a late effort.',
  'Injury break on the field; the trainer is out.',
  'Start of the second half, no changes for either side.',
  'A long run sets up a golden chance.',
  'Crowd on its feet after that play.',
  'Coach challenges the call. We wait for the review.',
  'Into the final minute, one score in it.',
];
const RECIPE_LINES = [
  "Tonight's recipe: roast chicken with lemon and thyme. Serves 4, 90 minutes.",
  'Quick pasta with garlic, chilli and olive oil. 20 minutes from pan to plate.',
  'Slow-cooked beef chilli with smoked paprika. Serves 6.',
  'Brown butter cookies: the secret is chilling the dough overnight.',
  'Vegetable curry with coconut milk and fresh coriander. Serves 4.',
  'Crispy potato cakes with a soft egg on top.',
  'Grilled fish tacos with lime slaw.',
  'Chocolate olive-oil cake, no mixer needed.',
  'Tomato and bread soup for a cold evening. Serves 4, 40 minutes.',
  'Sticky sesame aubergine with rice.',
  'Lemon risotto with peas and mint. 35 minutes.',
  'Apple and cinnamon galette with a butter crust.',
  'Spiced lentil stew, better the next day.',
  'Herb-crusted salmon with crushed new potatoes.',
];

/**
 * The Unicode classes keep accented letters and drop spaces and punctuation: "The Moss Family"
 * becomes #TheMossFamily and "El Niño" becomes #ElNiño.
 */
const hashtag = (show: ShowRef) => `#${show.name.replace(/[^\p{L}\p{N}]+/gu, '')}`;
const fill = (line: string, show: ShowRef) =>
  line.replaceAll('{show}', show.name).replaceAll('{tag}', hashtag(show));
/**
 * For links, so only a to z and digits survive and each run of anything else becomes one hyphen:
 * "Fire and Smoke" gives fire-and-smoke. Since runs are already collapsed, removing a single
 * hyphen at each end is enough, such as the one left by a closing full stop.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Pictures for news outlets and the show desks, drawn with the author pictures. */
export const FEED_BADGES: readonly { badge: string; label: string }[] = [
  ...NEWS_SOURCES.map((s) => ({
    badge: s.badge,
    label: s.name
      .split(' ')
      .filter((w) => w !== 'The')
      .map((w) => w[0])
      .join(''),
  })),
  { badge: 'play-desk', label: 'LIVE' },
  { badge: 'kitchen', label: 'CHEF' },
];

/** The share of items that were sent as notifications, and of trends posted in the app. */
export const PUSH_SHARE = 0.04;
export const IN_APP_SHARE = 0.05;

/** An item with nothing in it but what is given: what a plain writer of the feed sends. */
export function blankFeedItem(
  fields: Pick<NewFeedItem, 'showId' | 'kind' | 'atMs'> & Partial<NewFeedItem>,
): NewFeedItem {
  // The given fields are spread last, so they win over the defaults. A field passed explicitly as
  // undefined wins too and erases its default, so leave a field out to keep it. The counts and the
  // rank are strings, not numbers.
  return {
    content: '',
    episode: '',
    contentSrcRefId: '',
    source: 'Kestrova',
    sourceUrl: '',
    author: '',
    thumbnail: '',
    retweets: '0',
    rank: '1',
    registrations: '0',
    tweetId: '',
    inAppPost: false,
    pushNotification: false,
    timeZone: 0,
    ...fields,
  };
}

export function feedItem(r: Prng, show: ShowRef, kind: FeedKind, atMs: number): NewFeedItem {
  // A per-item number keeps references apart when one show gets two items in a second.
  const n = r.int(100_000, 999_999);
  // The reference number, the rank and the push flag are drawn for every kind before the switch,
  // so each kind starts from the same point in the generator's sequence. The time is passed on as
  // given, without rounding.
  const base = blankFeedItem({
    showId: show.showId,
    kind,
    atMs,
    rank: String(r.int(1, 100)),
    pushNotification: r.chance(PUSH_SHARE),
  });
  // The kind is not checked against the show's category: a play for a cooking show would be built
  // without complaint. Callers get the fitting kinds from kindsOf.
  switch (kind) {
    case CONTENT_TYPE.trend: {
      // The index is kept, not just the handle, because it also decides the picture: index 15 gets
      // avatar-16, while 16 and 17 get none.
      const who = r.int(0, HANDLES.length - 1);
      const author = HANDLES[who]!;
      const inApp = r.chance(IN_APP_SHARE);
      // An in-app post has no outside source and skips this draw. Of the other 95 percent a fifth
      // come from a source in TREND_SOURCES, so about 5 percent of trends are in-app, 19 percent
      // from those sources and 76 percent from Twitter.
      const other = inApp ? undefined : r.chance(0.2) ? r.pick(TREND_SOURCES) : undefined;
      // Properties are evaluated from top to bottom, so moving one that draws changes the item a
      // given seed produces. Cubing favours small retweet counts: a draw of 0.5 gives 100 and 0.9
      // gives 583. Only Twitter items get a tweetId, and starting at 1,000,000,000 keeps it at ten
      // digits. Twitter and in-app items have no sourceUrl.
      return {
        ...base,
        content: fill(r.pick(TREND_LINES), show),
        author,
        thumbnail: who < AVATAR_COUNT ? avatarPath(who + 1) : '',
        source: inApp ? 'Kestrova' : other ? other.name : 'Twitter',
        sourceUrl: other ? other.url(author, n) : '',
        inAppPost: inApp,
        retweets: String(Math.floor(r.next() ** 3 * 800)),
        tweetId: inApp || other ? '' : String(1_000_000_000 + r.int(0, 999_999_999)),
        contentSrcRefId: `trend-${show.showId}-${n}`,
      };
    }
    case CONTENT_TYPE.news: {
      const src = r.pick(NEWS_SOURCES);
      // Filled before the item is built because the text is used twice: as the content and,
      // through slug, in the link.
      const content = fill(r.pick(NEWS_LINES), show);
      return {
        ...base,
        content,
        author: r.pick(REPORTERS),
        thumbnail: badgePath(src.badge),
        source: src.name,
        sourceUrl: `${src.url}/${slug(content)}-${n}`,
        contentSrcRefId: `news-${show.showId}-${n}`,
      };
    }
    case CONTENT_TYPE.play:
      // Source and link are not set, so a play keeps the defaults of blankFeedItem: 'Kestrova' and
      // no link.
      return {
        ...base,
        content: r.pick(PLAY_LINES),
        author: `${show.name} desk`,
        thumbnail: badgePath('play-desk'),
        episode: `Game ${r.int(1, 82)}`,
        contentSrcRefId: `play-${show.showId}-${n}`,
      };
    // Recipes land here, and so would any kind added to FeedKind without a case of its own.
    default: {
      const content = r.pick(RECIPE_LINES);
      // The link is made from the show's name, not from the recipe text, so the number at its end
      // is what tells two recipes of one show apart: Market Day gives market-day/ followed by that
      // number.
      return {
        ...base,
        content,
        author: `The ${show.name} team`,
        thumbnail: badgePath('kitchen'),
        source: 'Full recipe',
        sourceUrl: `https://recipes.example.com/${slug(show.name)}/${n}`,
        episode: `Episode ${r.int(1, 40)}`,
        contentSrcRefId: `recipe-${show.showId}-${n}`,
      };
    }
  }
}

/** The kinds a show has: trends and news for every show, plus plays or recipes. */
export function kindsOf(show: Pick<StoredShow, 'category'>): FeedKind[] {
  // A new array on each call, so a caller may change it freely. Sports and cooking shows end up
  // with three kinds, all others with these two.
  const kinds: FeedKind[] = [CONTENT_TYPE.trend, CONTENT_TYPE.news];
  if (show.category === CATEGORY.sports) kinds.push(CONTENT_TYPE.play);
  if (show.category === CATEGORY.cooking) kinds.push(CONTENT_TYPE.recipe);
  return kinds;
}

// Demo feed items: trends (social posts), news, plays and recipes, written from
// templates. Used by the first-start seed and by the feed simulator.

import { CATEGORY, CONTENT_TYPE } from '../../src/model/categories';
import type { FeedKind, NewFeedItem, StoredShow } from '../db/repository';
import { AVATAR_COUNT, avatarPath } from './catalogue';
import type { Prng } from './prng';

type ShowRef = Pick<StoredShow, 'showId' | 'name' | 'category'>;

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
];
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
];
const NEWS_SOURCES = [
  { name: 'Screen Wire', url: 'https://news.example.org/screen-wire' },
  { name: 'The TV Desk', url: 'https://tvdesk.example.com/stories' },
  { name: 'Broadcast Daily', url: 'https://broadcast.example.net/daily' },
];
const NEWS_LINES = [
  '{show} renewed for another season, network confirms.',
  'Behind the scenes: how {show} films its biggest moments.',
  'Ratings: {show} draws its largest audience this year.',
  'New cast members join {show} next month.',
  'Interview: the creators of {show} on what comes next.',
  '{show} moves to a new time slot from next week.',
];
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
];

const fill = (line: string, show: ShowRef) => line.replaceAll('{show}', show.name);

export function feedItem(r: Prng, show: ShowRef, kind: FeedKind, atMs: number): NewFeedItem {
  const base: NewFeedItem = {
    showId: show.showId,
    kind,
    atMs,
    content: '',
    episode: '',
    contentSrcRefId: '',
    source: 'Kestrova',
    sourceUrl: '',
    author: '',
    thumbnail: avatarPath(r.int(1, AVATAR_COUNT)),
    retweets: '0',
    rank: String(r.int(1, 100)),
    registrations: '0',
    tweetId: '',
    inAppPost: false,
    pushNotification: r.chance(0.1),
    timeZone: 0,
  };
  switch (kind) {
    case CONTENT_TYPE.trend: {
      const author = r.pick(HANDLES);
      const inApp = r.chance(0.15);
      const other = !inApp && r.chance(0.15);
      return {
        ...base,
        content: fill(r.pick(TREND_LINES), show),
        author,
        source: inApp ? 'Kestrova' : other ? 'Fanboard' : 'Twitter',
        sourceUrl: other ? `https://fanboard.example.org/${author}` : '',
        inAppPost: inApp,
        retweets: String(r.int(0, 500)),
        tweetId: inApp || other ? '' : String(1_000_000_000 + r.int(0, 999_999_999)),
        contentSrcRefId: `trend-${show.showId}-${atMs}`,
      };
    }
    case CONTENT_TYPE.news: {
      const src = r.pick(NEWS_SOURCES);
      return {
        ...base,
        content: fill(r.pick(NEWS_LINES), show),
        author: src.name,
        source: src.name,
        sourceUrl: `${src.url}/${show.showId}-${atMs}`,
      };
    }
    case CONTENT_TYPE.play:
      return {
        ...base,
        content: r.pick(PLAY_LINES),
        author: `${show.name} desk`,
        source: 'Kestrova',
        episode: `Game ${r.int(1, 82)}`,
      };
    default:
      return {
        ...base,
        content: r.pick(RECIPE_LINES),
        author: `${show.name} kitchen`,
        source: 'Kestrova',
        episode: `Episode ${r.int(1, 40)}`,
      };
  }
}

/** The kinds a show has: trends and news for every show, plus plays or recipes. */
export function kindsOf(show: Pick<StoredShow, 'category'>): FeedKind[] {
  const kinds: FeedKind[] = [CONTENT_TYPE.trend, CONTENT_TYPE.news];
  if (show.category === CATEGORY.sports) kinds.push(CONTENT_TYPE.play);
  if (show.category === CATEGORY.cooking) kinds.push(CONTENT_TYPE.recipe);
  return kinds;
}

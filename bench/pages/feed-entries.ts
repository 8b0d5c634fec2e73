// Feed answer entries as the server writes them, with text of realistic length. Shared by
// the show bench page (stored items, merged answers) and its suite (answers to the page's
// feed requests).

const WORDS = (
  'tonight finale twist who saw that coming best episode ever cannot believe the ending ' +
  'chef kitchen team score goal season premiere cast favourite scene live watching again'
).split(' ');

export type FeedAnswerEntry = Record<string, string | number | boolean>;

/** The entry of `id` for `showId`; the same arguments give the same entry. */
export function feedEntry(showId: number, id: number): FeedAnswerEntry {
  const words = Array.from(
    { length: 14 + (id % 12) },
    (_, i) => WORDS[(id * 7 + i * 3) % WORDS.length],
  );
  const minute = String(id % 60).padStart(2, '0');
  return {
    ID: id,
    ShowID: showId,
    Show: `Show ${showId}`,
    Episode: '',
    ContentSrcRefID: `ref-${id}`,
    Content: words.join(' '),
    ContentType: 2,
    DateTimeUTC: `2026-03-06T02:${minute}:00`,
    DateTimeEST: `2026-03-05T21:${minute}:00`,
    DateTimeCST: `2026-03-05T20:${minute}:00`,
    DateTimeMST: `2026-03-05T19:${minute}:00`,
    DateTimePST: `2026-03-05T18:${minute}:00`,
    Source: 'Twitter',
    SourceURL: `https://social.example/status/${id}`,
    Author: `viewer${id % 400}`,
    ThumbnailURL: `https://pictures.example/avatar-${id % 16}.png`,
    Retweets: String(id % 50),
    Rank: '0',
    Registrations: '',
    TweetID: String(9_000_000 + id),
    IsInAppPost: id % 29 === 0,
    IsPushNotification: id % 31 === 0,
    TimeZone: 1,
  };
}

/** Entries `from` up to `from + count - 1`, newest first as the server sends them. */
export function feedEntries(showId: number, from: number, count: number): FeedAnswerEntry[] {
  return Array.from({ length: count }, (_, i) => feedEntry(showId, from + count - 1 - i));
}

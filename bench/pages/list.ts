// Mounts a 10,000-item feed list drawn with the app's own feed item template and offers a
// scripted scroll that records every frame interval; the bench judges them against the
// run's own median.

import { FakeStore } from '../../e2e/harness/ui-fakestore';
import type { FeedItem } from '../../src/model/layouts';
import { FeedList } from '../../src/ui/feedList';
import { Container, mountApp, TitleBar } from '../../src/ui/index';
import {
  feedGlimpse,
  feedItem,
  IN_APP_POST_PICTURE,
  NOTIFICATION_PICTURE,
} from '../../src/view/feedItem';
import '../../src/view/show.css';

interface ListBench {
  mountMs: number;
  scroll(durationMs: number): Promise<{ intervals: number[]; maxItems: number }>;
  itemNodes(): number;
  /** Back to the first item, settled over two frames. */
  scrollToTop(): Promise<void>;
}

const lines = [
  'What a finish tonight!',
  'Did anyone else see that coming? I did not expect the twist at the end of the second act, and now I need next week to be here already.',
  'Best episode of the season so far.',
  'The recipe from tonight: slow-roasted tomatoes, garlic, a little thyme and patience. Serve warm with bread and a glass of something cold.',
  'Live from the studio floor: the hosts are taking questions after the break.\nSend yours in.',
];

// Like the demo feeds: most items have a face (a few none), some news carry a linked
// source, and a few are in-app posts or notifications. Only the fields the template reads.
function feedRows(n: number): FeedItem[] {
  const faces = `${location.origin}/resources/tvshows/`;
  return Array.from({ length: n }, (_, i): FeedItem => {
    const row: Partial<FeedItem> = {
      ID: n - i,
      Author: `viewer${(i * 7919) % 997}`,
      Content: `#${n - i} ${lines[i % lines.length]}`,
      DateTime: `${(i % 12) + 1}:${String(i % 60).padStart(2, '0')} PM`,
      ThumbnailURL: i % 9 === 4 ? '' : `${faces}avatar-${(i % 16) + 1}.png`,
      DisplayRight: i % 31 === 7 ? IN_APP_POST_PICTURE : i % 37 === 11 ? NOTIFICATION_PICTURE : '',
      Source: i % 5 === 2 ? 'Broadcast Daily' : '',
      SourceURL: i % 5 === 2 ? `https://news.example.com/story/${i}` : '',
    };
    return row as FeedItem;
  });
}

// The app's own pictures are addressed from the site root, where the app's page lives.
const base = document.createElement('base');
base.href = '/';
document.head.prepend(base);

const store = new FakeStore<FeedItem>('Show_data2', feedRows(10_000));
const viewport = mountApp(document.getElementById('app')!);
const t0 = performance.now();
const list = new FeedList<FeedItem>({
  name: 'benchlist',
  cls: 'showfeed',
  store,
  itemTpl: feedItem,
  estimateSize: 140,
  // as the show screens have it; ?full draws every leaping frame's items in full instead
  glimpse: new URLSearchParams(location.search).has('full') ? undefined : feedGlimpse,
});
viewport.add(new Container('showdetails', { items: [new TitleBar({ title: 'Feed' }), list] }));
// a layout pass belongs to the mount
void list.el.offsetHeight;
const mountMs = performance.now() - t0;

const nodes = () => list.el.querySelectorAll('.k-item').length;

const bench: ListBench = {
  mountMs,
  itemNodes: nodes,
  scrollToTop() {
    list.el.scrollTop = 0;
    return new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );
  },
  scroll(durationMs) {
    return new Promise((resolve) => {
      const el = list.el;
      let start: number | undefined;
      let last: number | undefined;
      const intervals: number[] = [];
      let maxItems = 0;
      const step = (now: number) => {
        start ??= now;
        if (last !== undefined) intervals.push(now - last);
        last = now;
        const progress = Math.min(1, (now - start) / durationMs);
        el.scrollTop = (el.scrollHeight - el.clientHeight) * progress;
        maxItems = Math.max(maxItems, nodes());
        if (progress < 1) requestAnimationFrame(step);
        else resolve({ intervals, maxItems });
      };
      requestAnimationFrame(step);
    });
  },
};
(window as unknown as { listBench: ListBench }).listBench = bench;

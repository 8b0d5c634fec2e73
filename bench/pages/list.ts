// Mounts a 10,000-item feed list and offers a scripted scroll that records every frame
// interval; the bench judges them against the run's own median.
import { FakeStore } from '../../e2e/harness/ui-fakestore';
import { type FeedRow, feed, feedItem } from '../../e2e/harness/ui-fixtures';
import { Container, FeedList, mountApp, TitleBar } from '../../src/ui/index';

interface ListBench {
  mountMs: number;
  scroll(durationMs: number): Promise<{ intervals: number[]; maxItems: number }>;
  itemNodes(): number;
  /** Back to the first item, settled over two frames. */
  scrollToTop(): Promise<void>;
}

const store = new FakeStore<FeedRow>('Show_data2', feed(10_000));
const viewport = mountApp(document.getElementById('app')!);
const t0 = performance.now();
const list = new FeedList<FeedRow>({
  name: 'benchlist',
  store,
  itemTpl: feedItem,
  estimateSize: 90,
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

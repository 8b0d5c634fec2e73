// Mounts a 10,000-item feed list and offers a scripted scroll that counts long frames.
import { FakeStore } from '../../e2e/harness/ui-fakestore';
import { type FeedRow, feed, feedItem } from '../../e2e/harness/ui-fixtures';
import { Container, FeedList, mountApp, TitleBar } from '../../src/ui/index';

const FRAME_BUDGET_MS = 16.7;

interface ListBench {
  mountMs: number;
  scroll(
    durationMs: number,
  ): Promise<{ frames: number; longFrames: number; missedFrames: number; maxItems: number }>;
  itemNodes(): number;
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
  scroll(durationMs) {
    return new Promise((resolve) => {
      const el = list.el;
      let start: number | undefined;
      let last: number | undefined;
      let frames = 0;
      let longFrames = 0;
      let missedFrames = 0;
      let maxItems = 0;
      const step = (now: number) => {
        start ??= now;
        if (last !== undefined) {
          frames++;
          if (now - last > FRAME_BUDGET_MS) longFrames++;
          // past one and a half budgets the screen showed a frame twice
          if (now - last > FRAME_BUDGET_MS * 1.5) missedFrames++;
        }
        last = now;
        const progress = Math.min(1, (now - start) / durationMs);
        el.scrollTop = (el.scrollHeight - el.clientHeight) * progress;
        maxItems = Math.max(maxItems, nodes());
        if (progress < 1) requestAnimationFrame(step);
        else resolve({ frames, longFrames, missedFrames, maxItems });
      };
      requestAnimationFrame(step);
    });
  },
};
(window as unknown as { listBench: ListBench }).listBench = bench;

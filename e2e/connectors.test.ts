// Real posts in the built app: a show given a feed and a hashtag source on fixture servers
// of this test's own lists their posts under Trends and News, as text.
import { join } from 'node:path';
import { APP_URL } from '../playwright.config';
import { DB_FILE_NAME } from '../server/config';
import { addSource } from '../server/connectors/sources';
import { openSqliteRepository } from '../server/db/sqlite';
import {
  type FeedServer,
  feedServer,
  type HashtagServer,
  hashtagServer,
  status,
} from '../tests/server/connector-fixtures';
import { enterWithoutLogin } from './support/app';
import { expect, test } from './support/policy';

let feeds: FeedServer;
let tags: HashtagServer;
test.beforeAll(async () => {
  feeds = await feedServer();
  tags = await hashtagServer();
  tags.timeline = [
    status(1, {
      content: '<p>Watching <b>now</b> <img src="x" onerror="window.pwned=1"> &lt;script&gt;</p>',
    }),
    status(2, { spoiler_text: 'the ending', content: '<p>Spoiler inside</p>' }),
  ];
});
test.afterAll(async () => {
  await feeds.close();
  await tags.close();
});

/** Adds the sources to the app server's own database and waits until both were fetched. */
async function withSources(showId: number): Promise<void> {
  const dataDir = process.env.KESTROVA_E2E_APP_DATA_DIR!;
  const repo = openSqliteRepository(join(dataDir, DB_FILE_NAME));
  try {
    const settings = { allowPrivate: true, defaultIntervalMs: 3600_000 };
    const added = await Promise.all([
      addSource(repo, { type: 'feed', showId, url: `${feeds.url}/rss.xml` }, settings, Date.now()),
      addSource(
        repo,
        { type: 'hashtag', showId, server: tags.url, tag: 'kestrova' },
        settings,
        Date.now(),
      ),
    ]);
    const ids = added.map((a) => (a.ok ? a.source.id : -1));
    await expect
      .poll(async () => Promise.all(ids.map(async (id) => (await repo.source(id))?.lastFetchMs)), {
        timeout: 15_000,
      })
      .not.toContain(null);
    for (const id of ids) expect((await repo.source(id))?.lastError).toBeNull();
  } finally {
    await repo.close();
  }
}

test('a show with a feed and a hashtag lists their posts under Trends and News, as text', async ({
  page,
  request,
}) => {
  await enterWithoutLogin(page);
  const tile = page.locator('[data-name="showslist"] .showtile').first();
  const name = await tile.getAttribute('aria-label');
  const shows = (await (await request.get(`${APP_URL}/rest/shows`)).json()) as {
    ShowID: number;
    Name: string;
  }[];
  await withSources(shows.find((s) => s.Name === name)!.ShowID);

  await tile.tap();
  const detail = page.locator('[data-name="Showdetail"]');
  const trend = detail.locator('.feeditem').filter({ hasText: 'Watching now' });
  await expect(trend).toHaveCount(1);
  await expect(trend).toContainText('Watching now <script>');
  await expect(trend).toContainText('Viewer 1');
  await expect(detail.locator('.feeditem').filter({ hasText: 'Spoiler inside' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();

  await page
    .locator('[data-name="showdetailsTabbar"]')
    .getByRole('tab', { name: 'News', exact: true })
    .tap();
  const news = detail.locator('.feeditem').filter({ hasText: 'Renewed for a third season' });
  await expect(news).toHaveCount(1);
  await expect(news).toContainText('Dana Whitfield');
  await expect(news.getByRole('link', { name: 'Screen & Wire' })).toHaveAttribute(
    'href',
    'https://news.example.org/renewed',
  );
});

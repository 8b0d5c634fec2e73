// Pictures of every screen for people to look at: the app is built and served by its own
// reference server on a fresh database, then walked through as a new user would, on a
// phone (390x844, touch) and a desktop (1280x800, mouse), each in light and dark.
//
//   npx tsx scripts/screenshots.ts <folder>
//
// Each picture is the viewport only, named <screen>-<width>x<height>-<scheme>.png.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { freePort } from './free-port';

/**
 * One pass of the walk. The touch flag decides both the emulated device and whether controls are
 * tapped or clicked.
 */
interface Variant {
  width: number;
  height: number;
  scheme: 'light' | 'dark';
  touch: boolean;
}

/**
 * Size and scheme together must be unique here, because they are all that tells one variant's
 * files from another's; a repeated pair would overwrite the earlier pictures.
 */
const VARIANTS: Variant[] = [
  { width: 390, height: 844, scheme: 'light', touch: true },
  { width: 390, height: 844, scheme: 'dark', touch: true },
  { width: 1280, height: 800, scheme: 'light', touch: false },
  { width: 1280, height: 800, scheme: 'dark', touch: false },
];

/** A phone whose plugin answers nothing, so that a notification can be handed to the page. */
const PHONE = `(() => {
  window.cordova = {
    platformId: 'android',
    exec(success) { if (typeof success === 'function') setTimeout(() => success(''), 0); },
  };
  document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
})();`;

const HEALTH_WAIT_MS = 60_000;
/**
 * Used for every explicit wait in the walk and as the page's default timeout, so a missing screen
 * fails the run instead of hanging it.
 */
const STEP_WAIT_MS = 15_000;

/**
 * Blocks until the build is done. The target lies in the temporary folder, outside the project
 * root, where Vite empties a folder only when told to with --emptyOutDir.
 */
function build(outDir: string): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the app build failed');
}

/**
 * Resolves once the health address answers. From then on the child process belongs to the caller,
 * who has to kill it; on a timeout it is killed here. The entry path is relative, so the script
 * must be run from the repository root.
 */
async function startServer(appDir: string, dataDir: string, port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      FEED_INTERVAL_MS: '0',
      // Every walk registers a new device from this one address.
      REGISTRATION_BURST: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const until = Date.now() + HEALTH_WAIT_MS;
  while (Date.now() < until) {
    // exitCode stays null while the process runs. Checking it on each round reports a failed start
    // at once instead of after the full minute.
    if (server.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  server.kill();
  throw new Error('the server did not answer in time');
}

/** Pictures in view loaded (or failed), animations ended, two frames drawn. */
async function settle(page: Page): Promise<void> {
  // Images outside the viewport are left out, since lazily loaded ones there may never complete. A
  // failed image also counts as complete, so a broken picture does not block the walk.
  await page.waitForFunction(
    () =>
      [...document.images]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        })
        .every((img) => img.complete),
    undefined,
    { timeout: STEP_WAIT_MS },
  );
  // A cancelled animation rejects its finished promise, so the rejection is swallowed. The frame
  // callbacks are nested because the first runs before its frame is painted; by the second, that
  // frame has been drawn.
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Taking the first match keeps a locator that finds several elements, such as a list of tiles,
 * from failing Playwright's strict mode. The element is returned so that a caller can wait and
 * press in one expression.
 */
async function visible(locator: Locator): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout: STEP_WAIT_MS });
  return locator.first();
}

async function walk(browser: Browser, base: string, folder: string, v: Variant): Promise<void> {
  // A new context has empty storage, so each variant meets the welcome screen as a new user. The
  // fixed timezone keeps shown times independent of the machine.
  const context = await browser.newContext({
    viewport: { width: v.width, height: v.height },
    hasTouch: v.touch,
    isMobile: v.touch,
    colorScheme: v.scheme,
    timezoneId: 'America/New_York',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_WAIT_MS);
  const shot = async (name: string) => {
    await settle(page);
    // A palette of 256 colours keeps a picture at a third of its size, and readable.
    await sharp(await page.screenshot())
      .png({ palette: true, compressionLevel: 9, effort: 10 })
      .toFile(join(folder, `${name}-${v.width}x${v.height}-${v.scheme}.png`));
    console.log(`  ${name}`);
  };
  // Playwright's tap works only in a context created with hasTouch, so this choice must follow the
  // same flag.
  const press = (locator: Locator) => (v.touch ? locator.tap() : locator.click());
  // Works from any screen that shows the Menu button. The row is looked up inside the popup, so a
  // button of the same name elsewhere on the page is not pressed.
  const menuTo = async (row: string) => {
    await press(await visible(page.getByRole('button', { name: 'Menu', exact: true })));
    const menu = await visible(page.locator('[data-name="carouselviewpopup"]'));
    await press(menu.getByRole('button', { name: row, exact: true }));
  };

  await page.goto(`${base}/`);
  await visible(page.getByRole('button', { name: 'Continue without Login' }));
  await shot('welcome');
  await press(page.getByRole('button', { name: 'Continue without Login' }));
  await visible(page.getByRole('dialog', { name: 'The Magic of Kestrova' }));
  await shot('intro-panel');
  await press(page.getByRole('button', { name: 'OK', exact: true }));
  await visible(page.locator('[data-name="showslist"] .showtile'));
  await shot('carousel-your-shows');

  await menuTo('Sports');
  await visible(page.locator('[data-name="sportslist"] .showtile'));
  // A tile can count as visible while the carousel is still gliding. Sports rests two track widths
  // in, so on a 390 px track the scroll must come within one pixel of 780 before the picture is
  // taken.
  await page.waitForFunction(() => {
    const track = document.querySelector('.maincarousel .k-carousel-track');
    return track !== null && Math.abs(track.scrollLeft - 2 * track.clientWidth) < 1;
  });
  await shot('carousel-sports');

  // A sports show: Trends, News and Plays; followed, so that the lists below hold items.
  await press(page.locator('[data-name="sportslist"] .showtile').first());
  const detail = page.locator('[data-name="Showdetail"]');
  await visible(detail.locator('[data-name="showdetaillist"] .feeditem'));
  await shot('show-trends');
  await press(detail.locator('[data-name="followshowbutton"]'));
  await visible(page.getByRole('alertdialog'));
  await shot('message-box');
  await press(page.getByRole('alertdialog').getByRole('button', { name: 'OK' }));
  // Waits until the box has left the page, so that the next press reaches the feed item and not
  // the closing dialog.
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await press(detail.locator('.feeditem-content').first());
  await visible(page.locator('.postDetailpopup'));
  await shot('post-popup');
  await page.keyboard.press('Escape');
  await page.locator('.postDetailpopup').waitFor({ state: 'detached' });
  for (const tab of ['News', 'Plays']) {
    await press(detail.getByRole('tab', { name: tab, exact: true }));
    await visible(detail.locator('[data-name="showdetaillist"] .feeditem'));
    await shot(`show-${tab.toLowerCase()}`);
  }
  await press(detail.getByRole('button', { name: 'Back', exact: true }));
  await detail.waitFor({ state: 'detached' });

  // Opened by hand instead of through menuTo, which would press a row before the open menu could
  // be pictured.
  await press(await visible(page.getByRole('button', { name: 'Menu', exact: true })));
  await visible(page.locator('[data-name="carouselviewpopup"]'));
  await shot('menu');
  await press(
    page.locator('[data-name="carouselviewpopup"]').getByRole('button', { name: 'Trends' }),
  );
  await visible(page.locator('[data-name="Posts"] .feeditem'));
  await shot('trends-list');
  await menuTo('News');
  await visible(page.locator('[data-name="News"] .feeditem'));
  await shot('news-list');

  await menuTo('Search');
  const field = await visible(page.getByPlaceholder('Search...'));
  // Typed key by key, so the field sees the events of real typing.
  await field.pressSequentially('night');
  await visible(page.locator('[data-name="searchlist"] .showtile'));
  // Takes the focus out of the field, so the picture shows the results without a focused input.
  await field.blur();
  await shot('search');

  await menuTo('Settings');
  const settings = page.locator('[data-name="Settings"]');
  await visible(settings.locator('[data-name="timezonebutton"]'));
  await shot('settings');
  await press(settings.locator('[data-name="timezonebutton"]'));
  await visible(page.getByRole('dialog', { name: "Your TV's Timezone" }));
  await shot('timezone-picker');

  // The note screen opens from a notification tapped while the app was in the background.
  await context.addInitScript({ content: PHONE });
  // An init script runs only in documents loaded after it was added, so the reload is what puts
  // PHONE in place. The context keeps its storage, and the walk expects the shows list straight
  // away, without the welcome screen.
  await page.reload();
  await visible(page.locator('[data-name="showslist"] .showtile'));
  const shows = (await (await fetch(`${base}/rest/shows`)).json()) as {
    ShowID: number;
    Name: string;
    Category: string;
  }[];
  // Falls back to the first show when there is no drama; the catalogue must hold at least one
  // show.
  const drama = shows.find((s) => s.Category === 'Drama') ?? shows[0]!;
  // The callback runs inside the page and cannot see this script's variables, so the note is
  // passed in as an argument.
  await page.evaluate(
    (note) =>
      (
        window as unknown as { NPNPlugin: { receiveNotification(d: unknown): void } }
      ).NPNPlugin.receiveNotification(note),
    {
      show: drama.Name,
      showid: String(drama.ShowID),
      contentType: '1',
      content: 'A cast change',
      appSuspended: '1',
    },
  );
  await visible(page.locator('[data-name="shownotelist"] .feeditem'));
  await shot('note-screen');
  await context.close();
}

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npx tsx scripts/screenshots.ts <folder>');
    // Leaves before anything is built or created.
    process.exit(2);
  }
  const out = resolve(folder);
  mkdirSync(out, { recursive: true });
  // Holds both the app build and the server's data, so every run starts on a new database and one
  // removal clears it all.
  const work = mkdtempSync(join(tmpdir(), 'kestrova-screenshots-'));
  const appDir = join(work, 'app');
  build(appDir);
  const port = Number(process.env.SCREENSHOT_PORT ?? (await freePort()));
  const server = await startServer(appDir, join(work, 'data'), port);
  // Declared outside the try so that the finally block can reach it; it is still undefined when
  // the launch itself failed.
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    // The variants run one after another against the same server and database, each registering as
    // a new device.
    for (const v of VARIANTS) {
      console.log(`${v.width}x${v.height} ${v.scheme}`);
      await walk(browser, `http://127.0.0.1:${port}`, out, v);
    }
  } finally {
    // The order matters: the browser goes first, then the server it talks to, and last the folder
    // that server keeps its data in. This also closes a context left open by a walk that threw.
    await browser?.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

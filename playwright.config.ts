import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

// Several checkouts may run their browser tests at once: each picks its own port.
export const HARNESS_PORT = Number(process.env.HARNESS_PORT ?? 5179);
/** The reference server of the end-to-end tests, on a fresh database each run. */
export const SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? HARNESS_PORT + 3000);
export const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
/** The built app, served by a reference server of its own, on a fresh database each run. */
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? HARNESS_PORT + 3001);
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
/** The built app again, on a server whose feed simulator adds items every couple of seconds. */
export const LIVE_PORT = Number(process.env.E2E_LIVE_PORT ?? HARNESS_PORT + 3002);
export const LIVE_URL = `http://127.0.0.1:${LIVE_PORT}`;
export const LIVE_FEED_INTERVAL_MS = 2000;
// Set once in the runner; its workers inherit them, so they all name the same folders.
process.env.KESTROVA_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
process.env.KESTROVA_E2E_APP_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'kestrova-e2e-app-'));
// The app is built for its browser tests outside the checkout, away from lint and git.
process.env.KESTROVA_E2E_APP_BUILD ??= mkdtempSync(join(tmpdir(), 'kestrova-e2e-build-'));
process.env.KESTROVA_E2E_LIVE_BUILD ??= mkdtempSync(join(tmpdir(), 'kestrova-e2e-live-build-'));
process.env.KESTROVA_E2E_LIVE_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'kestrova-e2e-live-'));
// Every browser test registers its devices from this one address: its servers lift the
// per-address budget of new devices.
process.env.REGISTRATION_BURST ??= '1000000';
export const APP_BUILD_DIR = process.env.KESTROVA_E2E_APP_BUILD;
const LIVE_BUILD_DIR = process.env.KESTROVA_E2E_LIVE_BUILD;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [
    [process.env.CI ? 'list' : 'line'],
    // `npm test` reads the counts from here for its closing line.
    ...(process.env.KESTROVA_E2E_REPORT
      ? [['json', { outputFile: process.env.KESTROVA_E2E_REPORT }] as const]
      : []),
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    // A worker answers its page's requests before page.route could see them; the worker's
    // own tests allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: [
    {
      // Serves the toolkit's test pages straight from source.
      command: `npx vite --port ${HARNESS_PORT} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/index.html`,
      reuseExistingServer: !process.env.CI,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The reference server with a test page as its app, no simulated feed.
      command: 'node --import tsx server/main.ts',
      url: `${SERVER_URL}/ready`,
      env: {
        PORT: String(SERVER_PORT),
        HOST: '127.0.0.1',
        DATA_DIR: process.env.KESTROVA_E2E_DATA_DIR,
        APP_DIR: 'e2e/server-app',
        FEED_INTERVAL_MS: '0',
        // The test pages of the Vite server call it from their own origin.
        APP_ORIGINS: `capacitor://localhost,http://localhost,https://localhost,http://127.0.0.1:${HARNESS_PORT}`,
      },
      reuseExistingServer: !process.env.CI,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The app as a phone gets it: built, then served with the API on one port.
      command: `npx vite build --outDir ${APP_BUILD_DIR} --emptyOutDir --logLevel warn && node --import tsx server/main.ts`,
      url: `${APP_URL}/ready`,
      env: {
        PORT: String(APP_PORT),
        HOST: '127.0.0.1',
        DATA_DIR: process.env.KESTROVA_E2E_APP_DATA_DIR,
        APP_DIR: APP_BUILD_DIR,
        FEED_INTERVAL_MS: '0',
        // The pictures host of the generated big catalogues, as a deployment would name it.
        PAGE_ORIGINS: 'http://images.kestrova.tv',
        // The connectors' fixture servers are on loopback; sources added are fetched soon.
        CONNECTORS_ALLOW_PRIVATE: '1',
        CONNECTORS_TICK_MS: '200',
      },
      timeout: 120_000,
      reuseExistingServer: !process.env.CI,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // Its own build: the servers start side by side.
      command: `npx vite build --outDir ${LIVE_BUILD_DIR} --emptyOutDir --logLevel warn && node --import tsx server/main.ts`,
      url: `${LIVE_URL}/ready`,
      env: {
        PORT: String(LIVE_PORT),
        HOST: '127.0.0.1',
        DATA_DIR: process.env.KESTROVA_E2E_LIVE_DATA_DIR,
        APP_DIR: LIVE_BUILD_DIR,
        FEED_INTERVAL_MS: String(LIVE_FEED_INTERVAL_MS),
      },
      timeout: 120_000,
      reuseExistingServer: !process.env.CI,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});

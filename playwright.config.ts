import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

// Several checkouts may run their browser tests at once: each picks its own port.
export const HARNESS_PORT = Number(process.env.HARNESS_PORT ?? 5179);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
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
  ],
});

import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path';

// the servers the tests start log request lines only when asked for
process.env.LOG_LEVEL ??= 'error';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  // every test works in a company of its own, so files share one server
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 360, height: 780 },
    locale: 'zh-CN',
    // the server's address is known only once the global setup has started it
    baseURL: process.env.E2E_BASE_URL,
    trace: 'retain-on-failure',
    // the app's service worker is tested in the offline tests, which allow it; elsewhere each load goes to the server
    serviceWorkers: 'block',
  },
});

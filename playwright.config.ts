import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.ts';

// Every test imports `test` from tests/e2e/fixtures.ts, which serves the built app
// (and a data service the test controls) on a loopback port of its own.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/e2e/globalSetup.ts',
  fullyParallel: true,
  // E2E_WORKERS caps the workers on a shared machine.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : process.env.CI ? 6 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    viewport: { width: 320, height: 460 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
});

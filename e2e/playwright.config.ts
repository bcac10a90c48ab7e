import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, ensureChromium, MISSING_CHROMIUM, PHONE_SCREEN } from './support/chromium.ts';

// Found on the machine, or installed with Debian's package where that is possible; the test
// workers inherit the path.
const chromium = ensureChromium();
if (!chromium) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;

/** The app in Debian's Chromium on a phone-sized touch screen, against the real server. */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // E2E_REPORT names a JSON file for CI to count the results from.
  reporter: process.env.E2E_REPORT ? [['list'], ['json', { outputFile: process.env.E2E_REPORT }]] : 'list',
  outputDir: '../test-results/e2e',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
    ...PHONE_SCREEN,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});

import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/find-chromium.cjs';

const port = Number(process.env.MIRDAN_E2E_PORT ?? 8311);
// A fresh data folder per run; workers inherit it from the runner's environment.
process.env.MIRDAN_E2E_DATA ??= mkdtempSync(join(tmpdir(), 'mirdan-e2e-'));

export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  // Generous bounds: a loaded machine (CI beside other jobs) slows every sign-in and screen.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['line'], ['json']] : [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    trace: 'off',
    // The app's service worker would answer the page's requests itself once it has taken over, out of reach
    // of page.route(); the tests of the worker and of offline reading allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npm --workspace server run start',
    // Any answer of the API (401 without a token) means the service is up.
    url: `${baseURL}/v1/profile`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      MIRDAN_PORT: String(port),
      MIRDAN_HOST: '127.0.0.1',
      MIRDAN_DATA_DIR: process.env.MIRDAN_E2E_DATA,
      MIRDAN_TEST_MODE: '1',
      MIRDAN_SCRYPT_N: '1024',
      MIRDAN_LOG_LEVEL: 'warn',
      // Every browser test signs in and registers from 127.0.0.1, many at once.
      MIRDAN_AUTH_RATE_LIMIT: '100000',
      MIRDAN_CODES_PER_ADDRESS: '100000',
      // Test users send, search contacts and sign in far faster than people do.
      MIRDAN_SENDS_PER_MINUTE: '100000',
      MIRDAN_RECIPIENTS_PER_HOUR: '1000000',
      MIRDAN_CONTACT_SEARCHES_PER_MINUTE: '100000',
    },
  },
});

import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4174);

/**
 * Each worker drives a browser with the app and often a second page for the plant window, beside the
 * preview server and the simulated plants: one worker per two cores leaves them room, on a laptop as in CI.
 * E2E_WORKERS sets the number outright.
 */
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 30_000,
  // Waits end on the awaited event; the deadline only bounds how long a real failure takes to report.
  expect: { timeout: 10_000 },
  reporter: (process.env.PW_REPORTER ?? 'list').split(',').map((name) => [name] as [string]),
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-GB',
    launchOptions: {
      executablePath: findChromium(),
      // duva.test reaches the same server under a name that is no secure context; plant.home.arpa under a
      // name of the home network.
      args: [
        ...CHROMIUM_ARGS,
        '--host-resolver-rules=MAP duva.test 127.0.0.1, MAP plant.home.arpa 127.0.0.1',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/main.html`,
    // Developers running several suites at once share one server; CI always starts its own.
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});

import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.mjs';

export default defineConfig({
  test: {
    // The app's diagnostics are checked through spies; they need not fill the test output.
    onConsoleLog: () => false,
    projects: [
      {
        test: {
          name: 'browser',
          include: ['src/**/*.test.ts'],
          globalSetup: ['test/plant-sim-setup.ts'],
          // The hardening report counts the runs of each fast-check property.
          setupFiles: process.env.DUVA_COUNT_CASES ? ['test/report/count-cases.setup.ts'] : [],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'node',
          include: ['tools/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';

// The smoke flows in Chromium, WebKit and Firefox (`npm run test:engines`), against the built app in dist/. Kept
// out of the main Vitest run, which comes before the build.
export default defineConfig({
  test: {
    name: 'engines',
    include: ['test/engines/**/*.engine.ts'],
    environment: 'node',
    // A flow drives a whole browser through many screens; one engine per file, the files at once.
    testTimeout: 180_000,
    hookTimeout: 60_000,
    fileParallelism: true,
  },
});

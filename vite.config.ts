import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_TARGETS } from './tools/browser-range.mjs';

export default defineConfig({
  // Relative paths: the same files are served from a web host and from the device shell's local folder.
  base: './',
  build: {
    // The supported browsers (README, "Browsers"): script and style sheets are lowered to them.
    target: BUILD_TARGETS,
    cssTarget: BUILD_TARGETS,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        main: resolve(import.meta.dirname, 'main.html'),
      },
    },
  },
  plugins: [
    VitePWA({
      // The manifest lives in public/; src/platform/offline.ts registers the worker after start-up.
      manifest: false,
      injectRegister: false,
      // No skipWaiting, no clientsClaim: a new version waits until every app window has closed.
      registerType: 'prompt',
      strategies: 'generateSW',
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
        // Only the app's own files, each under its own name: no fallback page that could answer for
        // another address, and no runtime routes, so requests to plants never meet the cache.
        navigateFallback: null,
        runtimeCaching: [],
        // The entry page passes its query on to the main page; the files are the same whatever it holds.
        ignoreURLParametersMatching: [/.*/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ],
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    // duva.test is how the tests reach this server as a plain-HTTP LAN host (no secure context).
    allowedHosts: ['duva.test'],
  },
  server: { host: '127.0.0.1' },
});

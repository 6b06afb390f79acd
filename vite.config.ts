import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_TARGETS } from './tools/browser-range.mjs';

const EARLY_SOURCE = './src/scripts/read-early.ts';
const EARLY_TAG = /<script[^>]*src="\.\/src\/scripts\/read-early\.ts"[^>]*><\/script>/;

/**
 * The early read is a script of its own, so that it runs before the bundle has arrived: built apart
 * (sharing no chunk with the bundle) as a classic script, which runs as soon as it has loaded, where a
 * module would wait for a task of its own; emitted under a hashed name and named in main.html in place
 * of its source. The dev server serves the source as a module.
 */
function earlyReadScript(): Plugin {
  let fileName = '';
  return {
    name: 'duva-early-read',
    apply: 'build',
    async buildStart() {
      const built = (await build({
        configFile: false,
        logLevel: 'silent',
        publicDir: false,
        build: {
          write: false,
          target: BUILD_TARGETS,
          minify: true,
          lib: {
            entry: resolve(import.meta.dirname, EARLY_SOURCE),
            formats: ['iife'],
            name: 'duvaReadEarly',
            fileName: 'read-early',
          },
        },
      })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
      const [chunk] = (Array.isArray(built) ? built[0] : built).output;
      const hash = createHash('sha256').update(chunk.code).digest('base64url').slice(0, 8);
      fileName = `assets/read-early-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(EARLY_TAG, `<script async src="./${fileName}"></script>`),
    },
  };
}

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
    earlyReadScript(),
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

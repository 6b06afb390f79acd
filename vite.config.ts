import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import minifyLiterals from '@lit-labs/rollup-plugin-minify-html-literals';
import { build, defineConfig, minify, type Plugin, type Rollup } from 'vite';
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

/** The screens the start shows: the icons they draw load with the main page. */
const START_SCREENS = /\/src\/elements\/(card-masterpin|card-login)\//;

/**
 * The icon paths of @mdi/js: one module of constants, which the bundle would keep whole in the main page for
 * every screen that imports from it. Imported by code that loads after the start, it is a copy of its own
 * that travels with that code, so the main page carries only the icons its own screens draw.
 */
function iconsWithTheirScreens(): Plugin {
  return {
    name: 'duva-icons-with-their-screens',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== '@mdi/js' || !importer || START_SCREENS.test(importer)) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved ? `${resolved.id}?later` : null;
    },
  };
}

/**
 * Vite's helper that preloads what a dynamic import depends on. This app's later code has no style sheet
 * of its own and is not preloaded (`modulePreload: false`), so every list the helper is given is empty: it
 * only loads the module, and that is all it does here, without its code in the main page.
 */
function plainDynamicImports(): Plugin {
  const HELPER = '\0vite/preload-helper.js';
  return {
    name: 'duva-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return id === HELPER ? 'export const __vitePreload = (load) => load();' : null;
    },
    generateBundle: {
      // After Vite's own step, which writes each call's list of what to preload (empty here).
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const css = chunk.isEntry ? undefined : chunk.viteMetadata?.importedCss;
          if (css && css.size > 0)
            this.error(`${chunk.fileName} has a style sheet of its own: it would not load`);
          chunk.code = callsWithoutHelper(chunk.code);
        }
      },
    },
  };
}

/** A call of the helper as the bundle writes it: its function, then an empty list and the module's address. */
const HELPER_CALL_END = ',[],import.meta.url)';

/**
 * Every call of that helper, `h(load,[],import.meta.url)`, written as the `(load)()` it comes to (a bare
 * `import(…)` where that is all `load` does), without the helper's name and its two unused arguments. A chunk whose calls cannot all be told apart
 * (the helper defined elsewhere, or its name used for something else too) is left as it is.
 */
function callsWithoutHelper(code: string): string {
  const ends = code.split(HELPER_CALL_END).length - 1;
  if (ends === 0) return code;
  const helpers = [...code.matchAll(/(?<![\w$.])([\w$]+)=([\w$]+)=>\2\(\)(?=[,;])/g)].map((m) => m[1]);
  const starts = (name: string) =>
    code.match(new RegExp(`(?<![\\w$.])${name.replace(/\$/g, '\\$')}\\(`, 'g'))?.length ?? 0;
  const name = helpers.find((candidate) => starts(candidate) === ends);
  if (name === undefined) return code;
  return code
    .replace(new RegExp(`(?<![\\w$.])${name.replace(/\$/g, '\\$')}\\(`, 'g'), '(')
    .split(HELPER_CALL_END)
    .join(')()')
    .replace(/\(\(\)=>(import\(`[^`]*`\))\)\(\)/g, '$1');
}

/**
 * The main page's own scripts that come as they are from public/ (the Trusted Types policy, which must run
 * before any other script, and the plain page's stand-in for the shell's bridge), written without their
 * comments and spaces: fewer bytes before the start.
 * Done as the files are written, before the offline worker lists them.
 */
function compactPublicScripts(names: readonly string[]): Plugin {
  let outDir = '';
  return {
    name: 'duva-compact-public-scripts',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        for (const name of names) {
          const path = join(outDir, name);
          const { code, errors } = await minify(name, readFileSync(path, 'utf8'));
          if (errors.length > 0) this.error(`${name} could not be compacted`);
          writeFileSync(path, code);
        }
      },
    },
  };
}

/** The built pages without the comments and indentation of their source: fewer bytes before the start. */
function compactPages(): Plugin {
  return {
    name: 'duva-compact-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<!--[\s\S]*?-->\s*/g, '')
          .replace(/\n\s+/g, '\n')
          .replace(/<script\s+/g, '<script '),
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
    // The main page loads what the start needs, each module as it is imported: no preload list and no
    // helper for it. The code that loads later (keyring list and editor, sign-in, backups) is fetched
    // when it is imported.
    modulePreload: false,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        main: resolve(import.meta.dirname, 'main.html'),
      },
    },
  },
  plugins: [
    // Templates and style sheets without the spaces and line breaks of the source: white space that shows
    // is kept as one space, so the screens look exactly as before.
    {
      ...minifyLiterals({
        include: ['src/**/*.ts'],
        failOnError: true,
        options: { minifyOptions: { conservativeCollapse: true } },
      }),
      apply: 'build',
    },
    earlyReadScript(),
    iconsWithTheirScreens(),
    plainDynamicImports(),
    compactPages(),
    compactPublicScripts(['trusted-types.js', 'cordova.js']),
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

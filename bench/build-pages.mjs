// Builds the benchmark's own pages into bench/.out/: the floor (floor/, with the app's own entry script)
// and the page that seeds the app's store (seed/).
import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { BUILD_TARGETS } from '../tools/browser-range.mjs';

const root = resolve(import.meta.dirname, '..');

/** Builds the pages and returns the folder to serve (it holds floor/ and seed/). */
export async function buildBenchPages() {
  const out = join(root, 'bench', '.out');
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: out,
      emptyOutDir: true,
      // The app's own browser range, so that floor and app run the same edition of script.
      target: BUILD_TARGETS,
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: ['floor/index.html', 'floor/main.html', 'seed/index.html'].map((page) =>
          join(import.meta.dirname, page),
        ),
      },
    },
  });
  copyFileSync(join(root, 'public', 'entry.js'), join(out, 'floor', 'entry.js'));
  return out;
}

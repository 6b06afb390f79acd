// Builds the floor page beside the app, with the app's own entry script, into bench/.out/floor/.
import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..', '..');

/** Builds the floor and returns the folder to serve (it holds floor/). */
export async function buildFloor() {
  const out = join(root, 'bench', '.out');
  const floor = join(out, 'floor');
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: floor,
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          index: join(import.meta.dirname, 'index.html'),
          main: join(import.meta.dirname, 'main.html'),
        },
      },
    },
  });
  copyFileSync(join(root, 'public', 'entry.js'), join(floor, 'entry.js'));
  return out;
}

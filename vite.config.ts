import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative paths: the same files are served from a web host and from the device shell's local folder.
  base: './',
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        main: resolve(import.meta.dirname, 'main.html'),
      },
    },
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    // duva.test is how the tests reach this server as a plain-HTTP LAN host (no secure context).
    allowedHosts: ['duva.test'],
  },
  server: { host: '127.0.0.1' },
});

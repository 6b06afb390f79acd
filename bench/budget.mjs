// The bundle budget: every file the main page loads before the frame that shows the start-up decision
// (the page itself, the early script, the bundle, styles, images, icons), gzip-compressed, as a fresh
// visit through the entry page fetches them. What the app loads once that frame is painted is not counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE, timedStart } from './harness.mjs';

const BUDGET_KB = 24;

/** The paths the main page fetched before its first frame, itself first, and the entry page's own files apart. */
async function loadedPaths(browser, origin) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const entryFiles = [];
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.frame().url().endsWith('/index.html') || path.endsWith('/index.html')) entryFiles.push(path);
  });
  const { page } = await timedStart(context, `${origin}/index.html`);
  const { mainFiles, lateFiles } = await page.evaluate(() => {
    const shown = performance.getEntriesByName('duva:shown')[0].startTime;
    const resources = performance.getEntriesByType('resource');
    const path = (u) => new URL(u).pathname;
    return {
      mainFiles: [location.href, ...resources.filter((r) => r.startTime < shown).map((r) => r.name)].map(
        path,
      ),
      lateFiles: resources.filter((r) => r.startTime >= shown).map((r) => path(r.name)),
    };
  });
  await context.close();
  return {
    mainFiles,
    lateFiles,
    entryFiles: [...new Set(entryFiles)].filter((p) => !mainFiles.includes(p)),
  };
}

export async function budgetFigures(browser, origin, dist) {
  const { mainFiles, lateFiles, entryFiles } = await loadedPaths(browser, origin);
  const gz = (path) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const main = mainFiles.reduce((sum, path) => sum + gz(path), 0);
  const entry = entryFiles.reduce((sum, path) => sum + gz(path), 0);
  return [
    {
      figure: `files the main page loads, gzip (${mainFiles.length}: ${mainFiles.map((p) => p.split('/').pop()).join(', ')})`,
      value: kb(main),
      ratio: '',
      aim: `≤ ${BUDGET_KB} KB`,
    },
    {
      figure: `files loaded after the first frame, gzip (${lateFiles.length}: ${lateFiles.map((p) => p.split('/').pop()).join(', ')})`,
      value: kb(lateFiles.reduce((sum, path) => sum + gz(path), 0)),
      ratio: '',
      aim: '',
    },
    {
      figure: `the entry page's own files, gzip (${entryFiles.length})`,
      value: kb(entry),
      ratio: '',
      aim: '',
    },
  ];
}

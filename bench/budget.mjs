// The bundle budget: every file the main page loads at start (the early script, the bundle, styles,
// images, icons), gzip-compressed, as a fresh visit through the entry page fetches them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE, startTimes, timeStarts } from './harness.mjs';

const BUDGET_KB = 27;

/** The paths the main page fetched, itself first, and the entry page's own files apart. */
async function loadedPaths(browser, origin) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await timeStarts(context);
  const page = await context.newPage();
  const entryFiles = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.frame().url().endsWith('/index.html') || path.endsWith('/index.html')) entryFiles.push(path);
  });
  await page.goto(`${origin}/index.html`, { waitUntil: 'commit' });
  await startTimes(page);
  const mainFiles = await page.evaluate(() =>
    [location.href, ...performance.getEntriesByType('resource').map((r) => r.name)].map(
      (u) => new URL(u).pathname,
    ),
  );
  await context.close();
  return { mainFiles, entryFiles: [...new Set(entryFiles)].filter((p) => !mainFiles.includes(p)) };
}

export async function budgetFigures(browser, origin, dist) {
  const { mainFiles, entryFiles } = await loadedPaths(browser, origin);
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
      figure: `the entry page's own files, gzip (${entryFiles.length})`,
      value: kb(entry),
      ratio: '',
      aim: '',
    },
  ];
}

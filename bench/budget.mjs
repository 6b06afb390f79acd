// The bundle budget: the main page and every script and style sheet it loads before the frame that shows
// the start-up decision, gzip-compressed, as a fresh visit (empty store) through the entry page fetches
// them. Its images and icons are listed apart, and so is what the app loads once that frame is painted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE, timedStart } from './harness.mjs';

const BUDGET_KB = 24.5;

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
  const code = mainFiles.filter((path) => /\.(html|js|css)$/.test(path));
  const images = mainFiles.filter((path) => !code.includes(path));
  const sum = (paths) => paths.reduce((total, path) => total + gz(path), 0);
  const names = (paths) => paths.map((p) => p.split('/').pop()).join(', ');
  return [
    {
      figure: `main page, its scripts and style sheets before the first frame, gzip (${code.length}: ${names(code)})`,
      value: kb(sum(code)),
      ratio: '',
      aim: `≤ ${BUDGET_KB} KB`,
    },
    {
      figure: `its images and icons before the first frame, gzip (${images.length}: ${names(images)})`,
      value: kb(sum(images)),
      ratio: '',
      aim: '',
    },
    {
      figure: `files loaded after the first frame, gzip (${lateFiles.length}: ${names(lateFiles)})`,
      value: kb(sum(lateFiles)),
      ratio: '',
      aim: '',
    },
    {
      figure: `the entry page's own files, gzip (${entryFiles.length})`,
      value: kb(sum(entryFiles)),
      ratio: '',
      aim: '',
    },
  ];
}

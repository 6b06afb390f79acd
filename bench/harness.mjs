// Shared pieces of the benchmark: a static server for the built app and baseline pages, Chromium, medians.
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, ensureChromium } from '../tools/chromium.mjs';
import { serveStatic as serveFiles } from '../tools/static-server.mjs';

/**
 * Serves dist/, bench/pages/ (the baselines) and the floor from one loopback origin, as a careful host
 * does: the hashed files under assets/ are kept for good, every other file is revalidated at each use.
 */
export function serveStatic(roots) {
  return serveFiles(
    roots,
    (path) => ({
      'cache-control': /\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    }),
    { etag: true },
  );
}

export async function launch() {
  return chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** Milliseconds from the navigation start of the page now shown until the app's start-up decision. */
export async function decisionTime(page) {
  await page.waitForFunction(() => performance.getEntriesByName('duva:decision').length > 0);
  return page.evaluate(() => performance.getEntriesByName('duva:decision')[0].startTime);
}

/** Milliseconds from navigation start until the load event has finished. */
export async function loadTime(page) {
  await page.waitForFunction(() => (performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0) > 0);
  return page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd);
}

const DECISION = 'duva:decision';

/**
 * For every page of a context: the entry page notes when its navigation started, and the frame after
 * the decision mark is timed to its end (a message posted from the frame's callback runs once the frame
 * has been painted). The app and the floor mark the same name.
 */
export async function timeStarts(context) {
  await context.addInitScript((name) => {
    if (/\/index\.html$/.test(location.pathname))
      sessionStorage.setItem('bench:entry', String(performance.timeOrigin));
    const mark = performance.mark.bind(performance);
    performance.mark = (markName, options) => {
      const entry = mark(markName, options);
      if (markName === name) {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => shown(performance.now());
          channel.port2.postMessage(0);
        });
      }
      return entry;
    };
    let shown;
    window.__benchShown = new Promise((done) => {
      shown = done;
    });
  }, DECISION);
}

/**
 * Milliseconds from the entry page's navigation start until the decision and until the next frame
 * has been painted, for a page opened at an entry page in a context prepared by `timeStarts`.
 */
export async function startTimes(page) {
  // Nothing polls the page while it starts: wait for its load, then for the promise it keeps.
  await page.waitForURL(/main\.html/, { waitUntil: 'load' });
  return page.evaluate(async (name) => {
    const shown = await window.__benchShown;
    const entry = Number(sessionStorage.getItem('bench:entry'));
    if (!entry) throw new Error('not opened through an entry page');
    const origin = performance.timeOrigin - entry;
    return {
      decision: origin + performance.getEntriesByName(name)[0].startTime,
      shown: origin + shown,
    };
  }, DECISION);
}

/** Opens `url` (an entry page) in a new page of `context` and times its start. */
export async function timedStart(context, url) {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const times = await startTimes(page);
  return { page, times };
}

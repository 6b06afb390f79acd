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

/**
 * Waits for the start's decision and then for the keyring list's and editor's code, which loads after the
 * start's frame: the figures of those screens are of their work, not of that load.
 */
export async function screensReady(page) {
  await decisionTime(page);
  const ready = await page.evaluate(() => document.querySelector('card-login-container').lateScreens());
  if (!ready) throw new Error('the keyring list and editor code did not load');
}

/** Milliseconds from navigation start until the load event has finished. */
export async function loadTime(page) {
  await page.waitForFunction(() => (performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0) > 0);
  return page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd);
}

const DECISION = 'duva:decision';
const SHOWN = 'duva:shown';

/**
 * Times one start after the fact, from what the page recorded itself: nothing is run in the page while
 * it starts. The entry page's start is when the browser sent its request (Playwright's request timing,
 * on the same wall clock as the main page's `performance.timeOrigin`); the decision and the frame painted
 * after it are the marks `duva:decision` and `duva:shown` of the main page (the app and the floor mark the
 * same names). They are read once the page's network has been quiet for half a second.
 */
export async function startTimes(page, entryRequest) {
  await page.waitForURL(/main\.html/, { waitUntil: 'networkidle' });
  const marks = await page.evaluate(
    ([decision, shown]) =>
      new Promise((resolve) => {
        const read = () => {
          const [d] = performance.getEntriesByName(decision);
          const [s] = performance.getEntriesByName(shown);
          if (!d || !s) return false;
          resolve({ origin: performance.timeOrigin, decision: d.startTime, shown: s.startTime });
          return true;
        };
        // A start slower than the network's quiet spell: its marks are awaited, not polled.
        if (read()) return;
        const observer = new PerformanceObserver(() => read() && observer.disconnect());
        observer.observe({ type: 'mark' });
      }),
    [DECISION, SHOWN],
  );
  const entry = entryRequest.timing().startTime;
  if (!(entry > 0)) throw new Error('not opened through an entry page');
  const origin = marks.origin - entry;
  return { decision: origin + marks.decision, shown: origin + marks.shown };
}

/** Opens `url` (an entry page) in a new page of `context` and times its start. */
export async function timedStart(context, url) {
  const page = await context.newPage();
  const entry = await page.goto(url, { waitUntil: 'commit' });
  const times = await startTimes(page, entry.request());
  return { page, times };
}

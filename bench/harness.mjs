// Shared pieces of the benchmark: a static server for the built app and baseline pages, Chromium, medians.
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, ensureChromium } from '../tools/chromium.mjs';
import { serveStatic as serveFiles } from '../tools/static-server.mjs';

/** Serves dist/ and bench/pages/ (the baselines) from one loopback origin, never from the HTTP cache. */
export function serveStatic(roots) {
  return serveFiles(roots, { 'cache-control': 'no-cache' });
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

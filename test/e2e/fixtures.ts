import { test as base, expect, type Page } from '@playwright/test';
import { runningAnimations } from '../../tools/at-rest.mjs';
import { type PlantSim, startPlantSim } from '../../tools/plant-sim/server.mjs';

export interface SeedOptions {
  plants?: Record<string, Record<string, unknown>>;
  preferred?: string;
  pin?: string;
}

/** Waits until the app has taken its lock-or-login decision (or is waiting for the PIN). */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const c = document.querySelector('card-login-container');
    return c?.appData !== undefined;
  });
}

/**
 * Waits until nothing on the screen is still on its way (page slides, dialogs opening or closing,
 * floating labels), in the screens' shadow roots too: a check of colours, positions or pictures judges
 * the screen at rest, not part-way through a transition that a fast machine catches.
 */
export async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(runningAnimations), {
      message: 'the screen comes to rest',
      intervals: [20, 50, 100, 250],
    })
    .toEqual([]);
}

/**
 * Collects the page's CSP violations, Trusted Types refusals included, from before its first script, as
 * "directive blocked sample" lines; the returned function reads them.
 */
export async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__cspViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  return () => page.evaluate(() => [...((window as { __cspViolations?: string[] }).__cspViolations ?? [])]);
}

/** Waits until the offline worker is active, then reloads so that the app's files come from it. */
export async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') {
      await new Promise((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done(0)),
      );
    }
  });
  await page.reload();
  await appStarted(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Where the app starts in a page: the served build, unless a flow put the page inside the phone shell. */
export const appStart = new WeakMap<Page, string>();

/** Seeds the store through the app's own operations, then reloads so the app starts from it. */
export async function seed(page: Page, options: SeedOptions): Promise<void> {
  await page.goto(appStart.get(page) ?? './');
  await appStarted(page);
  await page.evaluate(async (o) => {
    const c = document.querySelector('card-login-container')!;
    for (const [name, entry] of Object.entries(o.plants ?? {})) c.saveKeyringData(name, entry);
    if (o.preferred !== undefined) c.localdata.setData('preferred', o.preferred);
    if (o.pin !== undefined) c.localdata.setData('pin', o.pin);
    // Every store operation goes through one queue: a read issued now answers after all the writes.
    await c.localdata.store.getMany(['plants']);
  }, options);
  await page.reload();
  await appStarted(page);
}

export const test = base.extend<{ sim: PlantSim }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern.
  sim: async ({}, use) => {
    const sim = await startPlantSim();
    await use(sim);
    await sim.close();
  },
});

export { expect };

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
    for (const [name, entry] of Object.entries(o.plants ?? {})) await c.saveKeyringData(name, entry);
    if (o.preferred !== undefined) await c.keyring.setData('preferred', o.preferred);
    if (o.pin !== undefined) await c.keyring.setData('pin', o.pin);
  }, options);
  await page.reload();
  await appStarted(page);
}

/**
 * The app's state as a flow reads it, from one place: the application data the tab holds, and what the
 * store holds once every change asked for so far (in any tab) is stored.
 */
export const appState = {
  /** The application data; undefined before the store's answer (or while the tab starts again). */
  data: (page: Page) => page.evaluate(() => document.querySelector('card-login-container')?.appData),
  /** The names of the tab's keyring, in its order. */
  plantNames: (page: Page) =>
    page.evaluate(() => {
      const data = document.querySelector('card-login-container')?.appData;
      return data?.plants === undefined ? undefined : Object.keys(data.plants);
    }),
  /** The stored values of the keys; the read waits its turn behind the changes on the keyring's lock. */
  stored: (page: Page, keys: readonly string[] = ['plants', 'preferred', 'pin']) =>
    page.evaluate(async (list) => {
      const c = document.querySelector('card-login-container')!;
      const read = () => c.localdata.store.getMany(list);
      return navigator.locks
        ? ((await navigator.locks.request(`duva:${c.localdata.store.name}/keyring`, read)) as Record<
            string,
            unknown
          >)
        : read();
    }, keys),
};

/** Removes the store's key from beside the values, as a cleared or damaged storage might. */
export function dropKey(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('duva');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').delete('store-key');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/**
 * The install of an older version, as it lies on a phone or in a browser: the page's own key (a bare
 * non-extractable CryptoKey in a database of its own, duva-key) and values sealed under it without a key
 * id. Written from `blank`, an address of the app's origin that runs none of the app.
 */
export async function writeOlderInstall(
  page: Page,
  blank: string,
  values: Record<string, unknown>,
): Promise<void> {
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
  await page.goto(blank);
  await page.evaluate(async (v) => {
    const open = (name: string, store: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onupgradeneeded = () => r.result.createObjectStore(store);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const put = (db: IDBDatabase, store: string, entries: [string, unknown][]) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const [k, value] of entries) tx.objectStore(store).put(value, k);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const keys = await open('duva-key', 'key');
    await put(keys, 'key', [['store-key', key]]);
    keys.close();
    const encoder = new TextEncoder();
    const sealed: [string, unknown][] = [];
    for (const [name, value] of Object.entries(v)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(`duva/${name}`) },
        key,
        encoder.encode(JSON.stringify(value)),
      );
      sealed.push([name, { sealed: 1, iv, data }]);
    }
    const store = await open('duva', 'kv');
    await put(store, 'kv', sealed);
    store.close();
  }, values);
  await page.unroute(blank);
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

import { test as base, expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { runningAnimations } from '../../tools/at-rest.mjs';
import { type PlantSim, startPlantSim } from '../../tools/plant-sim/server.mjs';
import { APP, type KeyringOp, keyringLock, reach, read, type SeedEntry } from '../support/in-page';

export interface SeedOptions {
  plants?: Record<string, Record<string, unknown>>;
  preferred?: string;
  pin?: string;
}

/** Waits until the app has taken its lock-or-login decision (or is waiting for the PIN). */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(read.started);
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
  await appOps.save(page, Object.entries(options.plants ?? {}));
  if (options.preferred !== undefined) await appOps.keep(page, 'preferred', options.preferred);
  if (options.pin !== undefined) await appOps.keep(page, 'pin', options.pin);
  await page.reload();
  await appStarted(page);
}

/** The app's page container, in a page or a frame: for a check of whether the app is there at all. */
export const appElement = (where: Page | FrameLocator): Locator => where.locator(APP);

/**
 * The app's state as a flow reads it, from one place: the application data the tab holds, what it shows,
 * and what the store holds (once every change asked for so far, in any tab, is stored, or as it is now).
 */
export const appState = {
  /** The application data; undefined before the store's answer (or while the tab starts again). */
  data: (page: Page) => page.evaluate(read.data),
  /** The names of the tab's keyring, in its order; undefined before the store's answer. */
  plantNames: (page: Page) => page.evaluate(read.plantNames),
  /** The keyring's make-up as the tab holds it: names in order, a plain object or not, each own password. */
  keyringMakeUp: (page: Page) => page.evaluate(read.keyringMakeUp),
  /** The number of the page shown or being moved to: 0 lock screen, 1 login, 2 keyring list, 3 editor. */
  page: (page: Page) => page.evaluate(read.page),
  /** The tag of the screen shown, once its transition has finished. */
  async screen(page: Page): Promise<string> {
    const shown = page.locator(`${APP} > .page:not([hidden])`);
    await expect(shown).toHaveCount(1);
    return shown.evaluate((el) => el.tagName.toLowerCase());
  },
  /** The name of the store the app keeps its values in. */
  storeName: (page: Page) => page.evaluate(read.storeName),
  /** The stored values of the keys; the read waits its turn behind the changes on the keyring's lock. */
  async stored(page: Page, keys: readonly string[] = ['plants', 'preferred', 'pin']) {
    const lock = keyringLock(await appState.storeName(page));
    return page.evaluate(read.storedUnderLock, { keys, lock });
  },
  /** The stored values of the keys as the store has them now, behind no lock (for keys of no change's). */
  storedNow: (page: Page, keys: readonly string[]) => page.evaluate(read.storedNow, keys),
  /** Where the store keeps its key, asked of the store again; undefined before the app is there. */
  keyPlace: (page: Page) => page.evaluate(read.keyPlace),
  /** The login screen's poll of the plant window: its timer, -1 when none runs. */
  loginLoop: (page: Page) => page.evaluate(read.loginLoop),
  /** How far the login screen is scrolled. */
  loginScroll: (page: Page) => page.evaluate(read.loginScroll),
  /** The id of a plant's shortcuts, as the app keeps it (made on first use). */
  shortcutId: (page: Page, name: string) => page.evaluate(read.shortcutId, name),
  /** The plants that have a shortcut id kept. */
  shortcutPlants: (page: Page) => page.evaluate(read.shortcutPlants),
};

/** What a flow does to the app past its screens: seeding it, and the moves no person makes. */
export const appOps = {
  /**
   * Saves the entries as the editor's Save does, in order (or all at once); fails when the device refused
   * one, unless `mayBeRefused` (then a refused one stays in the tab for this run).
   */
  async save(
    page: Page,
    plants: [string, SeedEntry][],
    { atOnce = false, mayBeRefused = false }: { atOnce?: boolean; mayBeRefused?: boolean } = {},
  ): Promise<void> {
    const refused = await page.evaluate(reach.save, { plants, atOnce });
    if (!mayBeRefused) expect(refused, 'saves the device refused').toBe(0);
  },
  /** Applies the keyring changes in order, as the editor's Save and Delete do. */
  change: (page: Page, ops: readonly KeyringOp[]) => page.evaluate(reach.change, ops),
  /** Sets the preferred plant or the master PIN as the keyring list does; resolves once stored. */
  keep: (page: Page, key: 'preferred' | 'pin', value: string) => page.evaluate(reach.keep, { key, value }),
  /** Writes a value (sealed) straight into the app's store, past every check of the app. */
  writeStore: (page: Page, key: string, value: unknown) => page.evaluate(reach.writeStore, { key, value }),
  /** Moves the app through the page changes at once, as screens ask for them: [entry, exit, page] each. */
  goTo: (page: Page, ...moves: [entry: string, exit: string, page: number][]) =>
    page.evaluate(reach.goTo, moves),
  /** Resolves once the keyring list and the editor have their code. */
  lateScreens: (page: Page) => page.evaluate(reach.lateScreens),
  /** Notes the pages the app moves to from now on; the returned function reads them, in order. */
  async watchPages(page: Page): Promise<() => Promise<number[]>> {
    await page.evaluate(reach.watchPages);
    return () => page.evaluate(read.pagesSeen);
  },
};

/** Removes the store's key from beside the values, as a cleared or damaged storage might. */
export function dropKey(page: Page): Promise<void> {
  return writeRecords(page, { 'store-key': undefined });
}

/** Writes records straight into the store's database, past the app (undefined: the record is deleted). */
export function writeRecords(page: Page, records: Record<string, unknown>): Promise<void> {
  return page.evaluate(reach.writeRecords, records);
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

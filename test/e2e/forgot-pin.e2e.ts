import type { BrowserContext, Page } from '@playwright/test';
import { appStarted, appState, dropKey, expect, seed, test } from './fixtures';
import { addEntry, keyringList, openKeyringList, rowNames, shownPage } from './keyring-steps';

const CANARY = 'Canary.Pass.5521';

/** Everything the app's origin keeps in IndexedDB and web storage, every record as text. */
async function everythingKept(page: Page) {
  return page.evaluate(async () => {
    const records: { db: string; store: string; text: string }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        for (const value of values) {
          const text =
            value instanceof CryptoKey
              ? 'a key'
              : JSON.stringify(value, (_k, v) =>
                  v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                    ? `bytes ${(v as ArrayBuffer).byteLength}`
                    : v,
                );
          records.push({ db: name, store, text });
        }
      }
      db.close();
    }
    return { records, local: localStorage.length, session: sessionStorage.length };
  });
}

test('a forgotten PIN erases the keyring, the PIN and the key, and the app starts afresh', async ({
  page,
}) => {
  const plant = { indoorIp: '10.0.0.2', defaultAddr: 'indoor', username: 'installer', password: CANARY };
  await seed(page, { plants: { Home: plant, Office: plant }, preferred: 'Home', pin: '0042' });
  const kept = await everythingKept(page);
  // Three sealed values and the key beside them, in the one database.
  expect(kept.records.map((r) => `${r.db}/${r.store}`)).toEqual(Array(4).fill('duva/kv'));

  await page.locator('card-masterpin #forgotPin').tap();
  const confirm = page.locator('card-masterpin #forgetDialog');
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('every plant with its addresses, user names and passwords');
  await expect(confirm).toContainText('the master PIN');
  await confirm.locator('#forgetConfirm').tap();
  await expect(confirm).toBeHidden();
  await expect(page.locator('card-masterpin #loginModal')).toBeHidden();
  expect(await shownPage(page)).toBe('card-login');

  // Nothing is left but the id of the destroyed key, so that no other tab seals under it again.
  const after = await everythingKept(page);
  expect(after).toEqual({
    records: [{ db: 'duva', store: 'kv', text: expect.stringMatching(/^\{"ids":\["[0-9a-f]{16}"\]\}$/) }],
    local: 0,
    session: 0,
  });

  // A new start goes straight to the login screen with an empty keyring.
  await page.reload();
  await appStarted(page);
  expect(await shownPage(page)).toBe('card-login');
  await openKeyringList(page);
  expect(await rowNames(page)).toEqual([]);
});

test('a forgotten PIN is a way out of a keyring that can no longer be read', async ({ page }) => {
  await seed(page, { plants: { Home: { indoorIp: '10.0.0.2' } }, pin: '0042' });
  // The store's key is gone (a cleared or damaged storage), so the sealed keyring cannot be opened.
  await dropKey(page);
  await page.reload();
  await expect(page.locator('card-masterpin #unreadable')).toBeVisible();
  await page.locator('card-masterpin #forgotPin').tap();
  await page.locator('card-masterpin #forgetConfirm').tap();
  await expect(page.locator('card-masterpin #loginModal')).toBeHidden();
  expect(await shownPage(page)).toBe('card-login');
  await page.reload();
  await appStarted(page);
  expect(await shownPage(page)).toBe('card-login');
  await expect(page.locator('card-masterpin #unreadable')).toHaveCount(0);
});

/** Waits until the store has every change the tab has handed it. */
const stored = async (page: Page) => {
  await appState.stored(page, ['plants']);
};

/** The keyring the tab holds; undefined while it starts again (its page being reloaded). */
const keyringOf = (page: Page) =>
  appState
    .data(page)
    .then((data) => data && Object.keys(data.plants ?? {}))
    .catch(() => undefined);

/** A second tab of the app, unlocked with the PIN and showing the keyring list. */
async function secondTab(context: BrowserContext, options: { hearsOtherTabs: boolean }): Promise<Page> {
  const tab = await context.newPage();
  // A tab that misses the other tabs' news: asleep in the background, say. No person does this.
  if (!options.hearsOtherTabs)
    await tab.addInitScript(() => Reflect.deleteProperty(window, 'BroadcastChannel'));
  await tab.goto('./');
  await appStarted(tab);
  await tab.locator('card-masterpin #newPwd').fill('0042');
  await tab.locator('card-masterpin #signin').tap();
  await openKeyringList(tab);
  expect(await rowNames(tab)).toEqual(['Home']);
  return tab;
}

/**
 * A keyring with a PIN, a second tab unlocked on it, then Forgot PIN? confirmed in the first tab; each tab
 * is used in front, as a person does. Answers the second tab.
 */
async function eraseBesideSecondTab(
  page: Page,
  context: BrowserContext,
  options: { hearsOtherTabs: boolean },
): Promise<Page> {
  await seed(page, { plants: { Home: { indoorIp: '10.0.0.2', password: CANARY } }, pin: '0042' });
  const other = await secondTab(context, options);
  await page.bringToFront();
  await page.locator('card-masterpin #forgotPin').tap();
  await page.locator('card-masterpin #forgetConfirm').tap();
  await expect(page.locator('card-masterpin #loginModal')).toBeHidden();
  return other;
}

/** A new start of the app in a new tab, which reads what is stored without failing. */
async function freshStart(context: BrowserContext): Promise<Page> {
  const fresh = await context.newPage();
  await fresh.goto('./');
  await appStarted(fresh);
  await expect(fresh.locator('card-masterpin #unreadable')).toHaveCount(0);
  return fresh;
}

const CABIN = { plantName: 'Cabin', indoorIp: '10.0.0.9', plantUsername: 'u', plantPassword: 'p' };

test('an erase in one tab reaches the other, which starts again at the login screen with nothing of the old keyring', async ({
  page,
  context,
}) => {
  const other = await eraseBesideSecondTab(page, context, { hearsOtherTabs: true });
  // The other tab drops its keyring and its key, and starts again.
  await expect.poll(() => keyringOf(other)).toEqual([]);
  await other.bringToFront();
  expect(await shownPage(other)).toBe('card-login');
  await expect(other.locator('card-masterpin #loginModal')).toBeHidden();
  // What is added after the erase is kept, and a new start reads it.
  await page.bringToFront();
  await openKeyringList(page);
  await addEntry(page, CABIN);
  await expect.poll(() => rowNames(page)).toEqual(['Cabin']);
  await stored(page);
  const fresh = await freshStart(context);
  expect(await keyringOf(fresh)).toEqual(['Cabin']);
});

test('a tab that missed the erase seals nothing under the destroyed key: its save starts it again instead', async ({
  page,
  context,
}) => {
  const asleep = await eraseBesideSecondTab(page, context, { hearsOtherTabs: false });
  await openKeyringList(page);
  await addEntry(page, CABIN);
  await expect.poll(() => rowNames(page)).toEqual(['Cabin']);
  await stored(page);
  // The sleeping tab still shows the old keyring; its save finds its key gone and starts it again.
  await asleep.bringToFront();
  expect(await rowNames(asleep)).toEqual(['Home']);
  await addEntry(asleep, { ...CABIN, plantName: 'Barn' });
  await expect.poll(() => keyringOf(asleep)).toEqual(['Cabin']);
  expect(await shownPage(asleep)).toBe('card-login');
  const fresh = await freshStart(context);
  expect(await keyringOf(fresh)).toEqual(['Cabin']);
  expect((await everythingKept(fresh)).records.map((r) => r.text).join('\n')).not.toContain(CANARY);
});

test('after an erase in one tab, a plant added there and one added in the other tab are both kept', async ({
  page,
  context,
}) => {
  const other = await eraseBesideSecondTab(page, context, { hearsOtherTabs: true });
  await expect.poll(() => keyringOf(other)).toEqual([]);
  await openKeyringList(page);
  await addEntry(page, { ...CABIN, plantName: 'Fresh' });
  await other.bringToFront();
  await openKeyringList(other);
  await addEntry(other, { ...CABIN, plantName: 'FromB' });
  await stored(other);
  // Each tab shows both, and so does the next start.
  await expect.poll(() => rowNames(other)).toEqual(['Fresh', 'FromB']);
  await expect.poll(() => rowNames(page)).toEqual(['Fresh', 'FromB']);
  await page.reload();
  await appStarted(page);
  expect(await keyringOf(page)).toEqual(['Fresh', 'FromB']);
});

test('a tab that missed the erase hands out no export of the erased keyring: it starts again instead', async ({
  page,
  context,
}) => {
  await seed(page, { plants: { Home: { indoorIp: '10.0.0.2', password: CANARY } }, pin: '0042' });
  const asleep = await secondTab(context, { hearsOtherTabs: false });
  await page.bringToFront();
  await page.locator('card-masterpin #forgotPin').tap();
  await page.locator('card-masterpin #forgetConfirm').tap();
  await expect(page.locator('card-masterpin #loginModal')).toBeHidden();
  await asleep.bringToFront();
  expect(await rowNames(asleep)).toEqual(['Home']);
  await keyringList(asleep).locator('#exportKeyring').tap();
  // No export dialog over the old keyring: the tab starts again, with nothing of it.
  await expect.poll(() => keyringOf(asleep)).toEqual([]);
  await expect(asleep.locator('card-keyring-backup #exportDialog')).toBeHidden();
  expect(await shownPage(asleep)).toBe('card-login');
});

import type { Page } from '@playwright/test';
import { appStarted, expect, seed, test } from './fixtures';
import { openKeyringList, rowNames, shownPage } from './keyring-steps';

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
  expect(kept.records.map((r) => r.store).sort()).toEqual(['key', 'kv', 'kv', 'kv']);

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
  // The store's key is gone (a cleared key store), so the sealed keyring cannot be opened.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const drop = indexedDB.deleteDatabase('duva-key');
        drop.onsuccess = () => resolve();
        drop.onerror = () => reject(drop.error);
      }),
  );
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

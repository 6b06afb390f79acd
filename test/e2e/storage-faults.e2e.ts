import type { Page } from '@playwright/test';
import { appOps, appStarted, appState, dropKey, expect, seed, test, writeRecords } from './fixtures';

const HOME = {
  indoorIp: '10.0.0.5',
  indoorPort: 8080,
  indoorWebPort: 80,
  defaultAddr: 'indoor',
  username: 'installer',
  password: 'Canary.Pass.31',
};

/** Everything IndexedDB holds for the app, as text, to look for clear secrets in it. */
function rawStore(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dump = async (name: string, store: string) =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve('');
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => {
            const text = all.result
              .map((v) =>
                v && typeof v === 'object' && 'data' in v
                  ? new TextDecoder('latin1').decode(new Uint8Array(v.data as ArrayBuffer))
                  : JSON.stringify(v),
              )
              .join('\n');
            db.close();
            resolve(text);
          };
        };
      });
    return dump('duva', 'kv');
  });
}

/** What an older version stored in clear: a keyring with a password, the preferred plant, the PIN, a language. */
const CLEAR = { plants: { Old: HOME }, language: 'it', preferred: 'Old', pin: '8642' };

/** Writes CLEAR into the store's database as the older version left it, from a page of the app's origin. */
async function writeClear(page: Page): Promise<void> {
  await page.goto('./');
  await appStarted(page);
  // A first visit of this version makes no database: the writer makes it.
  await writeRecords(page, CLEAR);
}

/** The names of the values the store holds in plain form (its own records aside), sorted. */
function plainNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('duva');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv');
          const keys = tx.objectStore('kv').getAllKeys();
          const values = tx.objectStore('kv').getAll();
          tx.oncomplete = () => {
            open.result.close();
            resolve(
              keys.result
                .map(String)
                .filter(
                  (k, i) =>
                    !['store-key', 'erased-keys'].includes(k) && Object(values.result[i]).sealed !== 1,
                )
                .sort(),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

function keyring(page: Page): Promise<string[] | undefined> {
  return appState.plantNames(page);
}

function collectLogs(page: Page): string[] {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  return logs;
}

test.describe('storage faults', () => {
  test('a corrupted ciphertext keeps the app locked, says so, and overwrites nothing', async ({ page }) => {
    await seed(page, { plants: { Home: HOME } });
    const before = await page.evaluate(async () => {
      const raw = await new Promise<{ sealed: 1; iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
        const open = indexedDB.open('duva');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          const store = tx.objectStore('kv');
          const get = store.get('plants');
          get.onsuccess = () => {
            const value = get.result;
            const bytes = new Uint8Array(value.data.slice(0));
            bytes[3] ^= 0x5a;
            store.put({ ...value, data: bytes.buffer }, 'plants');
            tx.oncomplete = () => {
              open.result.close();
              resolve({ ...value, data: bytes.buffer });
            };
          };
        };
      });
      return Array.from(new Uint8Array(raw.data));
    });
    const logs = collectLogs(page);
    await page.reload();
    await expect(page.locator('#unreadable')).toBeVisible();
    await expect(page.locator('#loginModal')).toBeVisible();
    expect(await keyring(page)).toBeUndefined();
    expect(logs.some((l) => l.startsWith('store: could not read'))).toBe(true);
    expect(logs.join('\n')).not.toContain('Canary');
    const after = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const open = indexedDB.open('duva');
          open.onsuccess = () => {
            const get = open.result.transaction('kv').objectStore('kv').get('plants');
            get.onsuccess = () => resolve(Array.from(new Uint8Array(get.result.data)));
          };
        }),
    );
    expect(after).toEqual(before);
  });

  test('a deleted key leaves the sealed values untouched and the app locked', async ({ page }) => {
    await seed(page, { plants: { Home: HOME }, preferred: 'Home' });
    await dropKey(page);
    await page.reload();
    await expect(page.locator('#unreadable')).toBeVisible();
    expect(await keyring(page)).toBeUndefined();
    expect(await rawStore(page)).not.toContain('Canary');
  });

  test('a keyring and PIN an older version stored in clear are sealed after one start, and read as before', async ({
    page,
    context,
  }) => {
    await writeClear(page);
    await page.reload();
    await appStarted(page);
    expect(await appState.data(page)).toEqual(CLEAR);
    await expect.poll(() => plainNames(page)).toEqual([]);
    expect(await rawStore(page)).not.toContain('Canary');
    expect(await rawStore(page)).not.toContain(CLEAR.pin);
    await page.close();
    const next = await context.newPage();
    await next.goto('./');
    await appStarted(next);
    expect(await appState.data(next)).toEqual(CLEAR);
  });

  for (const at of ['before the sealing code arrives', 'as the sealed values are written'] as const) {
    test(`a start killed ${at} leaves the clear values to the next, which seals them`, async ({
      page,
      context,
    }) => {
      await writeClear(page);
      const killed = await context.newPage();
      let reached: () => void = () => undefined;
      const kill = new Promise<void>((r) => {
        reached = r;
      });
      if (at === 'before the sealing code arrives') {
        await killed.route(/\/assets\/store-update-[\w-]+\.js$/, () => reached());
      } else {
        await killed.exposeBinding('__killedHere', () => reached());
        await killed.addInitScript(() => {
          const put = IDBObjectStore.prototype.put;
          IDBObjectStore.prototype.put = function (
            this: IDBObjectStore,
            ...args: Parameters<IDBObjectStore['put']>
          ) {
            if (args[1] === 'pin' && Object(args[0]).sealed === 1) {
              void (window as unknown as { __killedHere(): Promise<void> }).__killedHere();
              throw new DOMException('killed', 'AbortError');
            }
            return put.apply(this, args);
          };
        });
      }
      await killed.goto('./');
      await kill;
      await killed.close();
      // Nothing was lost, nor half sealed: the values are all still as the older version left them.
      expect(await plainNames(page)).toEqual(['language', 'pin', 'plants', 'preferred']);

      const next = await context.newPage();
      await next.goto('./');
      await appStarted(next);
      expect(await appState.data(next)).toEqual(CLEAR);
      await expect.poll(() => plainNames(next)).toEqual([]);
      expect(await rawStore(next)).not.toContain('Canary');
    });
  }

  test('two tabs saving at once keep every plant of both, in one whole, sealed keyring', async ({
    page,
    context,
  }) => {
    await seed(page, { plants: { Home: HOME } });
    const other = await context.newPage();
    await other.goto('./');
    await appStarted(other);
    const save = (p: Page, name: string) =>
      appOps.save(
        p,
        Array.from({ length: 20 }, (_, i): [string, typeof HOME] => [`${name} ${i}`, HOME]),
        { atOnce: true },
      );
    await Promise.all([save(page, 'A'), save(other, 'B')]);
    // Each tab's changes are applied to what is stored, and each tab hears of the other's.
    await expect.poll(async () => (await keyring(page))?.length).toBe(41);
    await expect.poll(async () => (await keyring(other))?.length).toBe(41);
    const fresh = await context.newPage();
    await fresh.goto('./');
    await appStarted(fresh);
    const stored = (await keyring(fresh))!;
    // No plant of either tab is lost, and the keyring is whole.
    expect(stored.length).toBe(41);
    expect(stored[0]).toBe('Home');
    expect(new Set(stored.slice(1).map((n) => n[0]))).toEqual(new Set(['A', 'B']));
    expect(await rawStore(fresh)).not.toContain('Canary');
  });
});

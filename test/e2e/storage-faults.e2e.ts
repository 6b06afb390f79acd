import type { Page } from '@playwright/test';
import { appStarted, dropKey, expect, seed, test } from './fixtures';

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

function keyring(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => {
    const plants = document.querySelector('card-login-container')?.appData?.plants;
    return plants ? Object.keys(plants) : undefined;
  });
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

  test('a keyring an older version stored in clear is read and sealed at the next save', async ({ page }) => {
    await page.goto('./');
    await appStarted(page);
    await page.evaluate(
      (entry) =>
        new Promise<void>((resolve) => {
          // As the older version left it (a first visit of this one makes no database).
          const open = indexedDB.open('duva');
          open.onupgradeneeded = () => open.result.createObjectStore('kv');
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put({ Old: entry }, 'plants');
            tx.objectStore('kv').put('Old', 'preferred');
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
      HOME,
    );
    await page.reload();
    await appStarted(page);
    expect(await keyring(page)).toEqual(['Old']);
    expect(await rawStore(page)).toContain('Canary');
    await page.evaluate(async (entry) => {
      const c = document.querySelector('card-login-container')!;
      c.saveKeyringData('New', entry);
      await c.localdata.store.getMany(['plants']);
    }, HOME);
    expect(await rawStore(page)).not.toContain('Canary');
    await page.reload();
    await appStarted(page);
    expect(await keyring(page)).toEqual(['Old', 'New']);
  });

  test('two tabs saving at once leave one whole, sealed keyring', async ({ page, context }) => {
    await seed(page, { plants: { Home: HOME } });
    const other = await context.newPage();
    await other.goto('./');
    await appStarted(other);
    const save = (p: Page, name: string) =>
      p.evaluate(
        async ({ n, entry }) => {
          const c = document.querySelector('card-login-container')!;
          for (let i = 0; i < 20; i++) c.saveKeyringData(`${n} ${i}`, entry);
          await c.localdata.store.getMany(['plants']);
        },
        { n: name, entry: HOME },
      );
    await Promise.all([save(page, 'A'), save(other, 'B')]);
    // Each tab keeps its own changes in memory.
    expect((await keyring(page))?.length).toBe(21);
    expect((await keyring(other))?.length).toBe(21);
    const fresh = await context.newPage();
    await fresh.goto('./');
    await appStarted(fresh);
    const stored = (await keyring(fresh))!;
    // The last whole keyring written wins; it is never a mix or a broken value.
    expect([21]).toContain(stored.length);
    expect(stored[0]).toBe('Home');
    expect(new Set(stored.slice(1).map((n) => n[0])).size).toBe(1);
    expect(await rawStore(fresh)).not.toContain('Canary');
  });
});

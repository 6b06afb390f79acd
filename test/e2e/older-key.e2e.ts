// An older version's install in a browser: its key in a database of its own beside the values. The next
// start takes the key over into the store's database and deletes the older one; an app killed at any step
// of that loses nothing, and a later start ends it.
import type { Page } from '@playwright/test';
import { appOps, appStarted, appState, expect, test, writeOlderInstall } from './fixtures';

const HOME = { indoorIp: '10.0.0.5', defaultAddr: 'indoor', username: 'installer', password: 'Canary.4417' };
const VALUES = { plants: { Home: HOME }, preferred: 'Home', pin: '0042', language: 'it' };

interface Layout {
  databases: string[];
  /** The record beside the values that holds the key, as text (a key shows as "CryptoKey"). */
  key: string | undefined;
}

/** Which databases the origin holds, and what lies beside the values under "store-key". */
function layout(page: Page): Promise<Layout> {
  return page.evaluate(async () => {
    const databases = (await indexedDB.databases()).map((d) => d.name!).sort();
    if (!databases.includes('duva')) return { databases, key: undefined };
    const record = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open('duva');
      open.onsuccess = () => {
        const get = open.result.transaction('kv').objectStore('kv').get('store-key');
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result);
        };
        get.onerror = () => reject(get.error);
      };
    });
    const key =
      record === undefined
        ? undefined
        : JSON.stringify(record, (_k, v) => (v instanceof CryptoKey ? 'CryptoKey' : v));
    return { databases, key };
  });
}

const appData = (page: Page) => appState.data(page);

/** A start of the app that is killed at an IndexedDB call of the takeover: the call throws, the page closes. */
async function killedStart(page: Page, at: (typeof KILLS)[number]['at']): Promise<void> {
  let reached: () => void = () => undefined;
  const killed = new Promise<void>((r) => {
    reached = r;
  });
  await page.exposeBinding('__killedHere', () => reached());
  await page.addInitScript((point) => {
    const kill = () => {
      void (window as unknown as { __killedHere(): Promise<void> }).__killedHere();
      throw new DOMException('killed', 'AbortError');
    };
    if (point === 'before the older key database is deleted') {
      IDBFactory.prototype.deleteDatabase = kill;
      return;
    }
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const [value, name] = args;
      const marked = Object(value).older === true;
      if (name === 'store-key' && (point === 'while the key is put beside the values') === marked) kill();
      return put.apply(this, args);
    };
  }, at);
  await page.goto('./');
  await killed;
  await page.close();
}

const KILLS = [
  { at: 'while the key is put beside the values', older: true, key: undefined },
  { at: 'before the older key database is deleted', older: true, key: 'marked' },
  { at: 'as the mark of the older database goes', older: false, key: 'marked' },
] as const;

test('an older install is read at its next start, and its key moves beside the values', async ({
  page,
  context,
}) => {
  await writeOlderInstall(page, '/no-app-here', VALUES);
  expect((await layout(page)).databases).toEqual(['duva', 'duva-key']);
  await page.goto('./');
  await appStarted(page);
  expect(await appData(page)).toEqual(VALUES);
  await expect.poll(() => layout(page)).toEqual({ databases: ['duva'], key: '{"id":"","key":"CryptoKey"}' });
  await page.close();
  const next = await context.newPage();
  await next.goto('./');
  await appStarted(next);
  expect(await appData(next)).toEqual(VALUES);
});

for (const point of KILLS) {
  test(`an older install's takeover killed ${point.at} loses nothing, and the next start ends it`, async ({
    page,
    context,
  }) => {
    await writeOlderInstall(page, '/no-app-here', VALUES);
    const killed = await context.newPage();
    await killedStart(killed, point.at);
    const left = await layout(page);
    expect(left.databases).toEqual(point.older ? ['duva', 'duva-key'] : ['duva']);
    expect(left.key).toBe(point.key && '{"id":"","key":"CryptoKey","older":true}');

    const next = await context.newPage();
    await next.goto('./');
    await appStarted(next);
    expect(await appData(next)).toEqual(VALUES);
    await expect
      .poll(() => layout(next))
      .toEqual({ databases: ['duva'], key: '{"id":"","key":"CryptoKey"}' });
    // The keyring goes on being sealed under the key taken over.
    await appOps.save(next, [['Cabin', { indoorIp: '10.0.0.9' }]]);
    await next.close();
    const after = await context.newPage();
    await after.goto('./');
    await appStarted(after);
    expect(Object.keys((await appData(after))?.plants ?? {})).toEqual(['Home', 'Cabin']);
  });
}

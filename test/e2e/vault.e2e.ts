// The phone app's key in the phone's own vault, on the real bridge (cordova-native.ts) with the vault
// plugin's native side stood in (vault-native.ts): the first start, the move of an older install and each
// interruption of it, an erase and its interruptions, and a vault that does not serve.
import { Buffer } from 'node:buffer';
import { webcrypto } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { type CordovaShell, installCordovaShell, SHELL_ORIGIN } from './cordova-native';
import { installCordovaIos, PHONES } from './cordova-native-ios';
import {
  appStarted,
  appState,
  atRest,
  expect,
  seed,
  test,
  writeOlderInstall,
  writeRecords,
} from './fixtures';
import { addEntry, keyringList, openKeyringList, rowNames, shownPage } from './keyring-steps';
import { killAt, newVault, type VaultCondition, type VaultNative, type VaultPlatform } from './vault-native';

const PASSWORD = 'Canary.Pass.4417';
const HOME = { indoorIp: '10.0.0.5', defaultAddr: 'indoor', username: 'installer', password: PASSWORD };
const ITEM = 'duva/store-key';

/** The phone's stand-in for a vault: Android's bridge for an Android vault, the iPhone's for an iOS one. */
const install = (page: Page, vault: VaultNative): Promise<CordovaShell> =>
  vault.platform === 'ios' ? installCordovaIos(page, { vault }) : installCordovaShell(page, { vault });

/** One start of the app on the phone: a page of the same context (the same WebView storage), the same vault. */
async function startApp(context: BrowserContext, vault: VaultNative, page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  const shell = await install(p, vault);
  await p.goto(shell.start);
  await appStarted(p);
  return p;
}

/** What the vault holds: the item's key id and its 32 bytes. */
function vaultKey(vault: VaultNative): { id: string; raw: Buffer } {
  const item = vault.items.get(ITEM);
  if (!item) throw new Error('the vault holds no key');
  const [prefix, id, encoded] = item.value.split(':');
  expect(prefix).toBe('duva-key/1');
  return { id: id!, raw: Buffer.from(encoded!, 'base64') };
}

interface Kept {
  db: string;
  store: string;
  key: string;
  cryptoKey: boolean;
  kid?: string;
  /** Every byte of the record, in hex, to look for a key in. */
  hex: string;
  text: string;
}

/** Every record of every IndexedDB database of the page's origin. */
function everythingKept(page: Page): Promise<Kept[]> {
  return page.evaluate(async () => {
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const records: Kept[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
          const tx = db.transaction(store);
          const k = tx.objectStore(store).getAllKeys();
          const v = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([k.result, v.result]);
        });
        values.forEach((value, i) => {
          let bytes = '';
          let hasKey = false;
          const text = JSON.stringify(value, (_k, v) => {
            if (v instanceof CryptoKey) {
              hasKey = true;
              return 'CryptoKey';
            }
            if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
              const b =
                v instanceof ArrayBuffer
                  ? new Uint8Array(v)
                  : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
              bytes += hex(b);
              return `bytes ${b.length}`;
            }
            return v;
          });
          const kid = (value as { kid?: unknown } | null)?.kid;
          records.push({
            db: name!,
            store,
            key: String(keys[i]),
            cryptoKey: hasKey || value instanceof CryptoKey,
            kid: typeof kid === 'string' ? kid : undefined,
            hex: bytes,
            text,
          });
        });
      }
      db.close();
    }
    return records;
  });
}

/** The sealed values of the store, by name, with the id of the key that sealed each. */
const sealedBy = (kept: Kept[]) =>
  Object.fromEntries(
    kept.filter((r) => r.db === 'duva' && r.text.includes('"sealed":1')).map((r) => [r.key, r.kid]),
  );

/** How many records hold the page's own key (a CryptoKey): where the vault serves, none once the move is done. */
const pageKeys = (kept: Kept[]) => kept.filter((r) => r.cryptoKey).length;

/** No key, raw or as a CryptoKey, anywhere in the WebView's storage; every value sealed, no clear secret. */
function expectNoKeyKept(kept: Kept[], vault: VaultNative): void {
  expect(kept.filter((r) => r.cryptoKey)).toEqual([]);
  const { raw } = vaultKey(vault);
  for (const r of kept) {
    expect(r.hex).not.toContain(raw.toString('hex'));
    expect(r.text).not.toContain(raw.toString('base64'));
    expect(r.text).not.toContain(PASSWORD);
  }
}

const olderInstall = (page: Page, values: Record<string, unknown>) =>
  writeOlderInstall(page, `${SHELL_ORIGIN}/no-app-here`, values);

/**
 * The app is killed at an IndexedDB call: the first `put` of a value, or the `put` that marks the page's key
 * as gone. The call throws, so its transaction never commits, and the flow closes the page.
 */
async function killAtStorage(
  page: Page,
  at: 'values written' | 'page key deleted',
): Promise<{ killed: Promise<void> }> {
  let reached: () => void = () => undefined;
  const killed = new Promise<void>((r) => {
    reached = r;
  });
  await page.exposeBinding('__killedHere', () => reached());
  await page.addInitScript((point) => {
    const proto = IDBObjectStore.prototype;
    const original = proto.put;
    let done = false;
    proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const [value, name] = args;
      const here =
        point === 'values written'
          ? name !== 'store-key' && name !== 'erased-keys'
          : name === 'store-key' && 'none' in Object(value);
      if (!done && this.name === 'kv' && here) {
        done = true;
        void (window as unknown as { __killedHere(): Promise<void> }).__killedHere();
        throw new DOMException('killed', 'AbortError');
      }
      return original.apply(this, args);
    };
  }, at);
  return { killed };
}

const keyringOf = (page: Page) => appState.plantNames(page).then((names) => names ?? []);

for (const platform of PHONES as readonly VaultPlatform[]) {
  test(`${platform}: the first start keeps a new key in the vault, IndexedDB holds sealed values only, and the next start opens them`, async ({
    page,
    context,
  }) => {
    const vault = newVault(platform);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const shell = await install(page, vault);
    await seed(page, { plants: { Home: HOME }, preferred: 'Home', pin: '0042' });
    expect(vault.calls.slice(0, 3)).toEqual(['init', 'get', 'set']);
    const { id, raw } = vaultKey(vault);
    expect(raw.length).toBe(32);
    if (platform === 'ios') {
      expect(vault.items.get(ITEM)!.accessibility).toBe('whenunlockedthisdeviceonly');
    } else {
      expect(vault.keyPair).toBe(true);
    }
    const kept = await everythingKept(page);
    expectNoKeyKept(kept, vault);
    expect(sealedBy(kept)).toEqual({ plants: id, preferred: id, pin: id });
    expect(kept.some((r) => r.db === 'duva-key')).toBe(false);
    // A new start reads the key back from the vault and opens the keyring.
    vault.calls.length = 0;
    await page.close();
    const next = await startApp(context, vault);
    expect(vault.calls).toEqual(['init', 'get']);
    await next.locator('card-masterpin #newPwd').fill('0042');
    await next.locator('card-masterpin #signin').tap();
    await openKeyringList(next);
    expect(await rowNames(next)).toEqual(['Home']);
    await expect(keyringList(next).locator('#vaultNotice')).toHaveCount(0);
    for (const line of logs) {
      expect(line).not.toContain(raw.toString('base64'));
      expect(line).not.toContain(PASSWORD);
    }
    expect(shell.vault).toBe(vault);
  });
}

for (const phone of PHONES) {
  test(`${phone}: an older install moves to the vault at its next start, its clear PIN sealed too, and loses nothing`, async ({
    page,
    context,
  }) => {
    const vault = newVault(phone);
    await olderInstall(page, { plants: { Home: HOME }, preferred: 'Home', language: 'it' });
    // A PIN an older version still kept in clear beside them.
    await writeRecords(page, { pin: '0042' });
    await startApp(context, vault, page);
    expect(await keyringOf(page)).toEqual(['Home']);
    // The page's key goes once every value is sealed under the vault's, and the older key database with it.
    await expect.poll(async () => pageKeys(await everythingKept(page))).toBe(0);
    expect((await everythingKept(page)).some((r) => r.db === 'duva-key')).toBe(false);
    const { id } = vaultKey(vault);
    const kept = await everythingKept(page);
    expect(sealedBy(kept)).toEqual({ plants: id, preferred: id, language: id, pin: id });
    expect(kept.filter((r) => r.key === 'pin')[0]?.text).not.toContain('0042');
    expectNoKeyKept(kept, vault);
    await page.close();
    const next = await startApp(context, vault);
    expect(await appState.data(next)).toEqual({
      plants: { Home: HOME },
      preferred: 'Home',
      language: 'it',
      pin: '0042',
    });
  });
}

/** Each point of the move, and what a kill there leaves: whether the vault holds the new key, and which key seals the values. */
const MOVE_KILLS = [
  {
    at: 'before the vault has stored the new key',
    kill: 'vault',
    applied: false,
    vaultKey: false,
    values: 'page',
  },
  {
    at: 'after the vault has stored the new key',
    kill: 'vault',
    applied: true,
    vaultKey: true,
    values: 'page',
  },
  {
    at: 'while the values are written under the vault key',
    kill: 'values written',
    vaultKey: true,
    values: 'page',
  },
  {
    at: 'after the values are written, before the page key is deleted',
    kill: 'page key deleted',
    vaultKey: true,
    values: 'vault',
  },
] as const;

for (const [phone, point] of PHONES.flatMap((p) => MOVE_KILLS.map((k) => [p, k] as const))) {
  test(`${phone}: a move killed ${point.at} is completed by the next start`, async ({ page, context }) => {
    const vault = newVault(phone);
    await olderInstall(page, { plants: { Home: HOME, Office: HOME }, pin: '0042' });
    const killed =
      point.kill === 'vault'
        ? killAt(vault, 'set', point.applied)
        : (await killAtStorage(page, point.kill)).killed;
    const shell = await install(page, vault);
    await page.goto(shell.start);
    await killed;
    const left = await everythingKept(page);
    await page.close();
    // What the kill left: the page's key always (deleted only last), and every value under one key.
    expect(pageKeys(left)).toBeGreaterThan(0);
    expect(vault.items.has(ITEM)).toBe(point.vaultKey);
    const sealer = point.values === 'vault' ? vaultKey(vault).id : undefined;
    expect(sealedBy(left)).toEqual({ plants: sealer, pin: sealer });

    const next = await startApp(context, vault);
    expect(await appState.data(next)).toEqual({
      plants: { Home: HOME, Office: HOME },
      pin: '0042',
    });
    await expect.poll(async () => pageKeys(await everythingKept(next))).toBe(0);
    const { id } = vaultKey(vault);
    const kept = await everythingKept(next);
    expect(sealedBy(kept)).toEqual({ plants: id, pin: id });
    expectNoKeyKept(kept, vault);
  });
}

/** Forgot PIN? on the lock screen, confirmed. */
async function forgetPin(page: Page): Promise<void> {
  await page.locator('card-masterpin #forgotPin').tap();
  await page.locator('card-masterpin #forgetConfirm').tap();
}

for (const phone of PHONES) {
  test(`${phone}: Forgot PIN? removes the vault key first, and leftover records open for no key at a later start`, async ({
    page,
    context,
  }) => {
    const vault = newVault(phone);
    const shell = await install(page, vault);
    await seed(page, { plants: { Home: HOME }, pin: '0042' });
    const old = vaultKey(vault);
    // The records as the database files may still hold them after the erase, until they are compacted.
    const leftovers = await page.evaluate(
      () =>
        new Promise<[string, { iv: number[]; data: number[]; kid: string }][]>((resolve) => {
          const open = indexedDB.open('duva');
          open.onsuccess = () => {
            const tx = open.result.transaction('kv');
            const keys = tx.objectStore('kv').getAllKeys();
            const values = tx.objectStore('kv').getAll();
            tx.oncomplete = () => {
              open.result.close();
              // The sealed values; beside them lies only the mark that the page holds no key.
              resolve(
                values.result.flatMap((v, i) =>
                  v?.sealed === 1
                    ? [
                        [
                          String(keys.result[i]),
                          {
                            iv: Array.from(v.iv as Uint8Array),
                            data: Array.from(new Uint8Array(v.data)),
                            kid: v.kid,
                          },
                        ] as [string, { iv: number[]; data: number[]; kid: string }],
                      ]
                    : [],
                ),
              );
            };
          };
        }),
    );
    vault.calls.length = 0;
    await forgetPin(page);
    await expect(page.locator('card-masterpin #loginModal')).toBeHidden();
    expect(await shownPage(page)).toBe('card-login');
    // The key went first, before any record.
    expect(vault.calls[0]).toBe('remove');
    expect(vault.items.has(ITEM)).toBe(false);
    expect((await everythingKept(page)).map((r) => r.key)).toEqual(['erased-keys']);

    // The leftover bytes come back as records: they read as nothing, and no key this phone holds opens them.
    await page.evaluate((records) => {
      return new Promise<void>((resolve) => {
        const open = indexedDB.open('duva');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          for (const [name, r] of records) {
            tx.objectStore('kv').put(
              { sealed: 1, iv: new Uint8Array(r.iv), data: new Uint8Array(r.data).buffer, kid: r.kid },
              name,
            );
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
    }, leftovers);
    await page.close();
    const next = await startApp(context, vault);
    expect(await shownPage(next)).toBe('card-login');
    await expect(next.locator('card-masterpin #unreadable')).toHaveCount(0);
    expect(await appState.data(next)).toEqual({});
    await openKeyringList(next);
    await addEntry(next, {
      plantName: 'Cabin',
      indoorIp: '10.0.0.9',
      plantUsername: 'u',
      plantPassword: 'p',
    });
    await expect.poll(() => vault.items.has(ITEM)).toBe(true);
    const fresh = vaultKey(vault);
    expect(fresh.id).not.toBe(old.id);
    const key = await webcrypto.subtle.importKey('raw', fresh.raw, 'AES-GCM', false, ['decrypt']);
    for (const [name, r] of leftovers) {
      await expect(
        webcrypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: new Uint8Array(r.iv),
            additionalData: new TextEncoder().encode(`duva/${name}`),
          },
          key,
          new Uint8Array(r.data),
        ),
      ).rejects.toThrow();
    }
    expect(shell.vault.items.size).toBe(1);
  });
}

const ERASE_KILLS = [
  { at: 'before the vault has removed the key', applied: false },
  { at: 'after the vault has removed the key', applied: true },
] as const;

for (const [phone, point] of PHONES.flatMap((p) => ERASE_KILLS.map((k) => [p, k] as const))) {
  test(`${phone}: an erase killed ${point.at} ends in a clean, empty start`, async ({ page, context }) => {
    const vault = newVault(phone);
    const shell = await install(page, vault);
    await seed(page, { plants: { Home: HOME }, preferred: 'Home', pin: '0042' });
    const old = vaultKey(vault);
    const killed = killAt(vault, 'remove', point.applied);
    await forgetPin(page);
    await killed;
    await page.close();
    expect(vault.items.has(ITEM)).toBe(!point.applied);

    const next = await startApp(context, vault);
    expect(await shownPage(next)).toBe('card-login');
    await expect(next.locator('card-masterpin #unreadable')).toHaveCount(0);
    expect(await appState.data(next)).toEqual({});
    // The old key is gone from the vault (a new one is made for what comes).
    await expect.poll(() => vault.items.get(ITEM)?.value.split(':')[1] !== old.id).toBe(true);
    expect((await everythingKept(next)).map((r) => r.key)).toEqual(['erased-keys']);
    // And a start after that is an ordinary one.
    await next.close();
    const after = await startApp(context, vault);
    expect(await shownPage(after)).toBe('card-login');
    expect(shell.vault).toBe(vault);
  });
}

const UNAVAILABLE: { platform: VaultPlatform; condition: VaultCondition; what: string }[] = [
  { platform: 'android', condition: 'no-screen-lock', what: 'a phone without a screen lock' },
  { platform: 'android', condition: 'locked', what: 'a lock-screen check the user backed out of' },
  { platform: 'ios', condition: 'locked', what: 'a locked Keychain' },
];

for (const { platform, condition, what } of UNAVAILABLE) {
  test(`${platform}, ${what}: the page's key stands in with a notice, the keyring lasts, and it moves to the vault once it serves`, async ({
    page,
    context,
  }) => {
    const vault = newVault(platform, condition);
    // On Android the Keystore's key pair was made at an earlier start, before the phone refused.
    if (platform === 'android' && condition === 'locked') vault.keyPair = true;
    await startApp(context, vault, page);
    await openKeyringList(page);
    const notice = keyringList(page).locator('#vaultNotice');
    await expect(notice).toHaveText(
      'The phone’s own protection is off: the keyring is sealed by the app alone.',
    );
    await addEntry(page, {
      plantName: 'Home',
      indoorIp: '10.0.0.5',
      plantUsername: 'installer',
      plantPassword: PASSWORD,
    });
    await expect.poll(() => rowNames(page)).toEqual(['Home']);
    await expect.poll(async () => Object.keys(sealedBy(await everythingKept(page)))).toEqual(['plants']);
    const kept = await everythingKept(page);
    // Sealed, under a key that script can use but not read: never clear text.
    expect(kept.filter((r) => r.cryptoKey).map((r) => `${r.db}/${r.key}`)).toEqual(['duva/store-key']);
    expect(kept.every((r) => !r.text.includes(PASSWORD))).toBe(true);
    expect(vault.items.size).toBe(0);

    // Still refused at the next start: the keyring is still there, and so is the notice.
    await page.close();
    const again = await startApp(context, vault);
    expect(await keyringOf(again)).toEqual(['Home']);
    await openKeyringList(again);
    await expect(keyringList(again).locator('#vaultNotice')).toBeVisible();
    await again.close();

    // The phone serves again: the keyring moves into the vault's key and the notice goes.
    vault.condition = 'ok';
    const later = await startApp(context, vault);
    expect(await keyringOf(later)).toEqual(['Home']);
    await expect.poll(async () => pageKeys(await everythingKept(later))).toBe(0);
    expect(sealedBy(await everythingKept(later))).toEqual({ plants: vaultKey(vault).id });
    await openKeyringList(later);
    await expect(keyringList(later).locator('#vaultNotice')).toHaveCount(0);
  });
}

test('android, a key the phone invalidated: the keyring cannot be read, and Forgot PIN? starts afresh in the vault', async ({
  page,
  context,
}) => {
  const vault = newVault();
  await install(page, vault);
  await seed(page, { plants: { Home: HOME }, pin: '0042' });
  await page.close();
  // The screen lock was removed and set again: the Keystore's key pair is gone, its wrapped item is not.
  vault.keyPair = false;
  const locked = await context.newPage();
  await locked.goto((await install(locked, vault)).start);
  await expect(locked.locator('card-masterpin #unreadable')).toBeVisible();
  await forgetPin(locked);
  await expect(locked.locator('card-masterpin #loginModal')).toBeHidden();
  expect(vault.items.has(ITEM)).toBe(false);
  // This run the Keystore still has no key pair: the page's key stands in.
  await openKeyringList(locked);
  await addEntry(locked, {
    plantName: 'Cabin',
    indoorIp: '10.0.0.9',
    plantUsername: 'u',
    plantPassword: 'p',
  });
  await expect.poll(() => rowNames(locked)).toEqual(['Cabin']);
  await expect(keyringList(locked).locator('#vaultNotice')).toBeVisible();
  // The write has landed before the app is closed.
  await expect.poll(async () => Object.keys(sealedBy(await everythingKept(locked)))).toEqual(['plants']);
  await locked.close();
  // The next start makes a new key pair over the now empty storage, and the keyring moves into the vault.
  const next = await startApp(context, vault);
  expect(await keyringOf(next)).toEqual(['Cabin']);
  expect(vault.keyPair).toBe(true);
  await expect.poll(async () => pageKeys(await everythingKept(next))).toBe(0);
  expect(sealedBy(await everythingKept(next))).toEqual({ plants: vaultKey(vault).id });
});

for (const platform of PHONES as readonly VaultPlatform[]) {
  test(`${platform}: a locked phone is asked to unlock, writes nothing meanwhile, and Try again opens the keyring once it is`, async ({
    page,
    context,
  }) => {
    const vault = newVault(platform);
    await install(page, vault);
    await seed(page, { plants: { Home: HOME }, pin: '0042' });
    const held = vault.items.get(ITEM)!.value;
    const before = await everythingKept(page);
    await page.close();
    vault.condition = 'locked';
    vault.calls.length = 0;
    const locked = await context.newPage();
    await locked.goto((await install(locked, vault)).start);
    const lock = locked.locator('card-masterpin');
    await expect(lock.locator('#phoneLocked')).toHaveText(
      'The phone must be unlocked to open the keyring. Unlock it, then tap Try again.',
    );
    await expect(lock.locator('#unreadable')).toHaveCount(0);
    // No PIN can be checked before the keyring is open: no field, and Forgot PIN? only below Try again.
    await expect(lock.locator('#newPwd')).toHaveCount(0);
    await expect(lock.locator('#signin')).toHaveCount(0);
    const [again, forgot] = await Promise.all(
      ['#tryAgain', '#forgotPin'].map((id) => lock.locator(id).boundingBox()),
    );
    expect(forgot!.y).toBeGreaterThan(again!.y);
    // A second try while the phone is still locked: asked again, still nothing written.
    await lock.locator('#tryAgain').tap();
    await expect(lock.locator('#phoneLocked')).toBeVisible();
    expect(vault.calls.filter((c) => c === 'init').length).toBeGreaterThanOrEqual(2);
    expect(vault.calls).not.toContain('set');
    expect(vault.calls).not.toContain('remove');
    expect(vault.items.get(ITEM)!.value).toBe(held);
    expect(await everythingKept(locked)).toEqual(before);

    // The phone unlocked (on Android, its own prompt answered): Try again opens the keyring, PIN first.
    vault.condition = 'ok';
    await lock.locator('#tryAgain').focus();
    await locked.keyboard.press('Enter');
    await expect(lock.locator('#newPwd')).toBeVisible();
    await lock.locator('#newPwd').fill('0042');
    await lock.locator('#signin').tap();
    await expect(lock.locator('#loginModal')).toBeHidden();
    await expect.poll(() => shownPage(locked)).toBe('card-login');
    expect(await keyringOf(locked)).toEqual(['Home']);
    expect(vault.items.get(ITEM)!.value).toBe(held);
  });
}

test('android, the vault holding no item while sealed values exist: cannot be read, and nothing is written until the user chooses', async ({
  page,
  context,
}) => {
  const vault = newVault();
  await install(page, vault);
  await seed(page, { plants: { Home: HOME }, pin: '0042' });
  const before = await everythingKept(page);
  await page.close();
  vault.items.clear();
  vault.calls.length = 0;
  const next = await context.newPage();
  await next.goto((await install(next, vault)).start);
  await expect(next.locator('card-masterpin #unreadable')).toBeVisible();
  await expect(next.locator('card-masterpin #phoneLocked')).toHaveCount(0);
  // The vault answered, so it serves; asking where the key is kept made no key anywhere.
  await expect.poll(() => appState.keyPlace(next)).toBe('vault');
  expect(vault.calls).not.toContain('set');
  expect(vault.items.size).toBe(0);
  expect(await everythingKept(next)).toEqual(before);
});

test('android, no screen lock: the notice on the lock, login and keyring list screens, and its button brings the vault in', async ({
  page,
  context,
}) => {
  const vault = newVault('android', 'no-screen-lock');
  await install(page, vault);
  await seed(page, { plants: { Home: HOME }, pin: '0042' });
  await page.close();
  const app = await startApp(context, vault);
  const text = 'The phone’s own protection is off: the keyring is sealed by the app alone.';
  const lock = app.locator('card-masterpin');
  await expect(lock.locator('#vaultNotice')).toHaveText(text);
  await lock.locator('#newPwd').fill('0042');
  await lock.locator('#signin').tap();
  await expect(lock.locator('#loginModal')).toBeHidden();
  await expect.poll(() => shownPage(app)).toBe('card-login');
  await expect(app.locator('card-login #vaultNotice')).toHaveText(text);
  await openKeyringList(app);
  await expect(keyringList(app).locator('#vaultNotice')).toHaveText(text);

  // Backing out of the settings changes nothing; setting a screen lock there starts the app anew, in the vault.
  vault.inSettings = 'backs-out';
  await keyringList(app).locator('#secureDevice').tap();
  await expect.poll(() => vault.calls.filter((c) => c === 'secureDevice').length).toBe(1);
  await expect(keyringList(app).locator('#vaultNotice')).toBeVisible();
  vault.inSettings = 'sets-lock';
  await keyringList(app).locator('#secureDevice').tap();
  await expect(app.locator('card-masterpin #newPwd')).toBeVisible();
  await expect.poll(() => vault.items.has(ITEM)).toBe(true);
  await expect.poll(async () => pageKeys(await everythingKept(app))).toBe(0);
  await expect(app.locator('card-masterpin #vaultNotice')).toHaveCount(0);
});

for (const phone of PHONES as readonly VaultPlatform[]) {
  test(`${phone}, a locked phone at the first start: the notice on the login screen, no screen-lock button on an iPhone`, async ({
    page,
    context,
  }) => {
    const vault = newVault(phone, 'locked');
    if (phone === 'android') vault.keyPair = true;
    await startApp(context, vault, page);
    await expect(page.locator('card-login #vaultNotice')).toBeVisible();
    // Android offers its security settings; an iPhone's plugin has no such call.
    await expect(page.locator('card-login #secureDevice')).toHaveCount(phone === 'android' ? 1 : 0);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: the locked phone's lock screen and the protection notice pass the accessibility checks`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ colorScheme: scheme, hasTouch: true, isMobile: true });
    const serious = async (page: Page) => {
      await atRest(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
    };
    try {
      const vault = newVault('android', 'no-screen-lock');
      const first = await context.newPage();
      await install(first, vault);
      await seed(first, { plants: { Home: HOME }, pin: '0042' });
      await first.close();
      const app = await startApp(context, vault);
      await expect(app.locator('card-masterpin #secureDevice')).toBeVisible();
      expect(await serious(app)).toEqual([]);
      await app.locator('card-masterpin #newPwd').fill('0042');
      await app.locator('card-masterpin #signin').tap();
      await expect(app.locator('card-login #secureDevice')).toBeVisible();
      expect(await serious(app)).toEqual([]);
      await app.close();
    } finally {
      await context.close();
    }
    // A phone that wants its lock first, on a keyring sealed under its vault's key.
    const other = await browser.newContext({ colorScheme: scheme, hasTouch: true, isMobile: true });
    try {
      const vault = newVault('ios');
      const first = await other.newPage();
      await install(first, vault);
      await seed(first, { plants: { Home: HOME }, pin: '0042' });
      await first.close();
      vault.condition = 'locked';
      const locked = await other.newPage();
      await locked.goto((await install(locked, vault)).start);
      await expect(locked.locator('card-masterpin #tryAgain')).toBeVisible();
      expect(await serious(locked)).toEqual([]);
    } finally {
      await other.close();
    }
  });
}

test('ios: the WebView storage is left out of backups at every start', async ({ page, context }) => {
  const vault = newVault('ios');
  const shell = await install(page, vault);
  await page.goto(shell.start);
  await appStarted(page);
  const webkit =
    /^file:\/\/\/private\/var\/mobile\/Containers\/Data\/Application\/[0-9A-F-]+\/Library\/WebKit\/$/;
  await expect.poll(() => shell.backupExcluded).toEqual([expect.stringMatching(webkit)]);
  await page.close();
  const again = await context.newPage();
  const next = await install(again, vault);
  await again.goto(next.start);
  await appStarted(again);
  await expect.poll(() => next.backupExcluded).toEqual([expect.stringMatching(webkit)]);
});

// What an erase leaves readable in each engine's files: a keyring is sealed under a key of known bytes, a
// plain value stored beside it as an older version stored them, the engine closed and its profile read
// offline (tools/profile-scan.mjs) for the password, the plain value, the sealed value's ciphertext and the
// key's raw bytes; then the keyring is erased as Forgot PIN? erases it, and the profile read again, after
// the erase and after one more start. The findings go to .reports/engines/leftovers-ENGINE.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanProfile } from '../../tools/profile-scan.mjs';
import { type StaticServer, serveStatic } from '../../tools/static-server.mjs';
import { reach, read } from '../support/in-page';
import type { EngineName } from './engines';
import { launchOnProfile, type ProfileBrowser } from './profiles';

const REPORTS = join(process.cwd(), '.reports', 'engines');

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/** In the page, before the app has stored anything: the store's key, made from `rawHex`, as its record. */
async function storeKnownKey(rawHex: string, id: string): Promise<void> {
  const raw = new Uint8Array(rawHex.match(/../g)!.map((b) => Number.parseInt(b, 16)));
  const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('duva');
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put({ id, key }, 'store-key');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * In the page, once a keyring and a PIN are stored through the app's own store: a plain value beside them as
 * an older version stored it; answers the ciphertext of the sealed keyring, and the id of its key.
 */
async function storePlainBeside(plain: string): Promise<{ sealed: string; kid: string }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('duva');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const raw = await new Promise<{ data: ArrayBuffer; kid: string }>((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(plain, 'language');
    const read = tx.objectStore('kv').get('plants');
    tx.oncomplete = () => resolve(read.result);
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  const bytes = new Uint8Array(raw.data);
  return { sealed: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''), kid: raw.kid };
}

export type Finding = 'password' | 'plain value' | 'sealed value' | 'key bytes';
export type Leftovers = Record<Finding, string[]>;

export function eraseLeftovers(name: EngineName): void {
  describe(`${name}: what an erase leaves in the profile`, () => {
    let app: StaticServer;
    let dir: string;
    beforeAll(async () => {
      mkdirSync(REPORTS, { recursive: true });
      app = await serveStatic([join(process.cwd(), 'dist')]);
      dir = mkdtempSync(join(tmpdir(), `duva-leftovers-${name}-`));
    });
    afterAll(async () => {
      await app?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    /** The app opened and started: the entry page hands over to the main page, which may cut a look short. */
    async function open(browser: ProfileBrowser): Promise<void> {
      await browser.goto(`${app.origin}/index.html`);
      for (let attempt = 1; ; attempt++) {
        try {
          if (await browser.evaluate(read.startedSoon)) return;
        } catch (error) {
          if (attempt === 20) throw error;
        }
      }
    }

    /** One run of the engine on the profile: the app opened and started, `step` done in it, the engine closed. */
    async function run<T>(step: (browser: ProfileBrowser) => Promise<T>): Promise<T> {
      const browser = await launchOnProfile(name, dir);
      try {
        await open(browser);
        return await step(browser);
      } finally {
        await browser.close();
      }
    }

    it('leaves nothing readable of the keyring, its plain values or its key', {
      timeout: 240_000,
    }, async () => {
      const key = random(32);
      const password = `Leftover.${hex(random(6))}`;
      const plain = `LeftoverPlain${hex(random(6))}`;
      const { sealed } = await run(async (browser) => {
        await browser.evaluate(storeKnownKey, hex(key), `leftover${hex(random(4))}`);
        await open(browser);
        const home = {
          indoorIp: '10.0.0.2',
          indoorPort: 8080,
          defaultAddr: 'indoor',
          username: 'owner',
          password,
        };
        await browser.evaluate(reach.writeStore, { key: 'plants', value: { Home: home } });
        await browser.evaluate(reach.writeStore, { key: 'pin', value: '2468' });
        return browser.evaluate(storePlainBeside, plain);
      });
      // A slice from within the ciphertext: a block boundary of the engine's compression may fall anywhere.
      const canaries = {
        password,
        'plain value': plain,
        'sealed value': Buffer.from(sealed, 'hex').subarray(4, 36),
        'key bytes': key,
      };
      const stored = scanProfile(dir, canaries) as Leftovers;
      await run((browser) => browser.evaluate(reach.erase));
      const erased = scanProfile(dir, canaries) as Leftovers;
      const nothing = { password: [], 'plain value': [], 'sealed value': [], 'key bytes': [] };
      // Chromium drops a deleted database's range from its files in the background once the next start has
      // opened the app's storage: that start runs until its files are clean (or the test's time is up).
      await run(async () => {
        while (JSON.stringify(scanProfile(dir, canaries)) !== JSON.stringify(nothing))
          await new Promise((resolve) => setTimeout(resolve, 100));
      });
      const afterStart = scanProfile(dir, canaries) as Leftovers;
      writeFileSync(
        join(REPORTS, `leftovers-${name}.json`),
        `${JSON.stringify({ engine: name, stored, erased, afterStart }, null, 2)}\n`,
      );
      // The reader finds what is stored: a clean finding after the erase means something.
      for (const finding of ['plain value', 'sealed value', 'key bytes'] as const) {
        expect(stored[finding], `${finding} before the erase`).not.toEqual([]);
      }
      // Firefox and WebKit remove a deleted database's files at once; Chromium drops its deleted range from
      // its files when it next opens the app's storage, at the next start.
      if (name !== 'chromium') expect(erased).toEqual(nothing);
      expect(afterStart).toEqual(nothing);
    });
  });
}

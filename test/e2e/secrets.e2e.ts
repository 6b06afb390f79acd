// Secrets never leak. With canary values for the plant password, the master PIN, the token the plant
// issues and the user name, the keyring and sign-in flows run, and then every place a secret could end up
// is read: the console, every storage area of the app's origin read raw, the page title, the history, and
// every request to anywhere. The password goes only in the authentication request's body to the plant; the
// token and the user name only in the complete connection string (and the user name in the requests to
// the plant); the PIN nowhere.
import type { BrowserContext, Page } from '@playwright/test';
import { type PlantSim, startPlantSim } from '../../tools/plant-sim/server.mjs';
import { asHandedToShell, installCordovaShell } from './cordova-native';
import { appStarted, appState, expect, seed, test } from './fixtures';
import { addEntry, editor, keyringList, openKeyringList, shownPage } from './keyring-steps';
import { errorModal, expectMessage, MESSAGES, signIn, simEntry } from './signin-steps';

test.use({ reducedMotion: 'reduce' });

// Letters, digits and dots: what the editor and the PIN fields accept.
const USER = 'Usr.Canary.5k2q';
const PASSWORD = 'Pw.Canary.1x7Q';
const OLD_PASSWORD = 'Pw.Canary.0old';
const PIN = 'Pin.Canary.4242';
const WRONG_PIN = 'Pin.Canary.9999';
const TOKEN = 'Tk.Canary.9f3e5a';

const CANARIES = { USER, PASSWORD, OLD_PASSWORD, PIN, WRONG_PIN, TOKEN } as const;
type Canary = keyof typeof CANARIES;
const ALL = Object.keys(CANARIES) as Canary[];

/** The canaries found in a text, also as UTF-16 bytes read as Latin-1 and percent-encoded. */
function found(text: string, only: readonly Canary[] = ALL): Canary[] {
  return only.filter((name) => {
    const value = CANARIES[name];
    const utf16 = [...value].map((c) => `${c}\u0000`).join('');
    return text.includes(value) || text.includes(utf16) || text.includes(encodeURIComponent(value));
  });
}

interface Sent {
  url: string;
  method: string;
  headers: string;
  body: string;
}

interface Watch {
  console: string[];
  sent: Promise<Sent>[];
  titles: string[];
}

/** Everything the context's pages print and send, from the start. */
function watch(context: BrowserContext): Watch {
  const w: Watch = { console: [], sent: [], titles: [] };
  context.on('console', (m) => w.console.push(`${m.type()}: ${m.text()}`));
  context.on('weberror', (e) => w.console.push(`error: ${e.error().message}`));
  context.on('request', (r) => {
    w.sent.push(
      (async () => ({
        url: r.url(),
        method: r.method(),
        headers: JSON.stringify(await r.allHeaders().catch(() => r.headers())),
        body: r.postDataBuffer()?.toString('latin1') ?? '',
      }))(),
    );
  });
  return w;
}

async function noteTitle(page: Page, w: Watch): Promise<void> {
  w.titles.push(await page.title());
}

/**
 * Every storage area of the page's origin, read raw: each record of each object store of each IndexedDB
 * database (the key database included), web storage, cookies and every cached response with its body.
 */
function dumpStorage(page: Page): Promise<{ text: string; stores: string[] }> {
  return page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v instanceof CryptoKey) return `CryptoKey(${v.type}, extractable ${v.extractable})`;
      if (typeof v === 'object' && v !== null) {
        return `{${Object.entries(v)
          .map(([k, x]) => `${k}: ${show(x)}`)
          .join(', ')}}`;
      }
      return String(v);
    };
    const out: string[] = [];
    const stores: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        stores.push(`${name}/${storeName}`);
        await new Promise<void>((resolve) => {
          const cursor = db.transaction(storeName).objectStore(storeName).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve();
            out.push(`${name}/${storeName}/${show(c.key)} = ${show(c.value)}`);
            c.continue();
          };
        });
      }
      db.close();
    }
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i++) out.push(`${area.key(i)} = ${area.getItem(area.key(i)!)}`);
    }
    out.push(`cookie: ${document.cookie}`);
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const body = response ? latin1(new Uint8Array(await response.arrayBuffer())) : '';
        out.push(
          `cache ${cacheName} ${request.url} ${JSON.stringify([...(response?.headers ?? [])])} ${body}`,
        );
      }
    }
    return { text: out.join('\n'), stores };
  });
}

/** The tab's history: URL and title of every entry. */
async function historyOf(page: Page): Promise<{ url: string; title: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  const { entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  return entries.map((e) => ({ url: e.url, title: e.title }));
}

/** Checks every request: what each may carry depends on where it went. */
async function expectRequestsClean(w: Watch, sim: PlantSim, plantPage: string): Promise<void> {
  const remote = sim.remoteUrl();
  const web = sim.webUrl();
  for (const r of await Promise.all(w.sent)) {
    const where = `${r.method} ${r.url.slice(0, 120)}`;
    const url = r.url;
    if (url.startsWith(`${remote}/`)) {
      // The plant's service: the password and user name in the sign-in body, the user name in the
      // preferences path; never the token (it goes to the web pages only) or the PIN.
      const isAuth = r.method === 'POST' && url === `${remote}/user/authenticate`;
      expect(
        found(url + r.headers, ['PASSWORD', 'OLD_PASSWORD', 'PIN', 'WRONG_PIN', 'TOKEN']),
        where,
      ).toEqual([]);
      expect(found(r.body, isAuth ? ['PIN', 'WRONG_PIN', 'TOKEN'] : ALL), where).toEqual([]);
    } else if (url.startsWith(`${web}/`) || url.startsWith(`${web}?`)) {
      // The plant's pages: the complete connection string (and the page's own address as referrer).
      expect(
        found(url + r.headers + r.body, ['PASSWORD', 'OLD_PASSWORD', 'PIN', 'WRONG_PIN']),
        where,
      ).toEqual([]);
      if (found(url, ['TOKEN', 'USER']).length > 0) {
        expect(new URL(url.replace(/&appmode=[0-9]+$/, '')).href, where).toBe(new URL(plantPage).href);
      }
    } else {
      expect(found(url + r.headers + r.body), where).toEqual([]);
    }
  }
  // The same seen from the plant: the password only in the body of a sign-in.
  for (const r of sim.requests()) {
    const where = `${r.method} ${r.path}`;
    const isAuth = r.method === 'POST' && r.path === '/user/authenticate';
    expect(
      found(r.path + JSON.stringify(r.rawHeaders), ['PASSWORD', 'OLD_PASSWORD', 'PIN', 'TOKEN']),
      where,
    ).toEqual([]);
    expect(found(r.bodyText, isAuth ? ['PIN', 'WRONG_PIN', 'TOKEN'] : ALL), where).toEqual([]);
  }
  for (const p of sim.pageRequests()) {
    expect(found(`${p.path}?${p.query}`, ['PASSWORD', 'OLD_PASSWORD', 'PIN', 'WRONG_PIN'])).toEqual([]);
  }
}

/**
 * Raw storage holds every value sealed: no canary in it, though the records are there. In a browser the
 * key is there too, as a key that cannot be read; in the phone app it is in the phone's vault, not here.
 */
async function expectStorageClean(page: Page, keyIn: 'page' | 'vault' = 'page'): Promise<void> {
  const { text, stores } = await dumpStorage(page);
  expect(stores).toEqual(expect.arrayContaining(['duva/kv']));
  expect(text).toContain('duva/kv/plants = {sealed: 1');
  if (keyIn === 'page') {
    expect(text).toMatch(
      /duva\/kv\/store-key = \{id: [0-9a-f]{16}, key: CryptoKey\(secret, extractable false\)\}/,
    );
  } else {
    expect(text).not.toContain('CryptoKey');
  }
  expect(found(text)).toEqual([]);
}

let sim: PlantSim;
test.beforeEach(async () => {
  sim = await startPlantSim({ username: USER, password: PASSWORD, token: TOKEN });
});
test.afterEach(async () => {
  await sim.close();
});

const plantPageOf = (s: PlantSim) =>
  `${s.webUrl()}?dsp=${s.remotePort}&tk=${TOKEN}&user=${USER}&lang=${s.lang}`;

test('create, edit, PIN, unlock and a sign-in in a plain page leave no secret behind', async ({
  page,
  context,
}) => {
  test.info().annotations.push({ type: 'cases', description: String(ALL.length) });
  const w = watch(context);
  await page.goto('./');
  await appStarted(page);
  await noteTitle(page, w);

  // Create the entry with a wrong password, then edit it to the right one.
  await openKeyringList(page);
  await addEntry(page, {
    plantName: 'Home',
    indoorIp: sim.host,
    indoorWebPort: String(sim.webPort),
    indoorPort: String(sim.remotePort),
    plantUsername: USER,
    plantPassword: OLD_PASSWORD,
  });
  expect(await shownPage(page)).toBe('card-keyring-list');
  await noteTitle(page, w);
  await keyringList(page).locator('li[data-name="Home"] [data-action="editKeyring"]').tap();
  await editor(page).locator('#plantPassword').fill(PASSWORD);
  await noteTitle(page, w);
  await editor(page).locator('#save').tap();
  await keyringList(page).locator('li[data-name="Home"] [data-action="managePreferred"]').tap();

  // Set the PIN.
  const dialog = keyringList(page).locator('#modal');
  await keyringList(page).locator('#modalMasterPin').tap();
  await dialog.locator('#newPin').fill(PIN);
  await dialog.locator('#repeatPin').fill(PIN);
  await noteTitle(page, w);
  await dialog.locator('#save').tap();
  await expect(dialog).toBeHidden();
  await appState.stored(page, ['pin']);
  await expectStorageClean(page);

  // Unlock: once wrong, then right.
  await page.reload();
  await appStarted(page);
  for (const pin of [WRONG_PIN, PIN]) {
    await page.locator('card-masterpin #newPwd').fill(pin);
    await noteTitle(page, w);
    await page.locator('card-masterpin #signin').tap();
  }
  await expect(page.locator('card-masterpin #loginModal')).toBeHidden();
  expect(await shownPage(page)).toBe('card-login');
  await noteTitle(page, w);
  await expectStorageClean(page);
  const before = await historyOf(page);

  // Sign in: the app's own window goes to the plant.
  await signIn(page).tap();
  await page.waitForURL(`${sim.webUrl()}/**`);
  await expect(page.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
  expect(page.url()).toBe(new URL(plantPageOf(sim)).href);
  const history = await historyOf(page);
  // One entry more, the plant's page; the app's own entries hold no secret.
  expect(history.slice(0, -1)).toEqual(before);
  expect(history.at(-1)!.url).toBe(new URL(plantPageOf(sim)).href);
  for (const entry of before) expect(found(entry.url + entry.title), entry.url).toEqual([]);
  expect(found(w.titles.join('\n'))).toEqual([]);
  expect(new Set(w.titles)).toEqual(new Set(['ARVIK Duva']));

  // Back on the app's origin (same tab, so its session storage too), read everything raw.
  await page.goto('./manifest.webmanifest');
  await expectStorageClean(page);
  expect(await context.cookies()).toEqual([]);
  // The plant's own origin holds only its logout flag, if anything, and no password or PIN.
  const plantStorage = await (await context.storageState()).origins;
  expect(found(JSON.stringify(plantStorage), ['PASSWORD', 'OLD_PASSWORD', 'PIN', 'WRONG_PIN'])).toEqual([]);

  expect(found(w.console.join('\n'))).toEqual([]);
  await expectRequestsClean(w, sim, plantPageOf(sim));
  // What was watched saw the secrets where they belong: the password in the one sign-in body, the token
  // in the plant's address, and the app's own lines on the console.
  const sent = await Promise.all(w.sent);
  expect(sent.filter((r) => found(r.body).length > 0).map((r) => [r.url, found(r.body)])).toEqual([
    [sim.remoteUrl('/user/authenticate'), ['USER', 'PASSWORD']],
  ]);
  expect(sent.some((r) => r.url === new URL(plantPageOf(sim)).href)).toBe(true);
  expect(w.console).toContain('log: Our app is ready to rock!');
});

test('a sign-in in the device shell hands the token and user name only to the plant window', async ({
  page,
  context,
}) => {
  test.info().annotations.push({ type: 'cases', description: String(ALL.length) });
  const w = watch(context);
  const shell = await installCordovaShell(page);
  await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home', pin: PIN });
  await page.locator('card-masterpin #newPwd').fill(PIN);
  await page.locator('card-masterpin #signin').tap();
  await expect(page.locator('card-masterpin #loginModal')).toBeHidden();
  expect(await shownPage(page)).toBe('card-login');
  await noteTitle(page, w);
  const before = await historyOf(page);

  await signIn(page).tap();
  const win = await shell.waitForWindow();
  await expect.poll(() => win.events.includes('loadstop')).toBe(true);
  await expect(win.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
  await noteTitle(page, w);
  // The plant's page asks for a logout; the next poll closes the window.
  await win.page!.locator('#logout').tap();
  await expect.poll(() => win.closed).toBe(true);
  await noteTitle(page, w);

  // The one thing handed to the shell with the token and the user name: the plant window's address.
  expect(win.url).toMatch(
    new RegExp(`^${asHandedToShell(plantPageOf(sim)).replace(/[.?]/g, '\\$&')}&appmode=[0-9]{9}$`),
  );
  const { windows, ...rest } = shell.record;
  const handedOver = JSON.stringify({ rest, windows: windows.map(({ page: _, url: __, ...wr }) => wr) });
  expect(found(handedOver)).toEqual([]);

  expect(await historyOf(page)).toEqual(before);
  for (const entry of before) expect(found(entry.url + entry.title), entry.url).toEqual([]);
  expect(new Set(w.titles)).toEqual(new Set(['ARVIK Duva']));
  await expectStorageClean(page, 'vault');
  expect(await context.cookies()).toEqual([]);
  expect(found(w.console.join('\n'))).toEqual([]);
  await expectRequestsClean(w, sim, plantPageOf(sim));
});

/**
 * A sign-in that fails after the token exists, or before anything is sent: what the user sees, and that
 * no message of any level (nor an uncaught error) carries a secret. Exception texts quote the address they
 * refused, so every one of these paths once had a way to print the complete connection string.
 */
interface FailurePath {
  name: string;
  shell: boolean;
  /** Changes to the plant entry. */
  entry?: Record<string, unknown>;
  /** Runs before the app's page first loads. */
  prepare?: (page: Page, plant: PlantSim) => Promise<unknown>;
  /** The message shown, or 'window fails' for a plant window that fails to load and closes unseen. */
  outcome: 1 | 2 | 3 | 4 | 'window fails';
  /** How far the sign-in got at the plant: nothing, the authentication, or both requests. */
  reached: 0 | 1 | 2;
}

/** The browser's fetch replaced by one that throws at once, quoting the request, for addresses with `part`. */
function fetchThrowsFor(part: string) {
  return (page: Page) =>
    page.addInitScript((marker) => {
      const real = window.fetch;
      window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes(marker)) throw new TypeError(`Failed to fetch ${url} with ${String(init?.body)}`);
        return real.call(this, input, init);
      };
    }, part);
}

/** Web ports that no browser accepts in an address. */
const REFUSED_WEB_PORTS = ['99999', '65536', '1e9', '8.5', 'Infinity'];

const FAILURE_PATHS: FailurePath[] = [
  ...REFUSED_WEB_PORTS.flatMap((port): FailurePath[] => [
    {
      name: `plain page, web port ${port}`,
      shell: false,
      entry: { indoorWebPort: port },
      outcome: 3,
      reached: 2,
    },
    {
      name: `shell, web port ${port}`,
      shell: true,
      entry: { indoorWebPort: port },
      outcome: 'window fails',
      reached: 2,
    },
  ]),
  {
    name: 'plain page, an address carrying the user name and password',
    shell: false,
    entry: { indoorIp: `${USER}:${PASSWORD}@127.0.0.1` },
    outcome: 4,
    reached: 0,
  },
  {
    name: 'shell, an address carrying the user name and password',
    shell: true,
    entry: { indoorIp: `${USER}:${PASSWORD}@127.0.0.1` },
    outcome: 4,
    reached: 0,
  },
  {
    name: 'plain page, the authentication fetch throws',
    shell: false,
    prepare: fetchThrowsFor('/user/authenticate'),
    outcome: 3,
    reached: 0,
  },
  {
    name: 'plain page, the preferences fetch throws',
    shell: false,
    prepare: fetchThrowsFor('/user/getPreferences/'),
    outcome: 3,
    reached: 1,
  },
  {
    name: 'plain page, an authentication reply that cannot be parsed',
    shell: false,
    prepare: async (_page, plant) =>
      plant.setMode({ auth: { body: `{"code":200,"data":{"token":"${TOKEN}","user":"${USER}"` } }),
    outcome: 3,
    reached: 1,
  },
  {
    name: 'plain page, a preferences reply that cannot be parsed',
    shell: false,
    prepare: async (_page, plant) =>
      plant.setMode({ prefs: { body: `{"code":200,"data":{"preferences":{"lang":"${TOKEN}"` } }),
    outcome: 2,
    reached: 2,
  },
  {
    name: 'shell, a plant window that cannot open',
    shell: true,
    prepare: (page) =>
      page.addInitScript(() => {
        // After the bridge has set itself up, its window opener fails, quoting the address.
        document.addEventListener('deviceready', () => {
          const browser = (window as { cordova?: { InAppBrowser: { open: unknown } } }).cordova!.InAppBrowser;
          browser.open = (url: string) => {
            throw new Error(`InAppBrowser cannot open ${url}`);
          };
        });
      }),
    outcome: 3,
    reached: 2,
  },
];

for (const path of FAILURE_PATHS) {
  test(`a failed sign-in leaves no secret on the console: ${path.name}`, async ({ page, context }) => {
    const w = watch(context);
    const shell = path.shell ? await installCordovaShell(page) : undefined;
    await path.prepare?.(page, sim);
    await seed(page, { plants: { Home: simEntry(sim, path.entry) }, preferred: 'Home' });
    const appUrl = page.url();
    await signIn(page).tap();

    if (path.outcome === 'window fails') {
      const win = await shell!.waitForWindow();
      await expect.poll(() => win.events.at(-1)).toBe('exit');
      expect(win.events).toEqual(['loaderror', 'exit']);
      expect(win.showCalls).toBe(0);
      await expect(errorModal(page)).toBeHidden();
      await expect.poll(() => shell!.record.splashVisible).toBe(false);
    } else {
      await expectMessage(page, MESSAGES[path.outcome]);
      expect(shell?.record.windows ?? []).toEqual([]);
    }
    // The app stays where it was, and the plant's pages were never asked for.
    expect(page.url()).toBe(appUrl);
    expect(sim.pageRequests()).toEqual([]);
    expect(sim.requests().map((r) => r.path)).toEqual(
      ['/user/authenticate', `/user/getPreferences/:${USER}`].slice(0, path.reached),
    );

    expect(found(w.console.join('\n'))).toEqual([]);
    // Every line is a plain one: only the editor's failed delete is written at error level.
    expect(w.console.filter((line) => !line.startsWith('log: '))).toEqual([]);
    expect(w.console).toContain('log: Our app is ready to rock!');
  });
}

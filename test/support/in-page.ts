// What the flows run inside the app's page to read its state or to reach into it, shared by the Playwright
// flows (through test/e2e/fixtures.ts) and the engine smoke flows (through their driver's evaluate). Only
// this module and the fixtures name the page container or its fields. Each function here is sent to the
// page as its text: it uses nothing but its one argument and the page's own globals (hence the container's
// tag written out in each).
import { keyringLockName } from '../../src/keyring/keyring';
import { tabLockName } from '../../src/platform/store/tab-lock';

/** The tag of the app's page container: the first step of a path into the screens. */
export const APP = 'card-login-container';

/** The browser's name of the lock that every change of the keyring holds, in the store named `storeName`. */
export const keyringLock = (storeName: string): string => tabLockName(keyringLockName(storeName));

/** A plant entry as a flow seeds it: any fields, the app's rules decide what they mean. */
export type SeedEntry = Record<string, unknown>;

/** One change of the keyring through the app's own operations. */
export type KeyringOp = { op: 'put'; name: string; entry: SeedEntry } | { op: 'delete'; name: string };

/** The functions that only read. */
export const read = {
  /** True once the app has taken its lock-or-login decision (or is waiting for the PIN). */
  started: (): boolean => document.querySelector('card-login-container')?.appData !== undefined,
  /** Resolves true once the app has started, looking again until it has (across the entry page's hand-over). */
  startedSoon: (): Promise<boolean> =>
    new Promise((resolve) => {
      const look = () => {
        if (document.querySelector('card-login-container')?.appData !== undefined) resolve(true);
        else setTimeout(look, 20);
      };
      look();
    }),
  /** The application data the tab holds; undefined before the store's answer. */
  data: () => document.querySelector('card-login-container')?.appData,
  /** The names of the tab's keyring, in its order; undefined before the store's answer. */
  plantNames: (): string[] | undefined => {
    const plants = document.querySelector('card-login-container')?.appData?.plants;
    return plants === undefined ? undefined : Object.keys(plants);
  },
  /** The number of the page the app shows or is moving to (0 lock screen, 1 login, 2 keyring list, 3 editor). */
  page: (): number => document.querySelector('card-login-container')!.selected,
  /** The tag of the one screen shown, or undefined while a transition shows two (or none). */
  shownScreen: (): string | undefined => {
    const shown = document
      .querySelector('card-login-container')!
      .shadowRoot!.querySelectorAll('.page:not([hidden])');
    return shown.length === 1 ? shown[0]!.tagName.toLowerCase() : undefined;
  },
  /** The names of the keyring list's rows, in screen order. */
  listRows: (): (string | undefined)[] =>
    [
      ...document
        .querySelector('card-login-container')!
        .shadowRoot!.querySelector('card-keyring-list')!
        .shadowRoot!.querySelectorAll<HTMLElement>('li[data-name]'),
    ].map((li) => li.dataset.name),
  /** The value of the input at `path` (selectors, each inside the shadow root of the one before). */
  valueAt: (path: readonly string[]): string => {
    let at: Element | null = document.querySelector(path[0]!);
    for (const selector of path.slice(1)) at = at!.shadowRoot!.querySelector(selector);
    return (at as HTMLInputElement).value;
  },
  /** The name of the store the app keeps its values in. */
  storeName: (): string => document.querySelector('card-login-container')!.localdata.store.name,
  /** The stored values of `keys`, read once the lock named `lock` (the keyring's) is this read's. */
  storedUnderLock: async ({ keys, lock }: { keys: readonly string[]; lock: string }) => {
    const store = document.querySelector('card-login-container')!.localdata.store;
    const values = navigator.locks
      ? await navigator.locks.request(lock, () => store.getMany([...keys]))
      : await store.getMany([...keys]);
    return values as Record<string, unknown>;
  },
  /** The stored values of `keys` as the store has them now, behind no lock. */
  storedNow: (keys: readonly string[]): Promise<Record<string, unknown>> =>
    document.querySelector('card-login-container')!.localdata.store.getMany([...keys]),
  /** Where the store keeps its key ('vault', 'fallback'…), asked of the store again. */
  keyPlace: () => document.querySelector('card-login-container')?.localdata.keyPlace(),
  /** The login screen's poll of the plant window: its timer, -1 when none runs. */
  loginLoop: (): number => Number(document.querySelector('card-login-container')!.loginPage.loop),
  /** How far the login screen is scrolled. */
  loginScroll: (): number => document.querySelector('card-login-container')!.loginPage.scrollTop,
  /** The id of a plant's shortcuts, as the app keeps it (made on first use). */
  shortcutId: async (name: string): Promise<string> => {
    const code = await document.querySelector('card-login-container')!.shortcuts();
    return code!.ids.idFor(name);
  },
  /** The plants that have a shortcut id kept. */
  shortcutPlants: async (): Promise<string[]> => {
    const code = await document.querySelector('card-login-container')!.shortcuts();
    return Object.keys((await code!.ids.read()).ids);
  },
  /**
   * The keyring's make-up as the tab holds it: its names in order, whether it is a plain object, and each
   * entry's own password (none taken from a prototype).
   */
  keyringMakeUp: () => {
    const plants = document.querySelector('card-login-container')!.appData!.plants!;
    return {
      names: Object.keys(plants),
      plainPrototype: Object.getPrototypeOf(plants) === Object.prototype,
      passwords: Object.keys(plants).map((n) => Object.getOwnPropertyDescriptor(plants, n)?.value?.password),
    };
  },
  /** The page numbers the app has moved to since `reach.watchPages`, in order. */
  pagesSeen: (): number[] => (window as unknown as { __pages: number[] }).__pages,
};

/** The functions that seed the app or reach into it, through its own operations unless named otherwise. */
export const reach = {
  /**
   * Saves the entries as the editor's Save does, one after the other (or all at once), and answers how
   * many the device refused: each refused one stays in the tab for this run.
   */
  save: async ({ plants, atOnce = false }: { plants: [string, SeedEntry][]; atOnce?: boolean }) => {
    const c = document.querySelector('card-login-container')!;
    const one = ([name, entry]: [string, SeedEntry]) =>
      c.saveKeyringData(name, entry as never).then(
        () => 0,
        () => 1,
      );
    let refused = 0;
    if (atOnce) for (const r of await Promise.all(plants.map(one))) refused += r;
    else for (const plant of plants) refused += await one(plant);
    return refused;
  },
  /** Starts the saves and leaves them running; `reach.saved` waits for them. */
  beginSave: (plants: [string, SeedEntry][]): void => {
    const c = document.querySelector('card-login-container')!;
    (window as { __saving?: Promise<unknown> }).__saving = Promise.allSettled(
      plants.map(([name, entry]) => c.saveKeyringData(name, entry as never)),
    );
  },
  /** Waits for the saves `reach.beginSave` started. */
  saved: async (): Promise<void> => {
    await (window as { __saving?: Promise<unknown> }).__saving;
  },
  /** Applies the keyring changes in order, as the editor's Save and Delete do. */
  change: async (ops: readonly KeyringOp[]): Promise<void> => {
    const c = document.querySelector('card-login-container')!;
    for (const o of ops) {
      if (o.op === 'put') await c.saveKeyringData(o.name, o.entry as never);
      else await c.deleteKeyringData(o.name);
    }
  },
  /** Sets the preferred plant or the master PIN as the keyring list does; resolves once stored. */
  keep: ({ key, value }: { key: 'preferred' | 'pin'; value: string }) =>
    document.querySelector('card-login-container')!.keyring.setData(key, value),
  /** Sets a value through the app's store component, past the keyring's writer, and waits until it is stored. */
  setLocal: async ({ key, value }: { key: string; value: unknown }) => {
    const localdata = document.querySelector('card-login-container')!.localdata;
    localdata.setData(key, value);
    await localdata.store.getMany([key]);
  },
  /** Writes a value (sealed) straight into the app's store, past every check of the app. */
  writeStore: ({ key, value }: { key: string; value: unknown }) =>
    document.querySelector('card-login-container')!.localdata.store.set(key, value),
  /** Moves the app through the given page changes at once, as screens ask for them. */
  goTo: (moves: readonly [entry: string, exit: string, page: number][]): void => {
    const c = document.querySelector('card-login-container')!;
    for (const [entry, exit, page] of moves) c.goTo(entry as never, exit as never, page as never);
  },
  /** Resolves once the keyring list and the editor have their code. */
  lateScreens: async (): Promise<void> => {
    await document.querySelector('card-login-container')!.lateScreens();
  },
  /** From now on, notes each page the app moves to, for `read.pagesSeen`. */
  watchPages: (): void => {
    const seen: number[] = [];
    (window as unknown as { __pages: number[] }).__pages = seen;
    document
      .querySelector('card-login-container')!
      .addEventListener('page-change', (e) => seen.push((e as CustomEvent<{ to: number }>).detail.to));
  },
  /** The erase that Forgot PIN? confirms. */
  erase: (): Promise<void> => document.querySelector('card-login-container')!.eraseAllData(),
  /**
   * Writes records straight into the store's database, as someone with the profile's files would, past the
   * app and its sealing: each value as given, a record whose value is undefined deleted. The database and
   * its object store are made when there are none yet (a first visit makes none).
   */
  writeRecords: (records: Record<string, unknown>): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('duva');
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite');
        for (const [name, value] of Object.entries(records)) {
          if (value === undefined) tx.objectStore('kv').delete(name);
          else tx.objectStore('kv').put(value, name);
        }
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    }),
};

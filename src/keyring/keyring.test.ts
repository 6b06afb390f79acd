/*
 * Runs the whole app in a browser, over real IndexedDB databases, and follows a keyring change
 * from the tap to the status bar, the list, the store and the other tabs. The first group ties the
 * bar's words to the outcome of the write, the second covers saving over a name in use, the third
 * runs two containers on one database. Many checks read twice, once from what the app holds in
 * memory and once from the store or a new start, because the two differ after a refused write.
 * Outcomes arrive asynchronously, so the tests wait for the text or row they expect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  freshStore,
  removeContainers,
  startContainer,
  storedAfterChanges,
  until,
} from '../../test/support/app';
import { editorParts, listParts, showKeyringList } from '../../test/support/keyring';
import type { CardLoginContainer } from '../elements/card-login-container/card-login-container';
import { setLanguage } from '../platform/localisation';
import { createEncryptedStore } from '../platform/store/store';
import { tabLockName } from '../platform/store/tab-lock';
import { keyringLockName } from './keyring';

// The language and the spied prototypes outlive a container, so without this an Italian or a
// refusing test would change the ones after it.
afterEach(() => {
  removeContainers();
  setLanguage('en');
  vi.restoreAllMocks();
});

const entry = (ip: string) => ({
  indoorIp: ip,
  indoorPort: 8080,
  indoorWebPort: 80,
  outdoorPort: 8080,
  outdoorWebPort: 80,
  defaultAddr: 'indoor',
  username: 'installer',
  password: 'duva123',
});

const REFUSED = 'This change could not be stored on the device: it lasts only until the app is closed.';

/** The status bar's line and its Undo, once its code has loaded. */
function bar(c: CardLoginContainer) {
  const inBar = (id: string) =>
    c.keyringListPage.shadowRoot!.querySelector('status-bar')?.shadowRoot?.getElementById(id) ?? null;
  // Both are functions that search again at each call: the bar's element may not exist yet, and
  // its text and Undo change with each message. Until it has loaded they give '' and null.
  return {
    text: () => inBar('statusText')?.textContent?.trim() ?? '',
    undo: () => inBar('undoDelete') as HTMLButtonElement | null,
  };
}

async function onList(stored: Record<string, unknown> = {}, store = freshStore()) {
  // `stored` goes in before the app starts, so it arrives by the start's own read and not as a
  // change that the bar would report.
  const c = await startContainer({ stored, store });
  await showKeyringList(c);
  return { c, ...listParts(c), bar: bar(c) };
}

/** Add, name the plant and fill what Save needs, as a person does. */
async function addPlant(c: CardLoginContainer, name: string, ip = '10.0.0.9'): Promise<void> {
  // Stops short of Save, so that a test can look at the hint or change the name first.
  await userEvent.click(listParts(c).add);
  const editor = editorParts(c);
  await editor.type('plantName', name);
  await editor.type('indoorIp', ip);
  await editor.type('plantUsername', 'installer');
  await editor.type('plantPassword', 'duva123');
}

/** A device that refuses every write of the keyring for quota, below the store: at IndexedDB's own put. */
function refuseKeyringWrites() {
  // Taken before the spy replaces it, so that other keys can still be written through the real
  // method.
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value,
    key,
  ) {
    // Only the keys a keyring change writes are refused. Call this after the app has started with
    // its data, or the seeding of these keys would be refused too.
    if (key === 'plants' || key === 'preferred' || key === 'pin')
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // `put` needs its object store as `this`; that is why the mock is a `function` and not an
    // arrow.
    return put.call(this, value, key);
  });
}

describe('what the bar says is what is stored', () => {
  it('says a refused Save was not stored, offers no Undo, keeps it for this run, and the next start shows what is stored', async () => {
    const store = freshStore();
    const p = await onList({ plants: { Casa: entry('10.0.0.1') } }, store);
    refuseKeyringWrites();
    await addPlant(p.c, 'Garage');
    await userEvent.click(editorParts(p.c).save);
    await until(() => p.bar.text() === REFUSED, 'the refusal');
    expect(p.bar.undo()).toBeNull();
    // Memory keeps the refused plant although the store does not: the list shows two plants while
    // the database holds Casa alone.
    expect(p.rowNames()).toEqual(['Casa', 'Garage']);
    vi.restoreAllMocks();
    removeContainers();
    // A new store object on the same database name, so that nothing the first one held in memory
    // can answer for the database.
    const again = await startContainer({ store: createEncryptedStore({ dbName: store.name }) });
    expect(Object.keys(again.appData!.plants!)).toEqual(['Casa']);
  });

  it.each([
    [
      'a Delete',
      async (c: CardLoginContainer) => {
        // Delete is in the editor, so the plant has to be opened first; the star is tapped in the
        // list itself. The two differ in what they write as well: `plants` for one, `preferred`
        // for the other.
        await userEvent.click(listParts(c).edit('Casa'));
        await userEvent.click(editorParts(c).delete);
      },
    ],
    ['a star', (c: CardLoginContainer) => userEvent.click(listParts(c).star('Casa'))],
  ])('says so for %s the device refused, and offers no Undo', async (_case, act) => {
    const p = await onList({ plants: { Casa: entry('10.0.0.1') } });
    refuseKeyringWrites();
    await act(p.c);
    await until(() => p.bar.text() === REFUSED, 'the refusal');
    expect(p.bar.undo()).toBeNull();
  });

  it('speaks Italian when refused', async () => {
    setLanguage('it');
    const p = await onList({ plants: { Casa: entry('10.0.0.1') } });
    refuseKeyringWrites();
    await userEvent.click(p.star('Casa'));
    await until(
      () =>
        p.bar.text() ===
        "Non è stato possibile salvare la modifica sul dispositivo: vale solo finché l'app resta aperta.",
      'the refusal',
    );
  });

  it('says "Saved" only once the store holds the plant', async () => {
    const p = await onList();
    let confirm!: () => void;
    // The executor runs at once, so `confirm` is set before anything can call it; the `!` on its
    // declaration relies on that.
    const held = new Promise<void>((resolve) => {
      confirm = resolve;
    });
    // The store's answer held back, as on a slow device.
    const set = p.c.localdata.setData.bind(p.c.localdata);
    // A put writes the one key `plants`, which `applyChange` sends through `setData`; a change of
    // several keys would go through `setMany` and miss this hold. The original is bound
    // beforehand, since calling the method by name from here would come back to the mock.
    vi.spyOn(p.c.localdata, 'setData').mockImplementation(async (key, value) => {
      await held;
      return set(key, value);
    });
    await addPlant(p.c, 'Garage');
    await userEvent.click(editorParts(p.c).save);
    await until(() => p.rowNames().includes('Garage'), 'the row');
    // The row is already there while the write is held: the list follows memory, the bar follows
    // the store. An empty text here shows that "Saved" did not come early.
    expect(p.bar.text()).toBe('');
    confirm();
    await until(() => p.bar.text() === 'Saved', '"Saved"');
    expect((await storedAfterChanges(p.c)).plants).toHaveProperty('Garage');
  });

  it.each<['en' | 'it', string, string]>([
    ['en', '“Casa” is now the preferred plant', 'No plant is preferred now'],
    ['it', "“Casa” è ora l'impianto preferito", 'Nessun impianto è ora preferito'],
  ])(
    'tells which plant a star made preferred, and that none is after the second tap (%s)',
    async (language, now, none) => {
      setLanguage(language);
      const p = await onList({ plants: { Casa: entry('10.0.0.1'), Ufficio: entry('10.0.0.2') } });
      await userEvent.click(p.star('Casa'));
      await until(() => p.bar.text() === now, 'the preferred plant');
      expect((await storedAfterChanges(p.c)).preferred).toBe('Casa');
      await userEvent.click(p.star('Casa'));
      await until(() => p.bar.text() === none, 'no preferred plant');
      // No preferred plant means no key at all: the second tap takes the `remove` path of
      // `storeWrite` instead of storing an empty value.
      expect(await storedAfterChanges(p.c)).not.toHaveProperty('preferred');
    },
  );
});

describe('a plant name that is taken', () => {
  // `legacy` is a field that the entries typed in by `addPlant` lack. It is lost when Workshop is
  // replaced, so it can come back only if Undo restores the old entry whole.
  const plants = {
    Casa: entry('10.0.0.1'),
    Workshop: { ...entry('10.0.0.2'), legacy: { kept: true } },
    Zeta: entry('10.0.0.3'),
  };
  const hint = (c: CardLoginContainer) =>
    c.keyringEditPage.shadowRoot!.getElementById('plantName-hint')?.textContent?.trim() ?? '';

  it('says under the name that Save replaces the other plant, and Undo puts it back exactly, in its place', async () => {
    const p = await onList({ plants });
    await addPlant(p.c, 'Workshop', '10.9.9.9');
    expect(hint(p.c)).toBe('A plant named “Workshop” exists: Save replaces it.');
    // The hint has to follow each change of the name: it goes for the free name Workshop2 and
    // returns for Workshop.
    await editorParts(p.c).type('plantName', 'Workshop2');
    expect(hint(p.c)).toBe('');
    await editorParts(p.c).type('plantName', 'Workshop');
    await userEvent.click(editorParts(p.c).save);
    await until(() => p.bar.text() === '“Workshop” replaced', 'the replacement');
    expect(p.c.appData!.plants!.Workshop!.indoorIp).toBe('10.9.9.9');
    await userEvent.click(p.bar.undo()!);
    await until(() => p.c.appData!.plants!.Workshop!.indoorIp === '10.0.0.2', 'the old entry');
    // Comparing the JSON text also compares key order, which `toEqual` would ignore: Workshop has
    // to stand between Casa and Zeta again, with its fields as they were.
    expect(JSON.stringify(p.c.appData!.plants)).toBe(JSON.stringify(plants));
    // Undo is itself a change that must be written, so the store is held to the same text as
    // memory.
    expect(JSON.stringify((await storedAfterChanges(p.c)).plants)).toBe(JSON.stringify(plants));
    expect(p.rowNames()).toEqual(['Casa', 'Workshop', 'Zeta']);
  });

  it('says nothing while the plant opened keeps its own name, and its Save is "Saved"', async () => {
    const p = await onList({ plants });
    await userEvent.click(p.edit('Workshop'));
    await editorParts(p.c).type('indoorIp', '10.0.0.22');
    expect(hint(p.c)).toBe('');
    // Casa belongs to another plant, so the hint appears even though this editor was opened on an
    // existing one.
    await editorParts(p.c).type('plantName', 'Casa');
    expect(hint(p.c)).toBe('A plant named “Casa” exists: Save replaces it.');
    // Back to the name it was opened with: the entry of that name is the plant being edited, so
    // the bar says "Saved" and not "replaced".
    await editorParts(p.c).type('plantName', 'Workshop');
    await userEvent.click(editorParts(p.c).save);
    await until(() => p.bar.text() === 'Saved', '"Saved"');
  });

  it('speaks Italian', async () => {
    setLanguage('it');
    const p = await onList({ plants });
    await addPlant(p.c, 'Casa');
    expect(hint(p.c)).toBe('Esiste già un impianto “Casa”: Salva lo sostituisce.');
    await userEvent.click(editorParts(p.c).save);
    await until(() => p.bar.text() === '“Casa” sostituito', 'the replacement');
  });
});

describe('every tab sees every change, and none is lost', () => {
  /** Two tabs of the app: two containers over one store's databases, each with its own connections. */
  async function twoTabs(stored: Record<string, unknown> = {}) {
    // The first tab has to be up before the second starts, as only it is given the data; the
    // second finds that data in the shared database.
    const a = await onList(stored);
    const name = a.c.localdata.store.name;
    const b = await onList({}, createEncryptedStore({ dbName: name }));
    return { a, b, name };
  }

  it('keeps both plants when two tabs add one each at the same moment, and each tab shows both', async () => {
    const { a, b, name } = await twoTabs({ plants: { Casa: entry('10.0.0.1') } });
    // Both saves start before either is awaited. If each read Casa alone and then wrote its own
    // two plants, the later write would drop the other tab's plant; with the lock, the second save
    // reads what the first one stored.
    await Promise.all([
      a.c.saveKeyringData('FromA', entry('10.0.0.2')),
      b.c.saveKeyringData('FromB', entry('10.0.0.3')),
    ]);
    await until(() => a.rowNames().length === 3 && b.rowNames().length === 3, 'both tabs to show both');
    // Which tab gets the lock first is not fixed, so the names are compared as sets.
    expect(new Set(a.rowNames())).toEqual(new Set(['Casa', 'FromA', 'FromB']));
    expect(new Set(b.rowNames())).toEqual(new Set(['Casa', 'FromA', 'FromB']));
    removeContainers();
    // Both lists could be right in memory only; a new start shows that the database holds all
    // three plants.
    const again = await startContainer({ store: createEncryptedStore({ dbName: name }) });
    expect(new Set(Object.keys(again.appData!.plants!))).toEqual(new Set(['Casa', 'FromA', 'FromB']));
  });

  it("keeps a tab's own save that comes while its read of another tab's change waits for its turn", async () => {
    const { b, name } = await twoTabs({ plants: { Casa: entry('10.0.0.1') } });
    // Another tab's change is under way: it holds the lock, and its news comes meanwhile.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding!: () => void;
    const taken = new Promise<void>((resolve) => {
      holding = resolve;
    });
    // Two names are in play: the lock is asked for under the `tabLockName` form, while the news
    // below goes out on a channel with the plain `keyringLockName`.
    const lock = tabLockName(keyringLockName(name));
    // The browser keeps a lock until the promise returned by the callback settles, so returning
    // `held` blocks both tabs until `release` is called.
    void navigator.locks.request(lock, () => {
      holding();
      return held;
    });
    // The news may go out only once the lock is really held; otherwise the tabs' reads could
    // finish straight away and nothing would wait.
    await taken;
    const news = new BroadcastChannel(keyringLockName(name));
    news.postMessage({ changed: ['plants'] });
    news.close();
    // The news has reached both tabs once their reads wait behind the lock; then one of them saves a plant.
    await expect
      .poll(async () => (await navigator.locks.query()).pending?.filter((p) => p.name === lock).length)
      .toBe(2);
    // Asked for before the release, so the tab's own read is already ahead of it in the queue.
    // That read finds only Casa stored, and its result must not wipe FromB from what the tab
    // shows.
    const saved = b.c.saveKeyringData('FromB', entry('10.0.0.3'));
    release();
    await saved;
    await storedAfterChanges(b.c);
    // An exact list, so it fails if FromB is missing or if anything else has crept in.
    expect(Object.keys(b.c.appData!.plants!)).toEqual(['Casa', 'FromB']);
  });

  it("leaves the other tab's page, open editor and working entry as they are, and takes no lock decision", async () => {
    const { a, b } = await twoTabs({ plants: { Casa: entry('10.0.0.1') }, pin: '2468' });
    await userEvent.click(b.edit('Casa'));
    await editorParts(b.c).type('indoorIp', '10.0.0.99');
    // Noted while the editor is open, to show below that the other tab's change moves this one to
    // no other page, the lock screen included, although a PIN is stored.
    const shown = b.c.selected;
    await a.c.saveKeyringData('Nuovo', entry('10.0.0.5'));
    await until(() => Object.hasOwn(b.c.appData!.plants!, 'Nuovo'), 'the other tab to hear of it');
    expect(b.c.selected).toBe(shown);
    // The typed address is not saved yet and exists only in the working entry, so reloading the
    // editor from the store would lose it.
    expect(b.c.keyringEditPage.plantSettings.indoorIp).toBe('10.0.0.99');
    // Its Save still adds what it edits.
    await userEvent.click(editorParts(b.c).save);
    await until(() => b.bar.text() === 'Saved', '"Saved"');
    // Read through the first tab. Casa's edit began before Nuovo was stored, so this fails if the
    // editor's tab writes back the keyring it had when it was opened.
    expect((await storedAfterChanges(a.c)).plants).toMatchObject({
      Casa: { indoorIp: '10.0.0.99' },
      Nuovo: { indoorIp: '10.0.0.5' },
    });
  });

  it('a star and a PIN set in one tab reach the other', async () => {
    const { a, b } = await twoTabs({ plants: { Casa: entry('10.0.0.1') } });
    // The second tab lies over the first: its star is the one a finger reaches.
    await userEvent.click(b.star('Casa'));
    await until(() => a.starred().includes('Casa'), 'the star in the other tab');
    // Set on the keyring directly, with no screen involved. Unlike a plant, a star or a PIN is
    // written without first reading what is stored, so the news to the other tab is checked for
    // these too.
    await b.c.keyring.setData('pin', '1357');
    await until(() => a.c.appData?.pin === '1357', 'the PIN in the other tab');
  });
});

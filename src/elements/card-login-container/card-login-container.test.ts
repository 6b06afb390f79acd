import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  freshStore,
  removeContainers,
  startContainer,
  storedAfterChanges,
  until,
} from '../../../test/support/app';
import type { PageChange } from './card-login-container';

afterEach(() => {
  removeContainers();
  vi.restoreAllMocks();
});

const entry = (ip: string, extra: Record<string, unknown> = {}) => ({
  indoorIp: ip,
  indoorPort: 8080,
  indoorWebPort: 80,
  defaultAddr: 'indoor',
  username: 'u',
  password: 'p',
  ...extra,
});

function recordPageChanges(target: EventTarget): PageChange[] {
  const seen: PageChange[] = [];
  target.addEventListener('page-change', (e) => seen.push((e as CustomEvent<PageChange>).detail));
  return seen;
}

describe('start sequence', () => {
  it('goes to the login page with the start pair when the store is empty', async () => {
    const logs = vi.spyOn(console, 'log');
    const c = await startContainer({ holdReady: true });
    const changes = recordPageChanges(c);
    const lock = c.masterpinPage.shadowRoot!.getElementById('loginModal') as HTMLDialogElement;
    expect(lock.open).toBe(true);
    c.selected = 0;
    c.componentsReady();
    await until(() => c.appData !== undefined);
    await c.updateComplete;
    expect(c.appData).toEqual({});
    expect(c.selected).toBe(1);
    expect(lock.open).toBe(false);
    expect(changes).toEqual([{ from: 0, to: 1, entry: 'slideInRight', exit: 'slideOutLeft' }]);
    expect(logs).not.toHaveBeenCalledWith('devo inserire il pin');
  });

  it('stays on the lock screen with the PIN handed over when one is stored', async () => {
    const logs = vi.spyOn(console, 'log');
    const c = await startContainer({ stored: { pin: '0123', language: 'de' } });
    expect(c.selected).toBe(0);
    expect(c.masterPin).toBe('0123');
    expect(c.masterpinPage.masterPin).toBe('0123');
    expect(c.appData).toEqual({ pin: '0123', language: 'de' });
    expect(logs).toHaveBeenCalledWith('devo inserire il pin');
  });

  it('treats an empty stored PIN as a PIN', async () => {
    const c = await startContainer({ stored: { pin: '' } });
    expect(c.selected).toBe(0);
    expect(c.masterPin).toBe('');
  });

  it('takes the decision only after readiness, even when the answer came first', async () => {
    const c = await startContainer({ holdReady: true, stored: { plants: { A: entry('1.2.3.4') } } });
    // Give the store ample time to answer before the screens report ready.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.appData).toBeUndefined();
    expect(c.selected).toBe(0);
    c.selected = 0;
    c.componentsReady();
    await c.updateComplete;
    expect(c.selected).toBe(1);
    expect(Object.keys(c.appData!.plants!)).toEqual(['A']);
  });

  it('stays locked with nothing unlocking it when the start read fails', async () => {
    const logs = vi.spyOn(console, 'log');
    const { createEncryptedStore } = await import('../../platform/store/store');
    const { createKeyProvider } = await import('../../platform/store/credentials');
    const dbName = `test-${crypto.randomUUID()}`;
    await createEncryptedStore({ dbName }).set('plants', { A: entry('1.1.1.1') });
    // The same data with a key database that lacks its key: the values cannot be opened.
    const store = createEncryptedStore({ dbName, keys: createKeyProvider(`${dbName}-gone`) });
    const c = await startContainer({ store, holdReady: true });
    c.componentsReady();
    await until(() => logs.mock.calls.some(([l]) => String(l).startsWith('store: could not read')));
    expect(c.appData).toBeUndefined();
    expect(c.selected).toBe(0);
    const lock = c.masterpinPage;
    await lock.updateComplete;
    expect(lock.shadowRoot!.getElementById('unreadable')?.textContent).toContain('cannot be read');
    const field = lock.shadowRoot!.getElementById('newPwd') as HTMLInputElement;
    for (const typed of ['', '0000', 'undefined']) {
      await userEvent.fill(field, typed);
      await userEvent.click(lock.shadowRoot!.getElementById('signin')!);
      await lock.updateComplete;
      expect(c.selected).toBe(0);
    }
  });
});

describe('an erase in another tab', () => {
  it('starts the app again, once, and writes nothing of what it held', async () => {
    const { createEncryptedStore } = await import('../../platform/store/store');
    const dbName = `test-${crypto.randomUUID()}`;
    const c = await startContainer({
      store: createEncryptedStore({ dbName }),
      stored: { plants: { A: entry('1.1.1.1') } },
    });
    const restart = vi.fn();
    c.restart = restart;
    // The other tab: its own store over the same databases.
    await createEncryptedStore({ dbName }).erase();
    await until(() => restart.mock.calls.length === 1, 'the restart');
    // A save made before the restart has taken effect finds the key gone and writes nothing.
    await expect(c.saveKeyringData('B', entry('2.2.2.2'))).rejects.toThrow('erased');
    expect(await createEncryptedStore({ dbName }).getMany(['plants'])).toEqual({});
    expect(restart).toHaveBeenCalledOnce();
  });
});

describe('keyring operations', () => {
  it('replaces an entry whole, keeps its place and shares nothing', async () => {
    const c = await startContainer({
      stored: { plants: { B: entry('2.2.2.2', { legacy: 'kept' }), C: entry('3.3.3.3', { legacy: 1 }) } },
    });
    const before = c.appData!;
    const value = { indoorIp: '9.9.9.9', defaultAddr: 'outdoor' };
    const saved = c.saveKeyringData('B', value);
    value.indoorIp = 'changed afterwards';
    expect(c.appData).not.toBe(before);
    expect(Object.keys(c.appData!.plants!)).toEqual(['B', 'C']);
    expect(c.appData!.plants!.B).toEqual({ indoorIp: '9.9.9.9', defaultAddr: 'outdoor' });
    expect(c.appData!.plants!.C).toEqual(entry('3.3.3.3', { legacy: 1 }));
    expect(c.appData!.plants!.C).not.toBe(before.plants!.C);
    // The old record is untouched.
    expect(before.plants!.B!.legacy).toBe('kept');
    expect(await saved).toBe(true);
  });

  it.each([
    ['a whole-number name goes first', ['Duva', 'Office', '12'], ['12', 'Duva', 'Office']],
    ['a leading zero keeps adding order', ['Alpha', '012', '7'], ['7', 'Alpha', '012']],
    [
      'decimals and big numbers are other names',
      ['1.5', '4294967295', '4294967294'],
      ['4294967294', '1.5', '4294967295'],
    ],
    [
      'prototype-like names are plain names',
      ['__proto__', 'constructor', 'toString'],
      ['__proto__', 'constructor', 'toString'],
    ],
  ])('orders the keyring: %s', async (_what, added, expected) => {
    const c = await startContainer();
    for (const name of added) c.saveKeyringData(name, entry('1.1.1.1'));
    expect(Object.keys(c.appData!.plants!)).toEqual(expected);
    expect(Object.getPrototypeOf(c.appData!.plants)).toBe(Object.prototype);
  });

  it('writes the whole keyring, also when a delete removed nothing', async () => {
    const c = await startContainer({ stored: { plants: { A: entry('1.1.1.1') }, preferred: 'A' } });
    const store = c.localdata.store;
    const before = c.appData;
    c.deleteKeyringData('missing');
    expect(c.appData).not.toBe(before);
    expect(c.appData).toEqual(before);
    void c.saveKeyringData('B', entry('2.2.2.2'));
    await c.deleteKeyringData('A');
    const stored = await store.getMany(['plants', 'preferred']);
    expect(stored).toEqual({ plants: { B: entry('2.2.2.2') }, preferred: 'A' });
  });

  it('refuses a delete without a keyring and changes nothing', async () => {
    const c = await startContainer({ stored: { pin: '1' } });
    const before = c.appData;
    expect(() => c.deleteKeyringData('A')).toThrow();
    expect(c.appData).toBe(before);
    expect(await c.localdata.store.getMany(['plants'])).toEqual({});
  });

  it('carries the language value along and never writes it back', async () => {
    const c = await startContainer({ stored: { language: { odd: ['value'] } } });
    c.saveKeyringData('A', entry('1.1.1.1'));
    expect(c.appData!.language).toEqual({ odd: ['value'] });
    await storedAfterChanges(c, ['plants']);
    expect(await c.localdata.store.getMany(['language'])).toEqual({ language: { odd: ['value'] } });
  });

  it('keeps a change in memory when its write fails, and logs it without the value', async () => {
    const logs = vi.spyOn(console, 'log');
    const c = await startContainer({ stored: { plants: { A: entry('1.1.1.1') } } });
    const saved = c.saveKeyringData('B', entry('2.2.2.2', { password: 'Canary.77', big: 1n }) as never);
    expect(Object.keys(c.appData!.plants!)).toEqual(['A', 'B']);
    await expect(saved).rejects.toThrow();
    await until(() => logs.mock.calls.some(([l]) => String(l).includes('could not write "plants"')));
    expect(logs.mock.calls.flat().join('\n')).not.toContain('Canary.77');
    expect(await c.localdata.store.getMany(['plants'])).toEqual({ plants: { A: entry('1.1.1.1') } });
  });

  it('keeps a change in memory when the device refuses the write for quota', async () => {
    const logs = vi.spyOn(console, 'log');
    const real = freshStore();
    await real.set('plants', { A: entry('1.1.1.1') });
    // Chromium here cannot be brought to refuse for quota, so the refusal comes through the store seam.
    const full = {
      ...real,
      set: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
    };
    const c = await startContainer({ store: full });
    const saved = c.saveKeyringData('B', entry('2.2.2.2', { password: 'Canary.88' }));
    const starred = c.keyring.setData('preferred', 'B');
    expect(Object.keys(c.appData!.plants!)).toEqual(['A', 'B']);
    await expect(saved).rejects.toThrow('quota');
    await expect(starred).rejects.toThrow('quota');
    await until(() => logs.mock.calls.filter(([l]) => String(l).includes('QuotaExceededError')).length === 2);
    expect(logs.mock.calls.flat().join('\n')).not.toContain('Canary');
    expect(await real.getMany(['plants', 'preferred'])).toEqual({ plants: { A: entry('1.1.1.1') } });
  });

  it('announces a removal and logs "Key is cleared!"', async () => {
    const logs = vi.spyOn(console, 'log');
    const c = await startContainer();
    c.localdata.removeData('never-stored');
    await until(() => logs.mock.calls.some(([l]) => l === 'Key is cleared!'));
  });
});

describe('page changes', () => {
  it('runs no transition for the page already shown', async () => {
    const c = await startContainer();
    const changes = recordPageChanges(c);
    c.goTo('fadeIn', 'fadeOut', 1);
    await c.updateComplete;
    expect(changes).toEqual([]);
  });

  it.each([
    ['without a PIN', {}],
    ['with a PIN', { pin: '55' }],
  ])('makes the editor save one change to the keyring list, %s', async (_what, stored) => {
    const c = await startContainer({ stored });
    if (c.selected === 0) {
      c.masterpinPage.closeLoginModal();
      c.goTo('fadeIn', 'fadeIn', 1);
    }
    c.goTo('slideInRight', 'slideOutLeft', 2);
    c.goTo('slideInBottom', 'fadeOut', 3);
    await c.updateComplete;
    const changes = recordPageChanges(c);
    // What the editor's Save does within one tap.
    c.saveKeyringData('New', entry('4.4.4.4'));
    c.goTo('fadeIn', 'slideDown', 2);
    await c.updateComplete;
    expect(changes).toEqual([{ from: 3, to: 2, entry: 'fadeIn', exit: 'slideDown' }]);
    expect(c.loginPage.hidden).toBe(true);
    await until(() => c.keyringEditPage.hidden, 'the editor to leave');
    expect(c.keyringListPage.hidden).toBe(false);
  });

  it('shows both pages during a transition and only the selected one after', async () => {
    const c = await startContainer();
    c.goTo('slideInRight', 'slideOutLeft', 2);
    await c.updateComplete;
    expect([c.loginPage.hidden, c.keyringListPage.hidden]).toEqual([false, false]);
    expect(c.keyringListPage.getAnimations().length).toBe(1);
    await until(() => c.loginPage.hidden, 'the login page to leave');
    expect(c.keyringListPage.hidden).toBe(false);
    // Focus follows the page that came in.
    expect(c.shadowRoot!.activeElement).toBe(c.keyringListPage);
  });
});

describe('first render of the hidden screens', () => {
  it("renders the lock screen at start, the login screen with the store's answer, and the list and editor once their code is here", async () => {
    const c = await startContainer({
      holdReady: true,
      stored: { pin: '1', plants: { A: entry('1.2.3.4') } },
    });
    expect([c.masterpinPage.hasUpdated, c.loginPage.hasUpdated]).toEqual([true, false]);
    c.selected = 0;
    c.componentsReady();
    await until(() => c.loginPage.hasUpdated, 'the login screen rendered');
    expect(await c.lateScreens()).toBe(true);
    expect([c.keyringListPage.hasUpdated, c.keyringEditPage.hasUpdated]).toEqual([true, true]);
    expect(c.selected).toBe(0);
    const rows = [...c.keyringListPage.shadowRoot!.querySelectorAll<HTMLElement>('li[data-name]')];
    expect(rows.map((li) => li.dataset.name)).toEqual(['A']);
    const options = c.loginPage.shadowRoot!.querySelectorAll('#selectDefault option');
    expect([...options].map((o) => o.textContent?.trim())).toContain('A');
  });

  it('renders a screen at once when it is selected before its turn, with what it was given meanwhile', async () => {
    const c = await startContainer({ holdReady: true });
    const login = c.loginPage;
    expect(login.hasUpdated).toBe(false);
    login.selectedConnection = 1;
    c.goTo('slideInRight', 'slideOutLeft', 1);
    expect(login.hasUpdated).toBe(true);
    const connection = login.shadowRoot!.getElementById('selectConnection') as HTMLSelectElement;
    expect(connection.selectedOptions[0]?.textContent?.trim()).toBe('Outdoor');
    await c.updateComplete;
    expect(c.loginPage.hidden).toBe(false);
  });
});

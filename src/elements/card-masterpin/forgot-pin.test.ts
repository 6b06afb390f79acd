import { entries } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { removeContainers, startContainer, until } from '../../../test/support/app';
import { rawStore } from '../../../test/support/raw-store';
import { setLanguage } from '../../platform/localisation';
import { KEY_NAME } from '../../platform/store/early-read';
import { createEncryptedStore } from '../../platform/store/store';
import { forgetPinEn, forgetPinIt } from '../../scripts/i18n-forget-pin';
import { confirmForget } from './forget-pin';

afterEach(() => {
  removeContainers();
  setLanguage('en');
  vi.restoreAllMocks();
});

const plants = {
  Home: { indoorIp: '10.0.0.2', defaultAddr: 'indoor', username: 'u', password: 'Canary.Pass' },
};

/** A locked app on its own store, with the raw IndexedDB of its values and of its key at hand. */
async function locked() {
  const dbName = `forgot-${crypto.randomUUID()}`;
  const store = createEncryptedStore({ dbName });
  const c = await startContainer({ store, stored: { plants, preferred: 'Home', pin: '0042' } });
  const root = c.masterpinPage.shadowRoot!;
  const byId = <T extends HTMLElement = HTMLButtonElement>(id: string) => root.getElementById(id) as T;
  return {
    c,
    dbName,
    store,
    byId,
    /** Forgot PIN?, as a person taps it; its confirmation opens once its code is here. */
    async askToForget() {
      await userEvent.click(byId('forgotPin'));
      await until(() => byId<HTMLDialogElement>('forgetDialog')?.open === true, 'the confirmation');
    },
    values: async () => (await entries(rawStore(dbName))).filter(([name]) => name !== KEY_NAME),
    keys: async () =>
      (await entries(rawStore(dbName))).filter(([name, v]) => name === KEY_NAME && 'key' in Object(v)),
  };
}

type Locked = Awaited<ReturnType<typeof locked>>;

describe('forgotten PIN', () => {
  it('says what is lost, and Cancel keeps everything locked', async () => {
    const p = await locked();
    await p.askToForget();
    const confirm = p.byId<HTMLDialogElement>('forgetDialog');
    expect(confirm.open).toBe(true);
    expect(p.byId('forgetText').textContent).toBe(forgetPinEn.forgetText);
    expect(p.c.masterpinPage.shadowRoot!.activeElement?.id).toBe('forgetCancel');
    await userEvent.click(p.byId('forgetCancel'));
    expect(confirm.open).toBe(false);
    expect(p.byId<HTMLDialogElement>('loginModal').open).toBe(true);
    expect(p.c.selected).toBe(0);
    expect(await p.store.getMany(['plants', 'preferred', 'pin'])).toEqual({
      plants,
      preferred: 'Home',
      pin: '0042',
    });
  });

  it.each([
    { place: undefined, language: 'en', table: forgetPinEn, left: 'leftInBrowser' },
    { place: undefined, language: 'it', table: forgetPinIt, left: 'leftInBrowser' },
    { place: 'vault', language: 'en', table: forgetPinEn, left: 'leftInVault' },
    { place: 'vault', language: 'it', table: forgetPinIt, left: 'leftInVault' },
    { place: 'fallback', language: 'en', table: forgetPinEn, left: 'leftInApp' },
    { place: 'fallback', language: 'it', table: forgetPinIt, left: 'leftInApp' },
  ] as const)(
    'says what an erase leaves where the key is kept ($place, $language)',
    async ({ place, language, table, left }) => {
      setLanguage(language);
      const p = await locked();
      // This browser's own answer, or the phone app's as its store gives it.
      if (place) vi.spyOn(p.c, 'keyPlace').mockResolvedValue(place);
      else expect(await p.c.keyPlace()).toBe('page');
      await p.askToForget();
      await until(() => p.byId('forgetLeft') !== null, 'what the erase leaves');
      expect(p.byId('forgetText').textContent).toBe(table.forgetText);
      expect(p.byId('forgetLeft').textContent).toBe(table[left]);
      expect(p.byId('forgetDialog').getAttribute('aria-describedby')).toBe('forgetText forgetLeft');
    },
  );

  it('says nothing of leftovers where nothing is kept on the device', async () => {
    const p = await locked();
    const asked = vi.spyOn(p.c, 'keyPlace').mockResolvedValue(undefined);
    await p.askToForget();
    await until(() => asked.mock.results.length > 0, 'the question where the key is');
    await asked.mock.results[0]!.value;
    await p.c.masterpinPage.updateComplete;
    expect(p.byId('forgetLeft')).toBeNull();
  });

  it('erases keyring, preferred plant, PIN and key, then starts afresh at the login screen', async () => {
    const p = await locked();
    expect((await p.values()).length).toBe(3);
    const [[, before]] = (await p.keys()) as [[string, { id: string }]];
    await p.askToForget();
    await userEvent.click(p.byId('forgetConfirm'));
    await until(() => p.c.selected === 1, 'the login screen');
    await p.c.updateComplete;
    expect(p.byId<HTMLDialogElement>('forgetDialog').open).toBe(false);
    expect(p.byId<HTMLDialogElement>('loginModal').open).toBe(false);
    expect(p.c.appData).toEqual({});
    expect(p.c.masterPin).toBeUndefined();
    expect(p.c.loginPage.keyringArrayData).toEqual([]);
    // Only the id of the destroyed key stays, so that no other tab seals under it again.
    expect(await p.values()).toEqual([['erased-keys', { ids: [before.id] }]]);
    expect(await p.keys()).toEqual([]);
    // The app goes on afresh: a new plant is sealed under a new key, and a restart opens it without a PIN.
    await p.c.saveKeyringData('Cabin', { indoorIp: '10.0.0.9' });
    expect(await p.store.getMany(['plants', 'pin'])).toEqual({ plants: { Cabin: { indoorIp: '10.0.0.9' } } });
    expect((await p.keys()).length).toBe(1);
    removeContainers();
    const again = await startContainer({ store: createEncryptedStore({ dbName: p.dbName }) });
    expect(again.appData).toEqual({ plants: { Cabin: { indoorIp: '10.0.0.9' } } });
    expect(again.selected).toBe(1);
  });

  it('still erases while Unlock waits after wrong PINs, and the wait goes with the rest', async () => {
    const p = await locked();
    for (let i = 0; i < 5; i++) {
      await userEvent.fill(p.byId<HTMLInputElement>('newPwd'), '1');
      await userEvent.click(p.byId('signin'));
    }
    await until(() => p.byId('pinWait') !== null, 'the wait');
    expect((await p.store.getMany(['pinWait'])).pinWait).toMatchObject({ wrong: 5 });
    await p.askToForget();
    await userEvent.click(p.byId('forgetConfirm'));
    await until(() => p.c.selected === 1, 'the login screen');
    // Nothing is left but the id of the destroyed key.
    expect((await p.values()).map(([name]) => name)).toEqual(['erased-keys']);
  });

  it('says so in both languages when the store cannot be erased, and changes nothing', async () => {
    for (const [language, table] of [
      ['en', forgetPinEn],
      ['it', forgetPinIt],
    ] as const) {
      setLanguage(language);
      const p = await locked();
      vi.spyOn(p.store, 'erase').mockRejectedValueOnce(new DOMException('disk gone', 'UnknownError'));
      await p.askToForget();
      expect(p.byId('forgetConfirm').textContent!.trim()).toBe(table.forgetConfirm);
      await userEvent.click(p.byId('forgetConfirm'));
      await until(() => p.byId('forgetDialog').querySelector('[role="alert"]') !== null, 'the failure');
      expect(p.byId('forgetDialog').querySelector('[role="alert"]')!.textContent).toBe(table.eraseFailed);
      expect(p.c.selected).toBe(0);
      expect(p.c.appData!.pin).toBe('0042');
      expect((await p.values()).length).toBe(3);
      removeContainers();
    }
  });

  describe('its answer', () => {
    /** Opens the confirmation as the lock screen does, and keeps what it answered once it has. */
    async function opened(p: Locked) {
      const answered: { erased?: boolean } = {};
      const answer = confirmForget(p.c.masterpinPage).then((erased) => {
        answered.erased = erased;
        return erased;
      });
      await until(() => p.byId<HTMLDialogElement>('forgetDialog')?.open === true, 'the confirmation');
      return { answer, answered };
    }

    it.each([
      ['Cancel', (p: Locked) => userEvent.click(p.byId('forgetCancel'))],
      ['Escape', () => userEvent.keyboard('{Escape}')],
      ['Enter on the focused safe choice', () => userEvent.keyboard('{Enter}')],
    ])('is false after %s, and nothing is erased', async (_how, press) => {
      const p = await locked();
      const { answer } = await opened(p);
      await press(p);
      expect(await answer).toBe(false);
      expect(p.byId<HTMLDialogElement>('forgetDialog').open).toBe(false);
      expect(p.byId<HTMLDialogElement>('loginModal').open).toBe(true);
      expect((await p.values()).length).toBe(3);
      expect((await p.keys()).length).toBe(1);
    });

    it('is true once everything is erased', async () => {
      const p = await locked();
      const { answer } = await opened(p);
      await userEvent.click(p.byId('forgetConfirm'));
      expect(await answer).toBe(true);
      expect((await p.values()).map(([name]) => name)).toEqual(['erased-keys']);
      expect(await p.keys()).toEqual([]);
      expect(p.byId<HTMLDialogElement>('forgetDialog').open).toBe(false);
    });

    it('waits while the erase is refused: the dialog stays open with its failure line, and Cancel then answers false', async () => {
      const p = await locked();
      vi.spyOn(p.store, 'erase').mockRejectedValueOnce(new DOMException('disk gone', 'UnknownError'));
      const { answer, answered } = await opened(p);
      await userEvent.click(p.byId('forgetConfirm'));
      await until(() => p.byId('forgetDialog').querySelector('[role="alert"]') !== null, 'the failure');
      expect(p.byId('forgetConfirm').getAttribute('aria-busy')).toBe('false');
      expect(p.byId<HTMLDialogElement>('forgetDialog').open).toBe(true);
      expect(answered).toEqual({});
      await userEvent.click(p.byId('forgetCancel'));
      expect(await answer).toBe(false);
      expect(p.byId('forgetDialog').querySelector('[role="alert"]')).toBeNull();
      expect((await p.values()).length).toBe(3);
    });

    it('brings the failure line into view above the buttons on a small phone', async () => {
      const [width, height] = [window.innerWidth, window.innerHeight];
      await page.viewport(320, 568);
      try {
        const p = await locked();
        vi.spyOn(p.store, 'erase').mockRejectedValueOnce(new DOMException('disk gone', 'UnknownError'));
        await opened(p);
        await until(() => p.byId('forgetLeft') !== null, 'what the erase leaves');
        const dialog = p.byId('forgetDialog');
        expect(dialog.scrollHeight).toBeGreaterThan(dialog.clientHeight);
        await userEvent.click(p.byId('forgetConfirm'));
        await until(() => dialog.querySelector('.failure') !== null, 'the failure');
        const line = dialog.querySelector('.failure')!.getBoundingClientRect();
        const shown = dialog.getBoundingClientRect();
        const actions = dialog.querySelector('.dialog-actions')!.getBoundingClientRect();
        expect(line.top).toBeGreaterThanOrEqual(shown.top);
        expect(line.bottom).toBeLessThanOrEqual(actions.top);
      } finally {
        await page.viewport(width, height);
      }
    });
  });
});

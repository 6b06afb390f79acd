import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, startContainer, storedAfterChanges, until } from '../../../test/support/app';
import { editorParts, listParts, showKeyringList } from '../../../test/support/keyring';
import { setLanguage } from '../../platform/localisation';
import type { CardLoginContainer, PageChange } from '../card-login-container/card-login-container';

afterEach(() => {
  removeContainers();
  setLanguage('en');
  vi.restoreAllMocks();
});

const entry = (defaultAddr = 'indoor') => ({
  indoorIp: '10.0.0.2',
  indoorPort: 8080,
  indoorWebPort: 80,
  defaultAddr,
  username: 'u',
  password: 'p',
});

/** The container hands the list its new record when it redraws; then the list redraws. */
async function settle(c: Awaited<ReturnType<typeof startContainer>>) {
  await c.updateComplete;
  await c.keyringListPage.updateComplete;
}

async function onList(stored: Record<string, unknown> = {}) {
  const c = await startContainer({ stored });
  await showKeyringList(c);
  return { c, ...listParts(c) };
}

function recordPageChanges(target: EventTarget): PageChange[] {
  const seen: PageChange[] = [];
  target.addEventListener('page-change', (e) => seen.push((e as CustomEvent<PageChange>).detail));
  return seen;
}

/** What is stored once the changes asked for so far are. */
const storedValues = (c: CardLoginContainer) => storedAfterChanges(c);

describe('rows', () => {
  it.each([
    ['no keyring', {}],
    ['a keyring without entries', { plants: {} }],
  ])(
    'hides the keyring card with %s and keeps the Master PIN card and the add button',
    async (_what, stored) => {
      const { keyringCard, rowNames, pinButton, add, root } = await onList(stored);
      expect(rowNames()).toEqual([]);
      expect(keyringCard.checkVisibility()).toBe(false);
      expect(pinButton.checkVisibility()).toBe(true);
      expect(root.textContent).toContain('Master PIN');
      expect(add.checkVisibility()).toBe(true);
    },
  );

  it('lists the plants in the keyring order, a whole-number name first, each row followed by a divider', async () => {
    const { c, rowNames, root, keyringCard } = await onList({ plants: { Duva: entry(), Office: entry() } });
    c.saveKeyringData('12', entry());
    await settle(c);
    expect(rowNames()).toEqual(['12', 'Duva', 'Office']);
    expect(keyringCard.checkVisibility()).toBe(true);
    for (const li of root.querySelectorAll('li[data-name]')) {
      expect(li.lastElementChild!.classList.contains('divider')).toBe(true);
    }
  });

  it('shows a name as text, spaces and markup included', async () => {
    const { root } = await onList({ plants: { '<b>x</b>': entry(), '  two  ': entry() } });
    const names = [...root.querySelectorAll('li .name')].map((n) => n.textContent);
    expect(names).toEqual(['<b>x</b>', '  two  ']);
    expect(root.querySelector('li b')).toBeNull();
  });

  it('hides the keyring card once the last entry is deleted in the editor', async () => {
    const { c, edit, keyringCard } = await onList({ plants: { Only: entry() } });
    await userEvent.click(edit('Only'));
    await c.keyringEditPage.updateComplete;
    await userEvent.click(editorParts(c).delete);
    await settle(c);
    expect(keyringCard.checkVisibility()).toBe(false);
    expect(c.selected).toBe(2);
  });
});

describe('the preferred star', () => {
  const plants = { B: entry(), C: entry('outdoor'), D: entry() };

  it('outlines every star when no plant is preferred, or when the preferred name is gone', async () => {
    for (const preferred of [undefined, 'Gone']) {
      const { starred, star } = await onList({ plants, ...(preferred ? { preferred } : {}) });
      expect(starred()).toEqual([]);
      expect(star('B').getAttribute('aria-label')).toBe('Preferred plant');
      removeContainers();
    }
  });

  it('moves the star, stores the name, changes the record in place and moves the login selection', async () => {
    const { c, star, starred } = await onList({ plants, preferred: 'B' });
    const record = c.appData!;
    expect(starred()).toEqual(['B']);
    await userEvent.click(star('C'));
    await c.keyringListPage.updateComplete;
    expect(starred()).toEqual(['C']);
    expect(c.appData).toBe(record);
    expect(record.preferred).toBe('C');
    const login = c.loginPage;
    expect(login.selectedPlant).toBe(login.keyringArrayData.findIndex((row) => row.name === 'C'));
    // The hidden login screen takes C's default connection at once.
    expect(login.selectedConnection).toBe(1);
    expect((await storedValues(c)).preferred).toBe('C');
  });

  it('clears the preferred plant with a tap on the filled star', async () => {
    const { c, star, starred } = await onList({ plants, preferred: 'C' });
    const record = c.appData!;
    await userEvent.click(star('C'));
    await c.keyringListPage.updateComplete;
    expect(starred()).toEqual([]);
    expect(c.appData).toBe(record);
    expect(Object.hasOwn(record, 'preferred')).toBe(false);
    expect(c.loginPage.selectedPlant).toBe(-1);
    expect(await storedValues(c)).not.toHaveProperty('preferred');
  });

  it('keeps the star through a save in the editor, and leaves the stored name when the plant is deleted', async () => {
    const { c, star, starred, edit } = await onList({ plants });
    await userEvent.click(star('C'));
    c.saveKeyringData('A', entry());
    await settle(c);
    expect(starred()).toEqual(['C']);
    expect(c.loginPage.keyringArrayData[c.loginPage.selectedPlant!]?.name).toBe('C');
    // The save replaced the application data, and the container chose the login screen.
    await showKeyringList(c);
    await userEvent.click(edit('C'));
    await userEvent.click(editorParts(c).delete);
    await settle(c);
    expect(starred()).toEqual([]);
    expect(c.appData!.preferred).toBe('C');
    expect((await storedValues(c)).preferred).toBe('C');
  });
});

describe('opening the editor', () => {
  it('hands the editor a copy of the entry with its name, shows Delete and slides the editor in', async () => {
    const stored = { ...entry(), legacy: { deep: [1] } };
    const { c, edit } = await onList({ plants: { A: stored } });
    const changes = recordPageChanges(c);
    await userEvent.click(edit('A'));
    await c.updateComplete;
    const editor = c.keyringEditPage;
    expect(editor.plantSettings).toEqual({ ...stored, name: 'A' });
    expect(editor.hideDeleteButton).toBe(false);
    expect(editor.haveToValidate).toBe(true);
    expect(changes).toEqual([{ from: 2, to: 3, entry: 'slideInBottom', exit: 'fadeOut' }]);
    // Editing the copy leaves the shared record alone.
    await userEvent.fill(editorParts(c).input('indoorIp'), '9.9.9.9');
    (editor.plantSettings.legacy as { deep: number[] }).deep.push(2);
    expect(c.appData!.plants!.A).toEqual(stored);
    expect(c.appData!.plants!.A).not.toHaveProperty('name');
  });

  it('opens a new entry from a fresh template with no marks and no Delete', async () => {
    const { c, add, edit } = await onList({ plants: { A: { defaultAddr: 'indoor' } } });
    await userEvent.click(edit('A'));
    await c.keyringEditPage.updateComplete;
    await userEvent.click(editorParts(c).save);
    await c.keyringEditPage.updateComplete;
    expect(editorParts(c).errors().length).toBeGreaterThan(0);
    c.goTo('fadeIn', 'slideDown', 2);
    await userEvent.click(add);
    await c.keyringEditPage.updateComplete;
    const parts = editorParts(c);
    expect(parts.errors()).toEqual([]);
    expect(parts.delete.checkVisibility()).toBe(false);
    expect(c.keyringEditPage.haveToValidate).toBe(true);
    await parts.type('indoorPort', '1');
    expect(c.keyringListPage.defaultPlantObj).toEqual({
      indoorPort: 8080,
      indoorWebPort: 80,
      outdoorPort: 8080,
      outdoorWebPort: 80,
      defaultAddr: 'indoor',
    });
  });

  it('goes back to the login page with the back arrow', async () => {
    const { c, back } = await onList();
    const changes = recordPageChanges(c);
    await userEvent.click(back);
    await c.updateComplete;
    expect(changes).toEqual([{ from: 2, to: 1, entry: 'slideInLeft', exit: 'slideOutRight' }]);
  });
});

describe('the PIN dialog', () => {
  async function openPin(stored: Record<string, unknown> = {}) {
    const parts = await onList(stored);
    parts.pinButton.focus();
    await userEvent.click(parts.pinButton);
    await parts.list.updateComplete;
    return parts;
  }

  it('opens with two empty fields when no PIN is set; Save then removes "pin" and closes', async () => {
    const logs = vi.spyOn(console, 'log');
    const { c, dialog, newPin, repeatPin, pinSave, pinButton, list } = await openPin();
    expect(dialog.open).toBe(true);
    expect([newPin.value, repeatPin.value]).toEqual(['', '']);
    expect(list.shadowRoot!.activeElement).toBe(newPin);
    await userEvent.click(pinSave);
    expect(dialog.open).toBe(false);
    expect(c.appData!.pin).toBe('');
    expect(list.shadowRoot!.activeElement).toBe(pinButton);
    await until(() => logs.mock.calls.some(([l]) => l === 'Key is cleared!'));
    expect(await storedValues(c)).not.toHaveProperty('pin');
  });

  it('stores a PIN typed twice, in place, without touching the lock screen', async () => {
    const { c, dialog, newPin, repeatPin, pinSave } = await openPin();
    const record = c.appData!;
    await userEvent.fill(newPin, '0123');
    await userEvent.fill(repeatPin, '0123');
    await userEvent.click(pinSave);
    expect(dialog.open).toBe(false);
    expect(c.appData).toBe(record);
    expect(record.pin).toBe('0123');
    expect(c.masterpinPage.masterPin).toBeUndefined();
    expect(c.selected).toBe(2);
    expect((await storedValues(c)).pin).toBe('0123');
  });

  it.each([
    ['two different texts', '1234', '1243'],
    ['the repeated one emptied', '1234', ''],
    ['the first one emptied', '', '1234'],
  ])('refuses %s with "Wrong PIN" and stores nothing', async (_what, first, second) => {
    const { c, dialog, newPin, repeatPin, pinSave, pinError, list } = await openPin({ pin: '1234' });
    c.masterpinPage.closeLoginModal();
    await userEvent.fill(newPin, first);
    await userEvent.fill(repeatPin, second);
    await userEvent.click(pinSave);
    await list.updateComplete;
    expect(dialog.open).toBe(true);
    expect(pinError('repeatPin')).toBe('Wrong PIN');
    expect(c.appData!.pin).toBe('1234');
    expect((await storedValues(c)).pin).toBe('1234');
  });

  it('shows the set PIN masked in both fields, and Save at once stores it again', async () => {
    const { c, dialog, newPin, repeatPin, pinSave } = await openPin({ pin: '0007' });
    expect([newPin.value, repeatPin.value]).toEqual(['0007', '0007']);
    expect([newPin.type, repeatPin.type]).toEqual(['password', 'password']);
    expect([newPin.inputMode, repeatPin.inputMode]).toEqual(['numeric', 'numeric']);
    expect(newPin.getAttribute('pattern')).toBe(String.raw`[a-zA-Z0-9\.]*`);
    await userEvent.click(pinSave);
    expect(dialog.open).toBe(false);
    expect((await storedValues(c)).pin).toBe('0007');
  });

  it('marks an emptied or odd field while checking itself, yet those marks do not block Save', async () => {
    const { c, dialog, newPin, repeatPin, pinSave, pinError, list } = await openPin({ pin: '55' });
    await userEvent.fill(newPin, '');
    await list.updateComplete;
    expect(pinError('newPin')).toBe('Insert PIN');
    expect(newPin.getAttribute('aria-invalid')).toBe('true');
    await userEvent.fill(repeatPin, '5 5');
    await list.updateComplete;
    expect(pinError('repeatPin')).toBe('Wrong PIN');
    await userEvent.fill(repeatPin, '');
    await userEvent.click(pinSave);
    expect(dialog.open).toBe(false);
    expect(c.appData!.pin).toBe('');
    expect(await storedValues(c)).not.toHaveProperty('pin');
  });

  it('says what a PIN field accepts while it holds a refused character, not for an empty or unrepeated PIN', async () => {
    const { newPin, repeatPin, pinSave, list } = await openPin({ pin: '55' });
    const root = list.shadowRoot!;
    const described = (field: HTMLInputElement) =>
      field
        .getAttribute('aria-describedby')!
        .split(' ')
        .map((id) => root.getElementById(id)!.textContent!.trim())
        .filter(Boolean);
    await userEvent.fill(newPin, '12-34');
    await list.updateComplete;
    expect(described(newPin)).toEqual(['Insert PIN', 'Letters, digits and dots only']);
    await userEvent.fill(newPin, '');
    await list.updateComplete;
    expect(described(newPin)).toEqual(['Insert PIN']);
    expect(root.getElementById('newPin-hint')).toBeNull();
    // Two PINs that differ: "Wrong PIN" alone says it.
    await userEvent.fill(newPin, '1234');
    await userEvent.fill(repeatPin, '1243');
    await userEvent.click(pinSave);
    await list.updateComplete;
    expect(described(repeatPin)).toEqual(['Wrong PIN']);
    await userEvent.fill(repeatPin, '12 43');
    await list.updateComplete;
    expect(described(repeatPin)).toEqual(['Wrong PIN', 'Letters, digits and dots only']);
  });

  it('reopens without marks, and Cancel changes nothing', async () => {
    const { c, dialog, newPin, repeatPin, pinSave, pinCancel, pinButton, pinError, list } = await openPin({
      pin: '9',
    });
    await userEvent.fill(newPin, '1');
    await userEvent.click(pinSave);
    await list.updateComplete;
    expect(pinError('repeatPin')).toBe('Wrong PIN');
    await userEvent.click(pinCancel);
    expect(dialog.open).toBe(false);
    expect(c.appData!.pin).toBe('9');
    await userEvent.click(pinButton);
    await list.updateComplete;
    expect([pinError('newPin'), pinError('repeatPin')]).toEqual(['', '']);
    expect([newPin.value, repeatPin.value]).toEqual(['9', '9']);
  });

  it('cancels on Escape like Cancel, changing nothing', async () => {
    const { c, dialog, newPin, pinButton, list } = await openPin({ pin: '9' });
    await userEvent.fill(newPin, '1');
    await userEvent.keyboard('{Escape}');
    expect(dialog.open).toBe(false);
    expect(c.appData!.pin).toBe('9');
    expect(list.shadowRoot!.activeElement).toBe(pinButton);
    expect((await storedValues(c)).pin).toBe('9');
  });

  it.each([
    ['the new PIN', 'newPin'],
    ['the repeated PIN', 'repeatPin'],
  ] as const)('saves on Enter in %s', async (_what, id) => {
    const parts = await openPin();
    await userEvent.fill(parts.newPin, '2468');
    await userEvent.fill(parts.repeatPin, '2468');
    await userEvent.click(parts[id]);
    await userEvent.keyboard('{Enter}');
    expect(parts.dialog.open).toBe(false);
    expect((await storedValues(parts.c)).pin).toBe('2468');
  });

  it.each([
    ['Save with a PIN typed twice', '42', 'save', '42'],
    ['Save with both fields emptied', '', 'save', ''],
    ['Cancel', '42', 'cancel', undefined],
    ['Escape', '42', 'escape', undefined],
  ] as const)('answers %s with its promise, storing nothing by itself', async (_what, typed, how, answer) => {
    const parts = await onList({ pin: '9' });
    const answered = parts.list.askMasterPin();
    await parts.list.updateComplete;
    await userEvent.fill(parts.newPin, typed);
    await userEvent.fill(parts.repeatPin, typed);
    if (how === 'save') await userEvent.click(parts.pinSave);
    else if (how === 'cancel') await userEvent.click(parts.pinCancel);
    else await userEvent.keyboard('{Escape}');
    expect(await answered).toBe(answer);
    expect(parts.dialog.open).toBe(false);
    expect(parts.c.appData!.pin).toBe('9');
    expect((await storedValues(parts.c)).pin).toBe('9');
  });

  it('stays open on Enter while the two PINs differ', async () => {
    const { dialog, newPin, repeatPin, pinError, list } = await openPin();
    await userEvent.fill(newPin, '1');
    await userEvent.fill(repeatPin, '2');
    await userEvent.keyboard('{Enter}');
    await list.updateComplete;
    expect(dialog.open).toBe(true);
    expect(pinError('repeatPin')).toBe('Wrong PIN');
  });

  it('does not close on a tap beside it', async () => {
    const { dialog } = await openPin();
    await userEvent.click(document.body, { position: { x: 5, y: 5 }, force: true });
    expect(dialog.open).toBe(true);
  });

  it('keeps Tab inside it', async () => {
    const { dialog, list } = await openPin();
    const seen: string[] = [];
    for (let i = 0; i < 9; i++) {
      await userEvent.keyboard('{Tab}');
      // Past the last button the focus goes to the browser's own controls (the page's body), then wraps.
      const inside = list.shadowRoot!.activeElement;
      if (inside) expect(dialog.contains(inside)).toBe(true);
      else expect(document.activeElement).toBe(document.body);
      seen.push(inside?.id ?? '(browser)');
    }
    expect(seen).toEqual([
      'newPinReveal',
      'repeatPin',
      'repeatPinReveal',
      'cancel',
      'save',
      '(browser)',
      'newPin',
      'newPinReveal',
      'repeatPin',
    ]);
  });
});

it('speaks Italian when the language is Italian', async () => {
  setLanguage('it');
  const { root, back, add, star, pinButton, list } = await onList({ plants: { A: entry() } });
  await list.updateComplete;
  expect(root.querySelector('h1')!.textContent).toBe('Portachiavi');
  expect(back.getAttribute('aria-label')).toBe('Indietro');
  expect(add.getAttribute('aria-label')).toBe('Aggiungi impianto');
  expect(star('A').getAttribute('aria-label')).toBe('Impianto preferito');
  expect(pinButton.getAttribute('aria-label')).toBe('Modifica PIN Principale');
  await userEvent.click(pinButton);
  await userEvent.fill(root.getElementById('newPin') as HTMLInputElement, '12#');
  await list.updateComplete;
  expect(root.getElementById('newPin-hint')!.textContent).toBe('Solo lettere, cifre e punti');
});

describe('the backup actions in the toolbar', () => {
  it.each([
    ['en', ['Export', 'Import'], ['Export keyring', 'Import keyring']],
    ['it', ['Esporta', 'Importa'], ['Esporta portachiavi', 'Importa portachiavi']],
  ] as const)(
    'show their words under their icons (%s), each part of its name',
    async (language, words, names) => {
      setLanguage(language);
      const { root, list } = await onList({ plants: { A: entry() } });
      await list.updateComplete;
      const tools = ['exportKeyring', 'importKeyring'].map((id) => root.getElementById(id)!);
      expect(tools.map((b) => b.querySelector('span')!.textContent)).toEqual(words);
      for (const [i, button] of tools.entries()) {
        const word = button.querySelector('span')!;
        expect(word.checkVisibility()).toBe(true);
        // Readable, and inside the toolbar's own height.
        expect(word.getBoundingClientRect().height).toBeGreaterThanOrEqual(12);
        expect(button.getBoundingClientRect().bottom).toBeLessThanOrEqual(
          root.querySelector('header.toolbar')!.getBoundingClientRect().bottom,
        );
        expect(button.getAttribute('aria-label')).toBe(names[i]);
        expect(names[i]!.startsWith(words[i]!)).toBe(true);
      }
    },
  );
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, startContainer, until } from '../../../test/support/app';
import { showKeyringList } from '../../../test/support/keyring';
import { MAX_BACKUP_BYTES, openBackup, sealBackup } from '../../platform/files/backup';
import { setLanguage } from '../../platform/localisation';
import {
  type CardKeyringBackupTexts,
  cardKeyringBackupEn,
  cardKeyringBackupIt,
} from '../../scripts/i18n-backup';
import type { CardLoginContainer } from '../card-login-container/card-login-container';
import './card-keyring-backup';

afterEach(() => {
  removeContainers();
  setLanguage('en');
  vi.restoreAllMocks();
});

const PASS = 'correct horse battery';

const entry = (ip: string, extra: Record<string, unknown> = {}) => ({
  indoorIp: ip,
  indoorPort: 8080,
  indoorWebPort: '8090',
  outdoorPort: 8080,
  outdoorWebPort: 80,
  defaultAddr: 'indoor',
  username: 'installer',
  password: 'duva123',
  ...extra,
});

async function onList(stored: Record<string, unknown> = {}) {
  const c = await startContainer({ stored });
  await showKeyringList(c);
  const list = c.keyringListPage;
  const backup = c.shadowRoot!.querySelector('card-keyring-backup')!;
  await backup.updateComplete;
  const root = backup.shadowRoot!;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => root.getElementById(id) as T;
  return {
    c,
    list,
    backup,
    byId,
    toolbar: (id: 'exportKeyring' | 'importKeyring') =>
      list.shadowRoot!.getElementById(id) as HTMLButtonElement,
    text: (id: string) => byId(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    settle: async () => {
      await backup.updateComplete;
      await c.updateComplete;
      await list.updateComplete;
    },
  };
}

type Parts = Awaited<ReturnType<typeof onList>>;

const stored = (c: CardLoginContainer) => c.localdata.store.getMany(['plants', 'preferred', 'pin']);

async function exportWith(p: Parts, passphrase: string, repeat = passphrase): Promise<void> {
  await userEvent.click(p.toolbar('exportKeyring'));
  await userEvent.fill(p.byId('backupPassphrase'), passphrase);
  await userEvent.fill(p.byId('backupPassphraseRepeat'), repeat);
  await userEvent.click(p.byId('exportCreate'));
  await p.settle();
}

/** Opens the import dialog, pastes a backup text and its passphrase, and presses Open backup. */
async function openPasted(p: Parts, text: string, passphrase = PASS): Promise<void> {
  await userEvent.click(p.toolbar('importKeyring'));
  const area = p.byId<HTMLTextAreaElement>('importText');
  // Pasting a long text is one input, not a keystroke per character.
  await userEvent.click(area);
  await userEvent.fill(area, text);
  await userEvent.fill(p.byId('importPassphrase'), passphrase);
  await userEvent.click(p.byId('importOpen'));
  await until(() => p.byId('importOpen')?.getAttribute('aria-busy') !== 'true', 'the backup to be opened');
  await p.settle();
}

describe('export', () => {
  it('asks for a passphrase of 8 characters or more, typed twice alike, and says why it matters', async () => {
    const p = await onList({ plants: { Home: entry('10.0.0.2') } });
    await exportWith(p, 'seven77');
    expect(p.text('backupPassphrase-error')).toBe('At least 8 characters');
    expect(p.byId('backupText')).toBeNull();
    expect(p.text('passphraseNote')).toContain('Without this passphrase the backup cannot be opened');
    await userEvent.fill(p.byId('backupPassphrase'), 'eight888');
    await userEvent.fill(p.byId('backupPassphraseRepeat'), 'eight889');
    await userEvent.click(p.byId('exportCreate'));
    await p.settle();
    expect(p.text('backupPassphrase-error')).toBe('');
    expect(p.text('backupPassphraseRepeat-error')).toBe('The passphrases do not match');
    expect(p.byId('backupText')).toBeNull();
  });

  it('says the minimum under the passphrase before the first try, in both languages', async () => {
    for (const [language, table] of [
      ['en', cardKeyringBackupEn],
      ['it', cardKeyringBackupIt],
    ] as const) {
      setLanguage(language);
      const p = await onList({ plants: { Home: entry('10.0.0.2') } });
      await userEvent.click(p.toolbar('exportKeyring'));
      await p.settle();
      const field = p.byId<HTMLInputElement>('backupPassphrase');
      expect(p.text('backupPassphrase-hint')).toBe(table.passphraseHint);
      expect(field.getAttribute('aria-describedby')?.split(' ')).toContain('backupPassphrase-hint');
      // A refused try says it once, as the error read out in its place.
      await userEvent.fill(field, 'short');
      await userEvent.click(p.byId('exportCreate'));
      await p.settle();
      expect(p.text('backupPassphrase-error')).toBe(table.passphraseError);
      expect(p.byId('backupPassphrase-hint')).toBeNull();
      expect(field.getAttribute('aria-describedby')).toBe('backupPassphrase-error');
      removeContainers();
    }
  });

  it.each([
    ['"e" and a combining acute four times: 8 code points, 4 sealed', 'e\u0301'.repeat(4), false],
    ['seven letters and a combining grave: 8 code points, 7 sealed', 'caffe\u0300la', false],
    ['"é" typed as "e" and an accent eight times: 8 sealed', 'e\u0301'.repeat(8), true],
    ['four faces outside the BMP: 8 UTF-16 units, 4 characters', '\u{1F600}'.repeat(4), false],
    ['eight faces outside the BMP', '\u{1F600}'.repeat(8), true],
  ])(
    'counts the passphrase as sealed (Unicode NFC, code points): %s',
    async (_what, passphrase, accepted) => {
      const p = await onList({ plants: { Home: entry('10.0.0.2') } });
      // The repeat typed in the composed form: the same passphrase, as the key sees it.
      await exportWith(p, passphrase, passphrase.normalize('NFC'));
      if (!accepted) {
        expect(p.text('backupPassphrase-error')).toBe('At least 8 characters');
        expect(p.byId('backupPassphrase').getAttribute('aria-invalid')).toBe('true');
        expect(p.byId('backupText')).toBeNull();
        return;
      }
      await until(() => p.byId('backupText') !== null, 'the backup');
      const text = p.byId<HTMLTextAreaElement>('backupText').value;
      expect(await openBackup(text, passphrase.normalize('NFC'))).toEqual({
        plants: { Home: entry('10.0.0.2') },
      });
    },
  );

  it('seals the keyring and the preferred plant, never the PIN, and hands the text out', async () => {
    const plants = { 7: entry('10.0.0.7'), Home: entry('10.0.0.2', { outdoorIp: 'casa.example.org' }) };
    const p = await onList({ plants, preferred: 'Home', pin: '0042' });
    // A passphrase of eight characters, confirmed with Enter.
    await userEvent.click(p.toolbar('exportKeyring'));
    await userEvent.type(p.byId('backupPassphrase'), 'è8chars!');
    await userEvent.type(p.byId('backupPassphraseRepeat'), 'è8chars!{Enter}');
    await until(() => p.byId('backupText') !== null, 'the backup');
    await p.settle();
    const text = p.byId<HTMLTextAreaElement>('backupText').value;
    expect(text).not.toContain('0042');
    expect(text).not.toContain('duva123');
    expect(await openBackup(text, 'è8chars!')).toEqual({ plants, preferred: 'Home' });
    expect(p.backup.shadowRoot!.activeElement?.id).toBe('exportSave');
    // Closing forgets the backup; the next opening starts from empty fields.
    await userEvent.click(p.byId('exportDone'));
    await userEvent.click(p.toolbar('exportKeyring'));
    await p.settle();
    expect(p.byId<HTMLInputElement>('backupPassphrase').value).toBe('');
    expect(p.byId('backupText')).toBeNull();
  });

  it('makes no backup that import would refuse, and names the plants to mend', async () => {
    const incomplete = { indoorIp: '10.0.0.5', defaultAddr: 'indoor', username: 'u', password: 'p' };
    const p = await onList({
      plants: { Home: entry('10.0.0.2'), Shed: incomplete, 'My-Barn': entry('10.0.0.6') },
    });
    await exportWith(p, PASS);
    expect(p.byId('backupText')).toBeNull();
    expect(p.byId('exportProblem').querySelector('p')!.textContent).toBe(
      cardKeyringBackupEn.incompleteToExport,
    );
    const names = [...p.byId('exportProblem').querySelectorAll('li')].map((li) => li.textContent);
    expect(names).toEqual(['Shed', 'My-Barn']);
  });

  it('saves the backup as a file named by the date', async () => {
    const p = await onList({ plants: { Home: entry('10.0.0.2') } });
    await exportWith(p, PASS);
    await until(() => p.byId('exportSave') !== null, 'the backup');
    const saved: { name: string; href: string }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ name: this.download, href: this.href });
    });
    await userEvent.click(p.byId('exportSave'));
    expect(click).toHaveBeenCalledOnce();
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(saved[0]!.name).toBe(`duva-keyring-${day}.json`);
    expect(saved[0]!.href).toMatch(/^blob:/);
    // It says where the file went, as a status heard by screen readers.
    await p.settle();
    expect(p.text('copyStatus')).toBe(`Saved as duva-keyring-${day}.json in the browser’s downloads`);
    expect(p.byId('copyStatus').getAttribute('role')).toBe('status');
  });
});

describe('import', () => {
  const backupOf = (content: unknown, passphrase = PASS): Promise<string> => sealBackup(content, passphrase);

  it('shows what would change, and Cancel changes nothing', async () => {
    const now = { Home: entry('10.0.0.2'), Office: entry('10.0.0.3') };
    const p = await onList({ plants: now, preferred: 'Office' });
    const before = await stored(p.c);
    const text = await backupOf({
      plants: { Home: entry('10.9.9.9'), Cabin: entry('10.0.0.4') },
      preferred: 'Cabin',
    });
    await openPasted(p, text);
    expect(p.text('importTitle')).toBe('Import these plants?');
    expect(p.text('summaryNew')).toBe('1');
    const listed = (id: string) => [...p.byId(id).querySelectorAll('li')].map((li) => li.textContent);
    expect(listed('summaryNewNames')).toEqual(['Cabin']);
    expect(listed('summaryReplaced')).toEqual(['Home']);
    expect(p.text('summaryReplacedNote')).toBe(
      'Each of these is overwritten whole: its addresses, ports, user name and password become those of the backup.',
    );
    expect(p.text('summaryKept')).toBe('Plants that are not in the backup stay as they are.');
    // A plant is preferred already, so the backup's choice is not taken, and the summary says so.
    expect(p.byId('summaryPreferred')).toBeNull();
    expect(p.text('summaryPreferredKept')).toBe(
      'The backup prefers “Cabin”, but “Office” stays the preferred plant here.',
    );
    // The safe choice has the focus: a stray Enter changes nothing.
    expect(p.backup.shadowRoot!.activeElement?.id).toBe('importCancel');
    await userEvent.click(p.byId('importCancel'));
    await p.settle();
    expect(p.c.appData!.plants).toEqual(now);
    expect(await stored(p.c)).toEqual(before);
    expect(p.byId<HTMLDialogElement>('importDialog').open).toBe(false);
  });

  it('lists the plants the backup holds as they are here as unchanged, every name in the dialog’s own scroll', async () => {
    const many = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`Plant ${i + 10}`, entry(`10.0.1.${i}`)]),
    );
    const p = await onList({ plants: { Home: entry('10.0.0.2'), ...many } });
    const text = await backupOf({ plants: { Home: entry('10.0.0.2'), ...many, Cabin: entry('10.0.0.4') } });
    await openPasted(p, text);
    const listed = (id: string) => [...p.byId(id).querySelectorAll('li')].map((li) => li.textContent);
    expect(listed('summaryNewNames')).toEqual(['Cabin']);
    expect(p.text('summaryReplaced')).toBe('none');
    expect(p.byId('summaryReplacedNote')).toBeNull();
    expect(listed('summaryUnchanged')).toEqual(['Home', ...Object.keys(many)]);
    expect(p.byId('summaryUnchanged').parentElement!.previousElementSibling!.textContent).toBe(
      'Unchanged plants (31)',
    );
    // No list scrolls in itself: the dialog is the one scroller, and its buttons stay in view.
    const dialog = p.byId<HTMLDialogElement>('importDialog');
    for (const list of dialog.querySelectorAll('ul')) expect(list.scrollHeight).toBe(list.clientHeight);
    const [box, apply] = [dialog.getBoundingClientRect(), p.byId('importApply').getBoundingClientRect()];
    expect(apply.top).toBeGreaterThanOrEqual(box.top);
    expect(apply.bottom).toBeLessThanOrEqual(box.bottom);
  });

  it('applies the backup in one store transaction, taking its preferred plant when none is set', async () => {
    const p = await onList({ plants: { Home: entry('10.0.0.2'), Office: entry('10.0.0.3') } });
    const backupPlants = { Home: entry('10.9.9.9', { indoorPort: '9000' }), 12: entry('10.0.0.12') };
    const text = await backupOf({ plants: backupPlants, preferred: '12' });
    await openPasted(p, text);
    expect(p.text('summaryPreferred')).toBe('12');
    const single = vi.spyOn(p.c.localdata, 'setData');
    const together = vi.spyOn(p.c.localdata.store, 'setMany');
    await userEvent.click(p.byId('importApply'));
    await until(() => !p.byId<HTMLDialogElement>('importDialog').open, 'the import');
    await p.settle();
    expect(single).not.toHaveBeenCalled();
    expect(together.mock.calls.map(([values]) => Object.keys(values))).toEqual([['plants', 'preferred']]);
    expect(p.c.selected).toBe(2);
    expect(Object.keys(p.c.appData!.plants!)).toEqual(['12', 'Home', 'Office']);
    expect(p.c.appData!.plants!.Home).toEqual(backupPlants.Home);
    expect(p.c.appData!.plants!.Home!.indoorPort).toBe('9000');
    expect(p.c.appData!.preferred).toBe('12');
    expect(await stored(p.c)).toEqual({ plants: p.c.appData!.plants, preferred: '12' });
    const rows = [...p.list.shadowRoot!.querySelectorAll<HTMLElement>('li[data-name]')].map(
      (li) => li.dataset.name,
    );
    expect(rows).toEqual(['12', 'Home', 'Office']);
    expect(p.c.loginPage.selectedPlant).toBe(0);
    // The keyring list's status bar says what came in.
    const bar = () =>
      p.list.shadowRoot!.querySelector('status-bar')?.shadowRoot?.getElementById('statusText');
    await until(() => bar()?.textContent === '1 plant added, 1 replaced', 'the status bar');
  });

  it('says so in both languages when the store refuses the import, and the keyring stays as it was', async () => {
    for (const [language, table] of [
      ['en', cardKeyringBackupEn],
      ['it', cardKeyringBackupIt],
    ] as const) {
      setLanguage(language);
      const p = await onList({ plants: { Home: entry('10.0.0.2') } });
      const before = structuredClone(p.c.appData);
      const text = await backupOf({ plants: { Cabin: entry('10.0.0.4') }, preferred: 'Cabin' });
      await openPasted(p, text);
      vi.spyOn(p.c.localdata.store, 'setMany').mockRejectedValueOnce(
        new DOMException('full', 'QuotaExceededError'),
      );
      await userEvent.click(p.byId('importApply'));
      await until(() => p.byId('importNotStored') !== null, 'the refusal');
      expect(p.text('importNotStored')).toBe(table.errorNotStored);
      expect(p.byId('importNotStored').getAttribute('role')).toBe('alert');
      expect(p.byId<HTMLDialogElement>('importDialog').open).toBe(true);
      expect(p.c.appData).toEqual(before);
      expect(await stored(p.c)).toEqual(before);
      // A second try that the store takes goes through.
      await userEvent.click(p.byId('importApply'));
      await until(() => !p.byId<HTMLDialogElement>('importDialog').open, 'the import');
      expect(Object.keys(p.c.appData!.plants!)).toEqual(['Home', 'Cabin']);
      removeContainers();
    }
  });

  it('opens a picked file', async () => {
    const p = await onList();
    const text = await backupOf({ plants: { Home: entry('10.0.0.2') } });
    await userEvent.click(p.toolbar('importKeyring'));
    await userEvent.upload(p.byId('importFile'), new File([text], 'duva-keyring-2026-01-05.json'));
    await p.settle();
    expect(p.text('importFileName')).toBe('duva-keyring-2026-01-05.json');
    await userEvent.fill(p.byId('importPassphrase'), PASS);
    await userEvent.keyboard('{Enter}');
    await until(() => p.byId('importApply') !== null, 'the summary');
    await p.settle();
    expect(p.text('summaryNew')).toBe('1');
    expect(p.text('summaryReplaced')).toBe('none');
    await userEvent.click(p.byId('importApply'));
    await until(() => !p.byId<HTMLDialogElement>('importDialog').open, 'the import');
    expect(p.c.appData!.plants).toEqual({ Home: entry('10.0.0.2') });
  });

  it('asks for a backup and a passphrase before opening anything', async () => {
    const p = await onList();
    await userEvent.click(p.toolbar('importKeyring'));
    await userEvent.click(p.byId('importOpen'));
    await p.settle();
    expect(p.text('importFailure')).toBe('Choose a backup file or paste its text');
    await userEvent.fill(p.byId('importText'), '{}');
    await userEvent.click(p.byId('importOpen'));
    await p.settle();
    expect(p.text('importFailure')).toBe('');
    expect(p.text('importPassphrase-error')).toBe('Type the passphrase of the backup');
  });

  const damaged = async (): Promise<string> => {
    const envelope = JSON.parse(await backupOf({ plants: { Home: entry('10.0.0.2') } }));
    envelope.data = `${envelope.data[0] === 'A' ? 'B' : 'A'}${envelope.data.slice(1)}`;
    return JSON.stringify(envelope);
  };

  it.each([
    [
      'a wrong passphrase',
      () => backupOf({ plants: { Home: entry('10.0.0.2') } }, 'another passphrase'),
      'errorCannotOpen',
    ],
    ['a damaged backup', damaged, 'errorCannotOpen'],
    ['a cut backup', async () => (await backupOf({ plants: {} })).slice(0, 80), 'errorCannotOpen'],
    ['a text that is no backup', async () => 'Dear Anna, the keys are under the mat.', 'errorNotBackup'],
    [
      'a newer backup',
      async () => (await backupOf({ plants: {} })).replace('"version":1', '"version":2'),
      'errorNewerVersion',
    ],
    [
      'a backup of plants the editor would refuse',
      () => backupOf({ plants: { '<b>x</b>': entry('10.0.0.2') } }),
      'errorBadEntries',
    ],
    [
      'a backup with a plant named __proto__',
      () => backupOf(JSON.parse(`{"plants":{"__proto__":${JSON.stringify(entry('1.1.1.1'))}}}`)),
      'errorBadEntries',
    ],
  ] satisfies [string, () => Promise<string>, keyof CardKeyringBackupTexts][])(
    'refuses %s in both languages, keyring unchanged',
    async (_what, make, key) => {
      const text = await make();
      for (const [language, table] of [
        ['en', cardKeyringBackupEn],
        ['it', cardKeyringBackupIt],
      ] as const) {
        setLanguage(language);
        const p = await onList({ plants: { Home: entry('10.0.0.2') }, preferred: 'Home' });
        const before = await stored(p.c);
        const writes = vi.spyOn(p.c.localdata, 'setData');
        await openPasted(p, text);
        expect(p.text('importFailure')).toBe(`${table[key]} ${table.unchanged}`);
        expect(p.byId('importApply')).toBeNull();
        expect(writes).not.toHaveBeenCalled();
        expect(await stored(p.c)).toEqual(before);
        expect(p.c.appData).toEqual(before);
        removeContainers();
      }
    },
  );

  it('keeps the passphrase typed after a refused file, and selects it after a wrong one', async () => {
    const p = await onList({ plants: { Home: entry('10.0.0.2') } });
    await userEvent.click(p.toolbar('importKeyring'));
    await userEvent.upload(p.byId('importFile'), new File(['Dear Anna'], 'note.txt'));
    await userEvent.fill(p.byId('importPassphrase'), PASS);
    await userEvent.click(p.byId('importOpen'));
    await until(() => p.text('importFailure') !== '', 'the refusal');
    await p.settle();
    expect(p.byId<HTMLInputElement>('importPassphrase').value).toBe(PASS);
    expect(p.backup.shadowRoot!.activeElement?.id).toBe('importFile');
    // Another file, the same passphrase: it opens.
    const text = await backupOf({ plants: { Cabin: entry('10.0.0.4') } });
    await userEvent.upload(p.byId('importFile'), new File([text], 'duva.json'));
    await userEvent.click(p.byId('importOpen'));
    await until(() => p.byId('importApply') !== null, 'the summary');

    await userEvent.click(p.byId('importCancel'));
    await openPasted(p, text, 'not the passphrase');
    const field = p.byId<HTMLInputElement>('importPassphrase');
    expect(field.value).toBe('not the passphrase');
    expect(p.backup.shadowRoot!.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
  });

  it('refuses a file over 1 MB without reading it', async () => {
    const p = await onList({ plants: { Home: entry('10.0.0.2') } });
    const big = new File([new Uint8Array(MAX_BACKUP_BYTES + 1)], 'big.json');
    const read = vi.spyOn(big, 'text');
    await userEvent.click(p.toolbar('importKeyring'));
    await userEvent.upload(p.byId('importFile'), big);
    await userEvent.fill(p.byId('importPassphrase'), PASS);
    await userEvent.click(p.byId('importOpen'));
    await until(() => p.text('importFailure') !== '', 'the refusal');
    expect(p.text('importFailure')).toBe(
      `${cardKeyringBackupEn.errorTooLarge} ${cardKeyringBackupEn.unchanged}`,
    );
    expect(read).not.toHaveBeenCalled();
  });

  it('changes nothing when the dialog is closed while the backup is still being opened', async () => {
    const p = await onList({ plants: { Home: entry('10.0.0.2') } });
    const text = await backupOf({ plants: { Cabin: entry('10.0.0.4') } });
    await userEvent.click(p.toolbar('importKeyring'));
    await userEvent.upload(p.byId('importFile'), new File([text], 'b.json'));
    await userEvent.fill(p.byId('importPassphrase'), PASS);
    await userEvent.click(p.byId('importOpen'));
    await userEvent.keyboard('{Escape}');
    await p.settle();
    expect(p.byId<HTMLDialogElement>('importDialog').open).toBe(false);
    // Long enough for the key derivation to have finished: still nothing shown or changed.
    await openBackup(text, PASS);
    await p.settle();
    expect(p.byId('importApply')).toBeNull();
    expect(p.c.appData!.plants).toEqual({ Home: entry('10.0.0.2') });
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, startContainer, storedAfterChanges, until } from '../../../test/support/app';
import { showKeyringList } from '../../../test/support/keyring';
import type { CardLoginContainer } from '../../elements/card-login-container/card-login-container';
import { setLanguage } from '../localisation';
import '../../elements/card-keyring-backup/card-keyring-backup';

afterEach(() => {
  removeContainers();
  setLanguage('en');
});

const entry = {
  indoorIp: '10.0.0.2',
  indoorPort: 8080,
  indoorWebPort: 80,
  defaultAddr: 'indoor',
  username: 'anna',
  password: 'S3cret.pw',
};

/** The lock screen, once the code of its show/hide button is here (it loads when a PIN is to be asked for). */
async function lockWithButton(stored: Record<string, unknown> = {}): Promise<CardLoginContainer> {
  const c = await startContainer({ stored: { pin: '2468', ...stored } });
  await until(() => c.masterpinPage.shadowRoot!.getElementById('newPwdReveal') !== null, 'the button');
  return c;
}

/** Where a form with password inputs is, and how it is opened (again) as a person opens it. */
interface Form {
  what: string;
  ids: readonly string[];
  /** Starts the app and opens the form; its root. */
  start(): Promise<{ c: CardLoginContainer; root: ShadowRoot; reopen: () => Promise<void> }>;
}

const backupDialog = async (c: CardLoginContainer, kind: 'export' | 'import') => {
  await showKeyringList(c);
  await c.openBackup(kind);
  const backup = c.shadowRoot!.querySelector('card-keyring-backup')!;
  await backup.updateComplete;
  const dialog = backup.shadowRoot!.getElementById(`${kind}Dialog`) as HTMLDialogElement;
  const reopen = async () => {
    await userEvent.keyboard('{Escape}');
    await until(() => !dialog.open, 'the dialog closes');
    await c.openBackup(kind);
    await backup.updateComplete;
  };
  return { c, root: backup.shadowRoot!, reopen };
};

const FORMS: readonly Form[] = [
  {
    what: 'the lock screen',
    ids: ['newPwd'],
    async start() {
      const c = await lockWithButton();
      return { c, root: c.masterpinPage.shadowRoot!, reopen: async () => {} };
    },
  },
  {
    what: 'the editor',
    ids: ['plantPassword'],
    async start() {
      const c = await startContainer({ stored: { plants: { Office: entry } } });
      await showKeyringList(c);
      const open = async () => {
        c.keyringListPage._editKeyring('Office');
        await c.updateComplete;
        await c.keyringEditPage.updateComplete;
      };
      await open();
      return { c, root: c.keyringEditPage.shadowRoot!, reopen: open };
    },
  },
  {
    what: 'the PIN dialog',
    ids: ['newPin', 'repeatPin'],
    async start() {
      const c = await startContainer({ stored: { plants: { Office: entry } } });
      await showKeyringList(c);
      const root = c.keyringListPage.shadowRoot!;
      const open = async () => {
        await userEvent.click(root.getElementById('modalMasterPin')!);
        await c.keyringListPage.updateComplete;
      };
      await open();
      const reopen = async () => {
        await userEvent.click(root.getElementById('cancel')!);
        await open();
      };
      return { c, root, reopen };
    },
  },
  {
    what: 'the export dialog',
    ids: ['backupPassphrase', 'backupPassphraseRepeat'],
    start: async () =>
      backupDialog(await startContainer({ stored: { plants: { Office: entry } } }), 'export'),
  },
  {
    what: 'the import dialog',
    ids: ['importPassphrase'],
    start: async () => backupDialog(await startContainer(), 'import'),
  },
];

describe('the show/hide button of a password', () => {
  it.each(FORMS)(
    'in $what: starts hidden, shows and hides what was typed, and hides again at the next opening',
    async (form) => {
      const { root, reopen } = await form.start();
      const input = (id: string) => root.getElementById(id) as HTMLInputElement;
      const button = (id: string) => root.getElementById(`${id}Reveal`) as HTMLButtonElement;
      const settle = () => (root.host as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
      for (const id of form.ids) {
        expect(input(id).type, id).toBe('password');
        expect(button(id).getAttribute('aria-label')).toBe('Show password');
        expect(button(id).getAttribute('aria-controls')).toBe(id);
        expect([button(id).offsetWidth, button(id).offsetHeight]).toEqual([48, 48]);
        await userEvent.fill(input(id), '2468.x');
        await userEvent.click(button(id));
        await settle();
        expect(input(id).type, id).toBe('text');
        expect(input(id).value).toBe('2468.x');
        expect(button(id).getAttribute('aria-label')).toBe('Hide password');
        // A tap keeps the focus, and a phone's keyboard, in the input.
        expect(root.activeElement).toBe(input(id));
      }
      // Each button shows its own input only.
      if (form.ids.length > 1) {
        await userEvent.click(button(form.ids[0]!));
        await settle();
        expect(form.ids.map((id) => input(id).type)).toEqual(['password', 'text']);
      }
      if (form.what === 'the lock screen') return;
      await reopen();
      await settle();
      for (const id of form.ids) expect(input(id).type, id).toBe('password');
    },
  );

  it('changes nothing that is stored: the editor saves the password as typed, the lock unlocks with it', async () => {
    const c = await lockWithButton({ plants: { Office: entry } });
    const lock = c.masterpinPage.shadowRoot!;
    await userEvent.keyboard('2468');
    await userEvent.click(lock.getElementById('newPwdReveal')!);
    await userEvent.click(lock.getElementById('newPwdReveal')!);
    await userEvent.keyboard('{Enter}');
    await until(() => c.selected === 1, 'the lock opens');
    await showKeyringList(c);
    c.keyringListPage._editKeyring('Office');
    await c.updateComplete;
    const editor = c.keyringEditPage.shadowRoot!;
    await userEvent.click(editor.getElementById('plantPasswordReveal')!);
    await userEvent.fill(editor.getElementById('plantPassword') as HTMLInputElement, 'New.pw2');
    expect((editor.getElementById('plantPassword') as HTMLInputElement).value).toBe('New.pw2');
    await userEvent.click(editor.getElementById('save')!);
    await c.updateComplete;
    expect(c.selected).toBe(2);
    expect(c.appData!.plants!.Office!.password).toBe('New.pw2');
    const { plants } = (await storedAfterChanges(c, ['plants'])) as {
      plants: Record<string, { password: string }>;
    };
    expect(plants.Office!.password).toBe('New.pw2');
  });

  it('speaks Italian', async () => {
    setLanguage('it');
    const c = await lockWithButton();
    const button = c.masterpinPage.shadowRoot!.getElementById('newPwdReveal')!;
    expect(button.getAttribute('aria-label')).toBe('Mostra password');
    await userEvent.click(button);
    await c.masterpinPage.updateComplete;
    expect(button.getAttribute('aria-label')).toBe('Nascondi password');
  });
});

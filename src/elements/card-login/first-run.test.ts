import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, SAVED_ENTRY, startContainer, until } from '../../../test/support/app';
import { editorParts } from '../../../test/support/keyring';
import { setLanguage } from '../../platform/localisation';

afterEach(() => {
  removeContainers();
  setLanguage('en');
});

const entry = SAVED_ENTRY;

async function onLogin(stored: Record<string, unknown> = {}) {
  const c = await startContainer({ stored });
  await until(() => c.selected === 1 && !c.loginPage.hidden, 'the login screen');
  await c.loginPage.updateComplete;
  const root = c.loginPage.shadowRoot!;
  const firstRun = () => root.querySelector('card-first-run');
  // The login screen's own controls, and the first run's, whose code loads while the keyring is empty.
  const byId = <T extends HTMLElement = HTMLButtonElement>(id: string) =>
    (root.getElementById(id) ?? firstRun()?.shadowRoot?.getElementById(id) ?? null) as T | null;
  const focused = () => {
    const active = root.activeElement;
    return active === firstRun() ? firstRun()!.shadowRoot!.activeElement : active;
  };
  if (firstRun()) await until(() => byId('addFirstPlant') !== null, 'the first run');
  return { c, root, byId, focused };
}

describe('a first run', () => {
  it('shows below the login controls what to do first, with the focus on the first action', async () => {
    const p = await onLogin();
    expect(p.byId('firstRunText')!.textContent).toBe(
      'Your keyring is empty. Add your first plant, or bring your plants back from a backup.',
    );
    expect(p.byId('addFirstPlant')!.textContent!.trim()).toBe('Add a plant');
    expect(p.byId('importBackup')!.textContent!.trim()).toBe('Import a backup');
    // Below the controls of the login card, which stay.
    const card = p.root.querySelector('section[aria-labelledby="loginTitle"]')!;
    expect(
      card.compareDocumentPosition(p.byId('addFirstPlant')!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    await until(() => p.focused() === p.byId('addFirstPlant'), 'the focus on Add a plant');
    // The first focus shows its ring.
    expect(p.byId('addFirstPlant')!.matches(':focus-visible')).toBe(true);
  });

  it('shows Add a plant as the one filled button, Import a backup and Sign In outlined', async () => {
    const p = await onLogin();
    const add = getComputedStyle(p.byId('addFirstPlant')!);
    const clear = 'rgba(0, 0, 0, 0)';
    expect(add.backgroundColor).not.toBe(clear);
    for (const id of ['importBackup', 'signin']) {
      const outlined = getComputedStyle(p.byId(id)!);
      expect(outlined.backgroundColor, id).toBe(clear);
      expect(outlined.boxShadow, id).toContain('inset');
      expect(outlined.color, id).toBe(add.backgroundColor);
    }
  });

  it('keeps Sign In as it is: message 5', async () => {
    const p = await onLogin();
    await userEvent.click(p.byId('signin')!);
    await p.c.loginPage.updateComplete;
    expect(p.byId<HTMLDialogElement>('errorModal')!.open).toBe(true);
    expect(p.byId('errorMessage5')!.checkVisibility()).toBe(true);
  });

  it('leads to the editor on a new entry, and a Save to the keyring list with the plant', async () => {
    const p = await onLogin();
    await userEvent.click(p.byId('addFirstPlant')!);
    await p.c.updateComplete;
    expect(p.c.selected).toBe(3);
    const editor = editorParts(p.c);
    await p.c.keyringEditPage.updateComplete;
    expect(editor.delete.checkVisibility()).toBe(false);
    expect(editor.input('plantName').value).toBe('');
    expect(editor.input('indoorPort').value).toBe('8080');
    expect(editor.errors()).toEqual([]);
    await editor.type('plantName', 'Casa');
    await editor.type('indoorIp', '10.0.0.2');
    await editor.type('plantUsername', 'installer');
    await editor.type('plantPassword', 'duva123');
    await userEvent.click(editor.save);
    await p.c.updateComplete;
    expect(p.c.selected).toBe(2);
    expect(Object.keys(p.c.appData!.plants!)).toEqual(['Casa']);
    // With a plant in the keyring, the login screen no longer shows the first run.
    await p.c.loginPage.updateComplete;
    expect(p.root.querySelector('card-first-run')).toBeNull();
  });

  it('opens the import dialog over the login screen; Cancel leaves everything as it was', async () => {
    const p = await onLogin();
    await userEvent.click(p.byId('importBackup')!);
    const dialogs = p.c.shadowRoot!.querySelector('card-keyring-backup')!;
    await until(
      () => dialogs.shadowRoot?.querySelector<HTMLDialogElement>('#importDialog')?.open === true,
      'the import dialog',
    );
    expect(p.c.selected).toBe(1);
    await userEvent.click(dialogs.shadowRoot!.getElementById('importCancel')!);
    expect(dialogs.shadowRoot!.querySelector<HTMLDialogElement>('#importDialog')!.open).toBe(false);
    expect(p.c.selected).toBe(1);
    // The focus comes back to the action that opened it.
    expect(p.focused()).toBe(p.byId('importBackup'));
  });

  it('is not shown while the keyring holds a plant', async () => {
    const p = await onLogin({ plants: { Casa: entry } });
    expect(p.root.querySelector('card-first-run')).toBeNull();
  });

  it('speaks Italian', async () => {
    setLanguage('it');
    const p = await onLogin();
    expect(p.byId('firstRunText')!.textContent).toBe(
      'Il portachiavi è vuoto. Aggiungi il primo impianto, oppure riporta i tuoi impianti da un backup.',
    );
    expect(p.byId('addFirstPlant')!.textContent!.trim()).toBe('Aggiungi un impianto');
    expect(p.byId('importBackup')!.textContent!.trim()).toBe('Importa un backup');
  });
});

it('lands on the first run after a forgotten PIN, with the focus on the first action', async () => {
  const c = await startContainer({ stored: { plants: { Casa: entry }, pin: '0042' } });
  const lock = c.masterpinPage.shadowRoot!;
  await userEvent.click(lock.getElementById('forgotPin')!);
  // The confirmation opens once its code is here.
  await until(
    () => (lock.getElementById('forgetDialog') as HTMLDialogElement | null)?.open === true,
    'the confirmation',
  );
  await userEvent.click(lock.getElementById('forgetConfirm')!);
  await until(() => c.selected === 1, 'the login screen');
  const firstRun = () => c.loginPage.shadowRoot!.querySelector('card-first-run')?.shadowRoot;
  await until(
    () => firstRun()?.activeElement === firstRun()?.getElementById('addFirstPlant'),
    'the focus on Add a plant',
  );
  expect(firstRun()!.getElementById('firstRunText')).not.toBeNull();
});

/*
 * Gives tests handles on the keyring editor and list inside a started container, and a way to
 * bring the list up. Plain fields are looked up once, when the parts are taken; the function
 * members search the shadow root at each call, so they follow later renders. Both screens load
 * late, so take the parts only after `lateScreens()` has resolved, as `startContainer` awaits
 * unless `holdReady` is set.
 */
import { userEvent } from 'vitest/browser';
import type { CardLoginContainer } from '../../src/elements/card-login-container/card-login-container';

/** The editor's controls and what it shows, found by id as a user's assistive technology would. */
export function editorParts(c: CardLoginContainer) {
  const editor = c.keyringEditPage;
  const root = editor.shadowRoot!;
  // The cast hides a null: a missing id fails only where the element is used.
  const byId = <T extends HTMLElement>(id: string) => root.getElementById(id) as T;
  return {
    editor,
    input: (id: string) => byId<HTMLInputElement>(id),
    radio: (value: 'indoor' | 'outdoor') => byId<HTMLInputElement>(`defaultConnection-${value}`),
    save: byId<HTMLButtonElement>('save'),
    close: byId<HTMLButtonElement>('goToKeyring'),
    delete: byId<HTMLButtonElement>('delete'),
    /** The error texts shown, in screen order. */
    errors: () =>
      [...root.querySelectorAll('.error')].map((p) => p.textContent!.trim()).filter((text) => text !== ''),
    error: (id: string) => root.getElementById(`${id}-error`)!.textContent!.trim(),
    async type(id: string, text: string) {
      await userEvent.fill(byId<HTMLInputElement>(id), text);
      // Waits for the editor's render, so `errors()` read next reflects the typed text.
      await editor.updateComplete;
    },
  };
}

/** The keyring list's controls and rows. */
export function listParts(c: CardLoginContainer) {
  const list = c.keyringListPage;
  const root = list.shadowRoot!;
  // Compares names as plain strings, so quotes or brackets in one need no selector escaping. An
  // unknown name gives undefined despite the `!`, and `star` or `edit` then throws.
  const row = (name: string) =>
    [...root.querySelectorAll<HTMLElement>('li[data-name]')].find((li) => li.dataset.name === name)!;
  return {
    list,
    root,
    rowNames: () => [...root.querySelectorAll<HTMLElement>('li[data-name]')].map((li) => li.dataset.name),
    star: (name: string) => row(name).querySelector<HTMLButtonElement>('[data-action="managePreferred"]')!,
    edit: (name: string) => row(name).querySelector<HTMLButtonElement>('[data-action="editKeyring"]')!,
    /** Names of the rows whose star is filled. */
    starred: () =>
      [...root.querySelectorAll<HTMLElement>('li[data-name]')]
        .filter(
          (li) =>
            li.querySelector('[data-action="managePreferred"]')!.getAttribute('aria-pressed') === 'true',
        )
        .map((li) => li.dataset.name),
    keyringCard: root.querySelector<HTMLElement>('.card.plants')!,
    add: root.getElementById('newKeyring') as HTMLButtonElement,
    back: root.getElementById('goToLoginPage') as HTMLButtonElement,
    pinButton: root.getElementById('modalMasterPin') as HTMLButtonElement,
    dialog: root.getElementById('modal') as HTMLDialogElement,
    newPin: root.getElementById('newPin') as HTMLInputElement,
    repeatPin: root.getElementById('repeatPin') as HTMLInputElement,
    pinSave: root.getElementById('save') as HTMLButtonElement,
    pinCancel: root.getElementById('cancel') as HTMLButtonElement,
    pinError: (id: 'newPin' | 'repeatPin') => root.getElementById(`${id}-error`)!.textContent!.trim(),
  };
}

/** Brings the app to the keyring list from the login screen, as the settings button does. */
export async function showKeyringList(c: CardLoginContainer): Promise<void> {
  // From the lock screen the path is 0, 1, 2; from the login screen only the last move runs.
  if (c.selected === 0) {
    c.masterpinPage.closeLoginModal();
    c.goTo('fadeIn', 'fadeIn', 1);
  }
  c.goTo('slideInRight', 'slideOutLeft', 2);
  // The container and the list update separately, so awaiting the container alone could leave the
  // list's render pending.
  await c.updateComplete;
  await c.keyringListPage.updateComplete;
}

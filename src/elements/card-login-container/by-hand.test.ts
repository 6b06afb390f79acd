// Every control of the four screens pressed as a person does: a click (a tap's pointer events), and the
// keyboard alone, reaching the control with Tab and pressing Enter or Space.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, startContainer, until } from '../../../test/support/app';
import { editorParts, listParts, showKeyringList } from '../../../test/support/keyring';
import type { CardLoginContainer } from './card-login-container';

afterEach(removeContainers);

type How = 'click' | 'Enter' | 'Space';
const HOWS: How[] = ['click', 'Enter', 'Space'];

/** The element that has the keyboard focus, through the screens' shadow roots. */
function focused(): Element | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Tabs forward until the control has the focus, as a keyboard user does, from the top of its screen:
 * where a page change puts the focus. An open dialog keeps the focus inside itself.
 */
async function tabTo(control: HTMLElement): Promise<void> {
  if (focused() === control) return;
  if (!control.closest('dialog')) ((control.getRootNode() as ShadowRoot).host as HTMLElement).focus();
  for (let i = 0; i < 40 && focused() !== control; i++) await userEvent.keyboard('{Tab}');
  expect(focused(), `Tab reaches #${control.id}`).toBe(control);
}

async function press(control: HTMLElement, how: How): Promise<void> {
  if (how === 'click') {
    await userEvent.click(control);
    return;
  }
  await tabTo(control);
  await userEvent.keyboard(how === 'Enter' ? '{Enter}' : ' ');
}

const entry = (defaultAddr = 'indoor') => ({
  indoorIp: '10.0.0.2',
  indoorPort: 8080,
  indoorWebPort: 80,
  outdoorIp: '10.0.0.3',
  defaultAddr,
  username: 'u',
  password: 'p',
});

const login = (c: CardLoginContainer) => {
  const root = c.loginPage.shadowRoot!;
  return {
    settings: root.getElementById('gotoKeyring') as HTMLButtonElement,
    signIn: root.getElementById('signin') as HTMLButtonElement,
    // The error dialog comes with the sign-in's code, at the first Sign In.
    get back() {
      return root.getElementById('closeModal') as HTMLButtonElement;
    },
    get dialog() {
      return root.getElementById('errorModal') as HTMLDialogElement;
    },
    plants: root.getElementById('selectDefault') as HTMLSelectElement,
    connection: root.getElementById('selectConnection') as HTMLSelectElement,
  };
};

async function settled(c: CardLoginContainer): Promise<void> {
  await c.updateComplete;
  await until(() => c.shadowRoot!.querySelectorAll('.page:not([hidden])').length === 1, 'one page shown');
}

describe.each(HOWS)('by %s', (how) => {
  it('the login screen: settings, Sign In and the error dialog', async () => {
    const c = await startContainer();
    const parts = login(c);
    await settled(c);
    await press(parts.signIn, how);
    await until(() => parts.dialog.open, 'the error dialog');
    await press(parts.back, how);
    expect(parts.dialog.open).toBe(false);
    await press(parts.settings, how);
    expect(c.selected).toBe(2);
  });

  it('the keyring list: back, star, edit, add and the PIN dialog', async () => {
    const c = await startContainer({ stored: { plants: { A: entry(), B: entry('outdoor') } } });
    await showKeyringList(c);
    await settled(c);
    const list = listParts(c);
    await press(list.star('B'), how);
    expect(list.starred()).toEqual(['B']);
    expect(c.loginPage.selectedConnection).toBe(1);
    await press(list.star('B'), how);
    expect(list.starred()).toEqual([]);

    await press(list.pinButton, how);
    expect(list.dialog.open).toBe(true);
    await press(list.pinCancel, how);
    expect(list.dialog.open).toBe(false);
    await press(list.pinButton, how);
    await userEvent.fill(list.newPin, '42');
    await userEvent.fill(list.repeatPin, '42');
    await press(list.pinSave, how);
    expect(list.dialog.open).toBe(false);
    expect(c.appData!.pin).toBe('42');

    await press(list.edit('A'), how);
    expect(c.selected).toBe(3);
    expect(c.keyringEditPage.plantSettings.name).toBe('A');
    c.goTo('fadeIn', 'slideDown', 2);
    await settled(c);
    await press(list.add, how);
    expect(c.selected).toBe(3);
    expect(c.keyringEditPage.hideDeleteButton).toBe(true);
    c.goTo('fadeIn', 'slideDown', 2);
    await settled(c);
    await press(list.back, how);
    expect(c.selected).toBe(1);
  });

  it('the editor: close, Save, Delete', async () => {
    const c = await startContainer({ stored: { plants: { A: entry(), B: entry() } } });
    await showKeyringList(c);
    const list = listParts(c);
    await userEvent.click(list.edit('A'));
    await settled(c);
    const ed = editorParts(c);
    await press(ed.close, how);
    expect(c.selected).toBe(2);

    await userEvent.click(list.edit('A'));
    await settled(c);
    await userEvent.fill(ed.input('indoorIp'), '10.9.9.9');
    await press(ed.save, how);
    await c.updateComplete;
    expect(c.appData!.plants!.A!.indoorIp).toBe('10.9.9.9');

    await settled(c);
    await userEvent.click(list.edit('B'));
    await settled(c);
    await press(ed.delete, how);
    await c.updateComplete;
    expect(Object.keys(c.appData!.plants!)).toEqual(['A']);
  });

  it('the lock screen: Unlock', async () => {
    const c = await startContainer({ stored: { pin: '7' } });
    const root = c.masterpinPage.shadowRoot!;
    await userEvent.fill(root.getElementById('newPwd')!, '7');
    await press(root.getElementById('signin')!, how);
    await c.masterpinPage.unlockChecked();
    await c.updateComplete;
    expect(c.selected).toBe(1);
  });
});

describe('dialogs and choices by keyboard', () => {
  it('Escape closes the error dialog like Back, and leaves the lock dialog open', async () => {
    const c = await startContainer({ stored: { pin: '1' } });
    await userEvent.keyboard('{Escape}');
    expect((c.masterpinPage.shadowRoot!.getElementById('loginModal') as HTMLDialogElement).open).toBe(true);
    await userEvent.fill(c.masterpinPage.shadowRoot!.getElementById('newPwd')!, '1');
    await userEvent.keyboard('{Enter}');
    await settled(c);
    const parts = login(c);
    await press(parts.signIn, 'click');
    await until(() => parts.dialog.open, 'the error dialog');
    await userEvent.keyboard('{Escape}');
    expect(parts.dialog.open).toBe(false);
    expect(focused()).toBe(parts.signIn);
  });

  it('the drop-down lists follow the arrow keys', async () => {
    const c = await startContainer({ stored: { plants: { A: entry(), B: entry('outdoor') } } });
    await settled(c);
    const parts = login(c);
    await tabTo(parts.plants);
    await userEvent.keyboard('{ArrowDown}');
    expect(c.loginPage.selectedPlant).toBe(0);
    await userEvent.keyboard('{ArrowDown}');
    expect([c.loginPage.selectedPlant, c.loginPage.selectedConnection]).toEqual([1, 1]);
    await tabTo(parts.connection);
    await userEvent.keyboard('{ArrowUp}');
    expect(c.loginPage.selectedConnection).toBe(0);
  });

  it('the default connection follows Space on a button reached with Tab', async () => {
    const c = await startContainer();
    await showKeyringList(c);
    await userEvent.click(listParts(c).add);
    await settled(c);
    const ed = editorParts(c);
    await tabTo(ed.radio('indoor'));
    await userEvent.keyboard('{ArrowDown}');
    expect(c.keyringEditPage.plantSettings.defaultAddr).toBe('outdoor');
    await userEvent.keyboard('{ArrowUp}');
    await userEvent.keyboard(' ');
    expect(c.keyringEditPage.plantSettings.defaultAddr).toBe('indoor');
    expect(ed.radio('indoor').checked).toBe(true);
  });
});

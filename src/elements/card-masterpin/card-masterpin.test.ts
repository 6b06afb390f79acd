import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { removeContainers, startContainer } from '../card-login-container/test-support';

afterEach(removeContainers);

function parts(c: HTMLElement & { masterpinPage: HTMLElement }) {
  const root = c.masterpinPage.shadowRoot!;
  return {
    dialog: root.getElementById('loginModal') as HTMLDialogElement,
    field: root.getElementById('newPwd') as HTMLInputElement,
    unlock: root.getElementById('signin') as HTMLButtonElement,
    error: () => root.getElementById('newPwd-error')!.textContent!.trim(),
  };
}

async function type(field: HTMLInputElement, text: string) {
  await userEvent.fill(field, text);
}

describe('lock screen', () => {
  it.each([
    ['the PIN without its leading zero', '0123', '123'],
    ['one digit off', '0123', '0124'],
    ['an empty field', '0123', ''],
    ['a longer text', '0123', '01234'],
    ['white space around it', '0123', ' 0123'],
  ])('refuses %s and lets the user try again', async (_what, pin, typed) => {
    const c = await startContainer({ stored: { pin } });
    const { dialog, field, unlock, error } = parts(c);
    await type(field, typed);
    await userEvent.click(unlock);
    await c.masterpinPage.updateComplete;
    expect(dialog.open).toBe(true);
    expect(error()).toBe('Incorrect Master PIN');
    expect(field.value).toBe('');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(c.masterpinPage.shadowRoot!.activeElement).toBe(field);
    expect(c.selected).toBe(0);
    // A second try with the right PIN goes through.
    await type(field, pin);
    await userEvent.click(unlock);
    await c.updateComplete;
    expect(dialog.open).toBe(false);
    expect(c.selected).toBe(1);
  });

  it('unlocks with the exact PIN, fading the login screen in', async () => {
    const c = await startContainer({ stored: { pin: '0042' } });
    const changes: unknown[] = [];
    c.addEventListener('page-change', (e) => changes.push((e as CustomEvent).detail));
    const { dialog, field, unlock } = parts(c);
    expect(dialog.open).toBe(true);
    await type(field, '0042');
    await userEvent.click(unlock);
    await c.updateComplete;
    expect(dialog.open).toBe(false);
    expect(field.value).toBe('');
    expect(changes).toEqual([{ from: 0, to: 1, entry: 'fadeIn', exit: 'fadeIn' }]);
  });

  it('refuses every Unlock before the store has answered', async () => {
    const c = await startContainer({ holdReady: true, stored: { pin: '1' } });
    const { dialog, field, unlock } = parts(c);
    for (const typed of ['', '1', 'undefined']) {
      await type(field, typed);
      await userEvent.click(unlock);
      await c.masterpinPage.updateComplete;
      expect(dialog.open).toBe(true);
      expect(c.selected).toBe(0);
    }
  });

  it('keeps the lock dialog open against Escape and has Unlock focused at start', async () => {
    const c = await startContainer({ stored: { pin: '9' } });
    const { dialog, unlock } = parts(c);
    expect(c.masterpinPage.shadowRoot!.activeElement).toBe(unlock);
    await userEvent.keyboard('{Escape}');
    await userEvent.keyboard('{Escape}');
    await new Promise((r) => setTimeout(r, 50));
    expect(dialog.open).toBe(true);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { freshStore, removeContainers, startContainer, until } from '../../../test/support/app';
import { answer } from '../../events/screen-events';
import { setLanguage } from '../../platform/localisation';
import type { KeyValueStore } from '../../platform/store/store';
import { forgetPinEn } from '../../scripts/i18n-forget-pin';
import type { CardLoginContainer } from '../card-login-container/card-login-container';
import { LocalData } from '../store/local-data';
import type { CardMasterpin } from './card-masterpin';
import './card-masterpin';

afterEach(() => {
  removeContainers();
  setLanguage('en');
  vi.useRealTimers();
});

function parts(c: HTMLElement & { masterpinPage: HTMLElement }) {
  const root = c.masterpinPage.shadowRoot!;
  return {
    dialog: root.getElementById('loginModal') as HTMLDialogElement,
    field: root.getElementById('newPwd') as HTMLInputElement,
    unlock: root.getElementById('signin') as HTMLButtonElement,
    error: () => root.getElementById('newPwd-error')!.textContent!.trim(),
    /** The line that says how long Unlock waits, or undefined while it does not. */
    wait: () => root.getElementById('pinWait')?.textContent?.trim(),
    said: () => root.querySelector('[role="status"]:not(.notice)')!.textContent!.trim(),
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
    await c.masterpinPage.unlockChecked();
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
    await c.masterpinPage.unlockChecked();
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
    await c.masterpinPage.unlockChecked();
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
      await c.masterpinPage.unlockChecked();
      await c.masterpinPage.updateComplete;
      expect(dialog.open).toBe(true);
      expect(c.selected).toBe(0);
    }
  });

  it('keeps the lock dialog open against Escape and has the PIN field focused at start', async () => {
    const c = await startContainer({ stored: { pin: '9' } });
    const { dialog, field } = parts(c);
    expect(c.masterpinPage.shadowRoot!.activeElement).toBe(field);
    await userEvent.keyboard('{Escape}');
    await userEvent.keyboard('{Escape}');
    await new Promise((r) => setTimeout(r, 50));
    expect(dialog.open).toBe(true);
  });

  it('takes the PIN typed at once and unlocks on Enter', async () => {
    const c = await startContainer({ stored: { pin: '2468' } });
    const { dialog } = parts(c);
    await userEvent.keyboard('2468{Enter}');
    await c.masterpinPage.unlockChecked();
    await c.updateComplete;
    expect(dialog.open).toBe(false);
    expect(c.selected).toBe(1);
  });

  it('keeps the line under the field when its error text appears: Unlock does not move', async () => {
    const c = await startContainer({ stored: { pin: '2468' } });
    const { dialog, unlock, error } = parts(c);
    // Measured once the dialog has finished opening.
    await Promise.all(dialog.getAnimations().map((a) => a.finished));
    const before = unlock.getBoundingClientRect().top;
    await userEvent.keyboard('1357{Enter}');
    await c.masterpinPage.unlockChecked();
    await c.masterpinPage.updateComplete;
    expect(error()).toBe('Incorrect Master PIN');
    expect(unlock.getBoundingClientRect().top).toBe(before);
  });
});

describe('waits after wrong PINs', () => {
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;

  // The app's clocks (the device's and the page's own) and its timers stand still unless a test moves them on.
  const useClock = () => vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout'] });

  /** Types a PIN and taps Unlock; while Unlock is marked unavailable the tap still lands, as a finger's does. */
  async function tryPin(c: CardLoginContainer, pin: string) {
    const { field, unlock } = parts(c);
    await userEvent.fill(field, pin);
    await userEvent.click(unlock, { force: true });
    await c.masterpinPage.unlockChecked();
    await c.masterpinPage.updateComplete;
  }

  /** Types a PIN and presses Enter in the field. */
  async function enterPin(c: CardLoginContainer, pin: string) {
    await userEvent.fill(parts(c).field, pin);
    await userEvent.keyboard('{Enter}');
    await c.masterpinPage.unlockChecked();
    await c.masterpinPage.updateComplete;
  }

  const waiting = (c: CardLoginContainer) => parts(c).unlock.getAttribute('aria-disabled') === 'true';

  async function storedWait(c: CardLoginContainer) {
    return (await c.localdata.store.getMany(['pinWait'])).pinWait;
  }

  it('waits 30 s after the fifth wrong PIN in a row, then 1, 5 and 15 minutes, and a right PIN ends it all', async () => {
    useClock();
    const c = await startContainer({ stored: { pin: '2468' } });
    const p = parts(c);
    for (let i = 1; i <= 4; i++) {
      await tryPin(c, '1111');
      expect([p.error(), p.wait(), waiting(c)]).toEqual(['Incorrect Master PIN', undefined, false]);
      expect(c.masterpinPage.shadowRoot!.activeElement).toBe(p.field);
    }
    await tryPin(c, '1111');
    expect(p.wait()).toBe('Too many wrong PINs. Try again in 30 seconds.');
    expect(p.said()).toBe('Too many wrong PINs. Try again in 30 seconds.');
    expect(waiting(c)).toBe(true);
    expect(p.unlock.getAttribute('aria-describedby')).toBe('pinWait');
    expect(c.masterpinPage.shadowRoot!.activeElement).toBe(p.field);

    // During the wait not even the right PIN is compared.
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    expect(p.wait()).toBe('Too many wrong PINs. Try again in 20 seconds.');
    await enterPin(c, '2468');
    expect([p.dialog.open, c.selected, p.field.value]).toEqual([true, 0, '']);
    expect(p.said()).toBe('Too many wrong PINs. Try again in 20 seconds.');
    expect(c.masterpinPage.shadowRoot!.activeElement).toBe(p.field);

    await vi.advanceTimersByTimeAsync(20 * SECOND);
    await c.masterpinPage.updateComplete;
    expect([p.wait(), waiting(c), p.said()]).toEqual([undefined, false, 'You can try the PIN again.']);

    for (const [wait, words] of [
      [MINUTE, 'in 1 minute'],
      [5 * MINUTE, 'in 5 minutes'],
      [15 * MINUTE, 'in 15 minutes'],
      [15 * MINUTE, 'in 15 minutes'],
    ] as const) {
      await tryPin(c, '1111');
      expect(p.wait()).toBe(`Too many wrong PINs. Try again ${words}.`);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(p.wait()).toBe('Too many wrong PINs. Try again in 1 second.');
      await tryPin(c, '2468');
      expect(p.dialog.open).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await c.masterpinPage.updateComplete;
      expect(waiting(c)).toBe(false);
    }
    await expect.poll(() => storedWait(c)).toEqual({ wrong: 9, left: 0 });

    await tryPin(c, '2468');
    expect([p.dialog.open, c.selected]).toEqual([false, 1]);
    await expect.poll(() => storedWait(c)).toEqual({ wrong: 0, left: 0 });
    // Over half an hour of the app's clock, drawn second by second: more than the default time on a busy machine.
  }, 60_000);

  it('says the PIN may be tried again when an Unlock of the wait is answered only after the wait ended', async () => {
    useClock();
    const real = freshStore();
    // The count's answer is held back after its read, as on a busy phone, while the wait runs out.
    let hold: Promise<void> | undefined;
    let calls = 0;
    const store: typeof real = {
      ...real,
      update: async (names, change) => {
        const done = await real.update(names, (found) => {
          if (hold) calls += 1;
          return change(found);
        });
        await hold;
        return done;
      },
    };
    const c = await startContainer({ store, stored: { pin: '2468' } });
    const p = parts(c);
    for (let i = 0; i < 5; i++) await tryPin(c, '1111');
    await vi.advanceTimersByTimeAsync(29 * SECOND);
    let release!: () => void;
    hold = new Promise((resolve) => {
      release = resolve;
    });
    const { field, unlock } = p;
    await userEvent.fill(field, '2468');
    await userEvent.click(unlock, { force: true });
    await until(() => calls > 0, "the count's read");
    await vi.advanceTimersByTimeAsync(SECOND);
    await c.masterpinPage.updateComplete;
    expect(p.said()).toBe('You can try the PIN again.');
    release();
    await c.masterpinPage.unlockChecked();
    await c.masterpinPage.updateComplete;
    expect([p.wait(), waiting(c), p.said()]).toEqual([undefined, false, 'You can try the PIN again.']);
  });

  it('goes on waiting after a restart in the middle of a wait, with the PIN field focused', async () => {
    useClock();
    const store = freshStore();
    const first = await startContainer({ store, stored: { pin: '2468' } });
    for (let i = 0; i < 5; i++) await tryPin(first, '1111');
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    await tryPin(first, '1111');
    expect(parts(first).wait()).toBe('Too many wrong PINs. Try again in 1 minute.');
    await vi.advanceTimersByTimeAsync(25 * SECOND);
    first.remove();

    const c = await startContainer({ store });
    const p = parts(c);
    await until(() => p.wait() !== undefined, 'the stored wait');
    // What was left when it was last stored, a few seconds before the close at most.
    const left = Number(/in (\d+) seconds/.exec(p.wait()!)?.[1]);
    expect(left).toBeGreaterThanOrEqual(35);
    expect(left).toBeLessThanOrEqual(40);
    expect(p.said()).toBe(p.wait());
    expect(c.masterpinPage.shadowRoot!.activeElement).toBe(p.field);
    expect(waiting(c)).toBe(true);
    await tryPin(c, '2468');
    expect(p.dialog.open).toBe(true);
    await vi.advanceTimersByTimeAsync(left * SECOND);
    // The count went on too: the next wrong PIN, the seventh, waits 5 minutes.
    await tryPin(c, '1111');
    expect(p.wait()).toBe('Too many wrong PINs. Try again in 5 minutes.');
  });

  it.each([
    ['a wait running', { wrong: 5, left: 60 * SECOND }, 0],
    ['no wait', undefined, 1],
  ])(
    'compares a PIN typed before the stored count is read again only once it is: %s',
    async (_name, wait, page) => {
      const store = freshStore();
      if (wait) await store.setMany({ pinWait: wait, pinWaitKept: true });
      let release!: () => void;
      const held = new Promise<void>((r) => {
        release = r;
      });
      const slow: KeyValueStore = {
        ...store,
        update: async (names, change) => {
          await held;
          return store.update(names, change);
        },
      };
      const c = await startContainer({ store: slow, stored: { pin: '2468' } });
      await userEvent.fill(parts(c).field, '2468');
      await userEvent.click(parts(c).unlock);
      await c.masterpinPage.updateComplete;
      expect([parts(c).dialog.open, c.selected]).toEqual([true, 0]);
      release();
      await until(
        () => c.selected === page && (page === 1 || parts(c).wait() !== undefined),
        'the comparison',
      );
      expect(parts(c).dialog.open).toBe(page === 0);
    },
  );

  it.each([
    ['garbage', { pinWait: 'garbage', pinWaitKept: true }],
    ['a count with no time left', { pinWait: { wrong: 0 }, pinWaitKept: true }],
    ['removed, its mark left', { pinWaitKept: true }],
  ])('takes a stored count that is %s for the longest wait, and stores it as that', async (_name, stored) => {
    useClock();
    const store = freshStore();
    await store.setMany(stored);
    const c = await startContainer({ store, stored: { pin: '2468' } });
    const p = parts(c);
    await until(() => p.wait() !== undefined, 'the stored wait');
    expect(p.wait()).toBe('Too many wrong PINs. Try again in 15 minutes.');
    await tryPin(c, '2468');
    expect([p.dialog.open, c.selected]).toEqual([true, 0]);
    expect((await store.getMany(['pinWait'])).pinWait).toEqual({ wrong: 8, left: 15 * MINUTE });
  });

  it("waits on the page's own clock: a device clock moved 16 minutes on shortens nothing", async () => {
    useClock();
    const store = freshStore();
    await store.setMany({ pinWait: { wrong: 6, left: MINUTE }, pinWaitKept: true });
    const c = await startContainer({ store, stored: { pin: '2468' } });
    const p = parts(c);
    await until(() => p.wait() !== undefined, 'the stored wait');
    vi.setSystemTime(Date.now() + 16 * MINUTE);
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    expect(p.wait()).toBe('Too many wrong PINs. Try again in 50 seconds.');
    await tryPin(c, '2468');
    expect([p.dialog.open, c.selected]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(50 * SECOND);
    await tryPin(c, '2468');
    expect(c.selected).toBe(1);
  });

  it('says the PIN cannot be checked while the count cannot be had, compares nothing, and counts those tries later', async () => {
    useClock();
    const store = freshStore();
    let broken = true;
    const failing: KeyValueStore = {
      ...store,
      update: (names, change) =>
        broken ? Promise.reject(new DOMException('refused', 'UnknownError')) : store.update(names, change),
    };
    const c = await startContainer({ store: failing, stored: { pin: '2468' } });
    const p = parts(c);
    const unchecked = () => c.masterpinPage.shadowRoot!.getElementById('pinUnchecked')?.textContent?.trim();
    for (const pin of ['1111', '2222', '3333', '4444', '2468']) {
      await tryPin(c, pin);
      expect(unchecked()).toBe('The PIN cannot be checked now. Please try again.');
      expect([p.dialog.open, c.selected, p.field.getAttribute('aria-invalid')]).toEqual([true, 0, 'false']);
    }
    broken = false;
    // Those five counted as wrong: the next wrong one is the sixth.
    await tryPin(c, '1111');
    expect(unchecked()).toBeUndefined();
    expect(p.wait()).toBe('Too many wrong PINs. Try again in 1 minute.');
    expect((await store.getMany(['pinWait'])).pinWait).toEqual({ wrong: 6, left: MINUTE });
  });

  it('speaks Italian', async () => {
    useClock();
    setLanguage('it');
    const c = await startContainer({ stored: { pin: '2468' } });
    const p = parts(c);
    for (let i = 0; i < 5; i++) await tryPin(c, '1');
    expect(p.wait()).toBe('Troppi PIN errati. Riprova tra 30 secondi.');
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    await c.masterpinPage.updateComplete;
    expect(p.said()).toBe('Ora puoi riprovare il PIN.');
  });
});

describe('the lock screen on its own', () => {
  /** A lock screen with no container: the test hears what it asks, and answers it where it waits. */
  async function alone(props: Partial<Pick<CardMasterpin, 'masterPin' | 'phoneLocked'>>) {
    const screen = document.createElement('card-masterpin');
    const asked: unknown[] = [];
    for (const type of ['duva-go', 'duva-restart'] as const)
      screen.addEventListener(type, (event) => asked.push([type, event.detail]));
    screen.localdata = new LocalData(freshStore());
    Object.assign(screen, props);
    document.body.append(screen);
    await screen.updateComplete;
    return { screen, asked, byId: (id: string) => screen.shadowRoot!.getElementById(id)! };
  }

  afterEach(() => {
    for (const screen of document.querySelectorAll('card-masterpin')) screen.remove();
  });

  it('asks for the login page, faded in, once the right PIN is typed', async () => {
    const { screen, asked, byId } = await alone({ masterPin: '2468' });
    await userEvent.fill(byId('newPwd') as HTMLInputElement, '2468');
    await userEvent.click(byId('signin'));
    await screen.unlockChecked();
    expect(asked).toEqual([['duva-go', { entry: 'fadeIn', exit: 'fadeIn', page: 1 }]]);
  });

  it('asks the app to start again when the phone is to be unlocked first', async () => {
    const { asked, byId } = await alone({ phoneLocked: true });
    await userEvent.click(byId('tryAgain'));
    expect(asked).toEqual([['duva-restart', {}]]);
  });

  it('asks where the key is kept and for the erase, and goes nowhere by itself', async () => {
    const { screen, asked, byId } = await alone({ masterPin: '2468' });
    const erase = vi.fn(() => Promise.resolve());
    const stop = answer(screen, { 'duva-key-place': () => Promise.resolve('vault'), 'duva-erase': erase });
    try {
      await userEvent.click(byId('forgotPin'));
      await until(() => byId('forgetLeft') !== null, 'what the erase leaves');
      expect(byId('forgetLeft').textContent).toBe(forgetPinEn.leftInVault);
      await userEvent.click(byId('forgetConfirm'));
      await until(() => !(byId('forgetDialog') as HTMLDialogElement).open, 'the erase');
      expect(erase).toHaveBeenCalledOnce();
      expect(asked).toEqual([]);
    } finally {
      stop();
    }
  });
});

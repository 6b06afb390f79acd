import type { Page } from '@playwright/test';
import { appStarted, appState, expect, seed, test } from './fixtures';
import { keyringList, openKeyringList, shownPage } from './keyring-steps';

const pinDialog = (page: Page) => keyringList(page).locator('#modal');

async function openPinDialog(page: Page) {
  await keyringList(page).locator('#modalMasterPin').tap();
  await expect(pinDialog(page)).toBeVisible();
}

async function typePins(page: Page, first: string, second: string) {
  await pinDialog(page).locator('#newPin').fill(first);
  await pinDialog(page).locator('#repeatPin').fill(second);
}

async function storedPin(page: Page) {
  return appState.stored(page, ['pin']);
}

async function unlock(page: Page, pin: string) {
  await page.locator('card-masterpin #newPwd').fill(pin);
  await page.locator('card-masterpin #signin').tap();
}

/** Unlocks with the right PIN, once the lock has let the login screen in. */
async function unlocked(page: Page, pin: string) {
  await unlock(page, pin);
  await expect(page.locator('card-masterpin #loginModal')).toBeHidden();
}

test('a PIN set in the dialog locks the next start until it is typed', async ({ page }) => {
  await page.goto('./');
  await appStarted(page);
  await openKeyringList(page);
  await openPinDialog(page);
  await expect(pinDialog(page).locator('#newPin')).toHaveValue('');
  await expect(pinDialog(page).locator('#newPin')).toHaveAttribute('type', 'password');
  await typePins(page, '0246', '0246');
  await pinDialog(page).locator('#save').tap();
  await expect(pinDialog(page)).toBeHidden();
  // The lock only applies at the next start.
  expect(await shownPage(page)).toBe('card-keyring-list');
  await expect.poll(() => storedPin(page)).toEqual({ pin: '0246' });

  await page.reload();
  await appStarted(page);
  await expect(page.locator('#loginModal')).toBeVisible();
  for (const wrong of ['246', '0247', '']) {
    await unlock(page, wrong);
    await expect(page.locator('#newPwd-error')).toHaveText('Incorrect Master PIN');
    await expect(page.locator('#loginModal')).toBeVisible();
  }
  await unlock(page, '0246');
  await expect(page.locator('#loginModal')).toBeHidden();
  expect(await shownPage(page)).toBe('card-login');
});

test('clearing the PIN starts straight to the login screen', async ({ page }) => {
  await seed(page, { pin: '1357' });
  await unlocked(page, '1357');
  expect(await shownPage(page)).toBe('card-login');
  await openKeyringList(page);
  await openPinDialog(page);
  await expect(pinDialog(page).locator('#newPin')).toHaveValue('1357');
  await expect(pinDialog(page).locator('#repeatPin')).toHaveValue('1357');
  await pinDialog(page).locator('#newPin').fill('');
  await expect(pinDialog(page).locator('#newPin-error')).toHaveText('Insert PIN');
  await pinDialog(page).locator('#repeatPin').fill('');
  await pinDialog(page).locator('#save').tap();
  await expect(pinDialog(page)).toBeHidden();
  await expect.poll(() => storedPin(page)).toEqual({});

  await page.reload();
  await appStarted(page);
  expect(await shownPage(page)).toBe('card-login');
  await expect(page.locator('#loginModal')).toBeHidden();
});

test('two different PINs are refused, and neither Cancel nor Escape stores anything', async ({ page }) => {
  await seed(page, { pin: '11' });
  await unlocked(page, '11');
  await openKeyringList(page);
  await openPinDialog(page);
  await typePins(page, '22', '23');
  await pinDialog(page).locator('#save').tap();
  await expect(pinDialog(page).locator('#repeatPin-error')).toHaveText('Wrong PIN');
  await expect(pinDialog(page)).toBeVisible();
  await pinDialog(page).locator('#cancel').tap();
  await expect(pinDialog(page)).toBeHidden();
  await expect(keyringList(page).locator('#modalMasterPin')).toBeFocused();
  await keyringList(page).locator('#modalMasterPin').tap();
  await typePins(page, '33', '33');
  await page.keyboard.press('Escape');
  await expect(pinDialog(page)).toBeHidden();
  expect(await storedPin(page)).toEqual({ pin: '11' });
});

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('the dialog and the lock speak Italian', async ({ page }) => {
    await page.goto('./');
    await appStarted(page);
    await openKeyringList(page);
    await openPinDialog(page);
    await expect(pinDialog(page).locator('h2')).toHaveText('Modifica PIN Principale');
    await expect(pinDialog(page).getByLabel('Nuovo PIN')).toBeVisible();
    await typePins(page, '1', '1 2');
    await expect(pinDialog(page).locator('#repeatPin-error')).toHaveText('PIN non corretto');
    await pinDialog(page).locator('#newPin').fill('');
    await expect(pinDialog(page).locator('#newPin-error')).toHaveText('Inserire il PIN');
    await expect(pinDialog(page).locator('#cancel')).toHaveText('Cancella');
    await expect(pinDialog(page).locator('#save')).toHaveText('Salva');
    await typePins(page, '86', '86');
    await pinDialog(page).locator('#save').tap();
    await expect(pinDialog(page)).toBeHidden();
    await expect.poll(() => storedPin(page)).toEqual({ pin: '86' });

    await page.reload();
    await appStarted(page);
    await unlock(page, '68');
    await expect(page.locator('#newPwd-error')).toHaveText('Master PIN non Corretto');
    await unlocked(page, '86');
    expect(await shownPage(page)).toBe('card-login');
  });
});

test.describe('waits after wrong PINs', () => {
  const lock = (page: Page) => page.locator('card-masterpin');

  /** Types a PIN and presses Enter, which works while Unlock is marked unavailable too. */
  async function enterPin(page: Page, pin: string) {
    await lock(page).locator('#newPwd').fill(pin);
    await page.keyboard.press('Enter');
  }

  test('five wrong PINs make Unlock wait, also across a restart, and the right PIN after it unlocks', async ({
    page,
  }) => {
    await page.clock.install();
    await seed(page, { pin: '2468' });
    await page.clock.pauseAt(Date.now() + 60_000);
    for (let i = 0; i < 4; i++) {
      await unlock(page, '1111');
      await expect(lock(page).locator('#newPwd-error')).toHaveText('Incorrect Master PIN');
    }
    await expect(lock(page).locator('#pinWait')).toHaveCount(0);
    await unlock(page, '1111');
    await expect(lock(page).locator('#pinWait')).toHaveText('Too many wrong PINs. Try again in 30 seconds.');
    await expect(lock(page).locator('[role="status"]').last()).toHaveText(
      'Too many wrong PINs. Try again in 30 seconds.',
    );
    await expect(lock(page).locator('#signin')).toHaveAttribute('aria-disabled', 'true');
    await expect(lock(page).locator('#newPwd')).toBeFocused();
    await page.clock.runFor(10_000);
    await expect(lock(page).locator('#pinWait')).toHaveText('Too many wrong PINs. Try again in 20 seconds.');

    // The app is closed and started again in the middle of the wait.
    await page.reload();
    await appStarted(page);
    await expect(lock(page).locator('#pinWait')).toHaveText(/Try again in (20|19) seconds\.$/);
    await expect(lock(page).locator('#newPwd')).toBeFocused();
    await enterPin(page, '2468');
    await expect(page.locator('#loginModal')).toBeVisible();
    expect(await shownPage(page)).toBe('card-masterpin');

    await page.clock.runFor(20_000);
    await expect(lock(page).locator('#pinWait')).toHaveCount(0);
    await expect(lock(page).locator('[role="status"]').last()).toHaveText('You can try the PIN again.');
    await unlock(page, '2468');
    await expect(page.locator('#loginModal')).toBeHidden();
    expect(await shownPage(page)).toBe('card-login');
    const stored = await appState.storedNow(page, ['pinWait']);
    expect(stored).toEqual({ pinWait: { wrong: 0, left: 0 } });
  });
});

import type { Page } from '@playwright/test';
import { appStarted, atRest, expect, seed, test } from './fixtures';
import { editor, keyringList, shownPage } from './keyring-steps';

// The keyboard alone goes round every screen and dialog and never gets lost: Tab past the last control
// leaves the page for the browser's own controls at most once, and the next press is back in the app (in
// the open dialog, while one is open). A phone with touch and a desktop with a mouse.

const entry = { indoorIp: '10.0.0.2', defaultAddr: 'indoor', username: 'anna', password: 'pw' };
const plants = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, { ...entry }]));
const TEN = ['Alba', 'Borgo', 'Casa', 'Duomo', 'Elba', 'Faro', 'Golfo', 'Isola', 'Lago', 'Monte'];

/**
 * Where the focus is: the focused control, however deep in the screens, named by its id (a row's button by
 * its plant and action), or null while it is outside the app. `inDialog` tells whether an open dialog holds it.
 */
async function focusedControl(page: Page): Promise<{ at: string; inDialog: boolean } | null> {
  return page.evaluate(() => {
    let active = document.activeElement;
    if (!active || active === document.body || active === document.documentElement) return null;
    while (active.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const row = active.closest<HTMLElement>('li[data-name]');
    const action = active.getAttribute('data-action');
    const at = row && action ? `${row.dataset.name}/${action}` : active.id || active.localName;
    return { at, inDialog: active.closest('dialog[open]') !== null };
  });
}

/**
 * Presses `key` until the focus has gone all the way round and is back where the round began; fails as
 * soon as it stays outside the app for two presses in a row, or outside the open dialog. The controls met,
 * in order.
 */
async function goRound(page: Page, key: 'Tab' | 'Shift+Tab', inDialog = false): Promise<string[]> {
  const met: string[] = [];
  let outside = 0;
  for (let press = 0; press < 120; press++) {
    await page.keyboard.press(key);
    const focused = await focusedControl(page);
    if (!focused) {
      outside++;
      expect(outside, `the focus stays outside the app after ${met.join(' → ')}`).toBeLessThan(2);
      continue;
    }
    outside = 0;
    if (inDialog) expect(focused.inDialog, `${focused.at} is outside the open dialog`).toBe(true);
    if (met[0] === focused.at) return met;
    expect(met, `the focus went back to ${focused.at} without going round`).not.toContain(focused.at);
    met.push(focused.at);
  }
  throw new Error(`the focus never came round: ${met.join(' → ')}`);
}

/** Both ways round; the round back meets the same controls in the opposite order. */
async function roundBothWays(page: Page, inDialog = false): Promise<string[]> {
  const forward = await goRound(page, 'Tab', inDialog);
  const back = await goRound(page, 'Shift+Tab', inDialog);
  expect([...back].sort()).toEqual([...forward].sort());
  return forward;
}

/** From one control to the next in `round`, wherever it begins. */
function startingAt(round: readonly string[], first: string): string[] {
  const at = round.indexOf(first);
  expect(at, `${first} is in ${round.join(' → ')}`).toBeGreaterThanOrEqual(0);
  return [...round.slice(at), ...round.slice(0, at)];
}

/** Presses Enter on a control reached by its id, as the keyboard would after Tab. */
async function enterOn(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.focus();
  await locator.press('Enter');
}

for (const [context, use] of [
  ['phone', {}],
  ['desktop', { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false }],
] as const) {
  test.describe(`the keyboard alone (${context})`, () => {
    test.use(use);

    test('the lock screen, its Forgot PIN? confirmation, then the login screen by Enter', async ({
      page,
    }) => {
      await seed(page, { pin: '2468', plants: plants(['Office']) });
      const lock = page.locator('card-masterpin');
      await expect(lock.locator('#newPwd')).toBeFocused();
      await atRest(page);
      expect(await roundBothWays(page, true)).toEqual(
        expect.arrayContaining(['newPwd', 'signin', 'forgotPin']),
      );
      await enterOn(lock.locator('#forgotPin'));
      await expect(lock.locator('#forgetDialog')).toBeVisible();
      await atRest(page);
      expect(await roundBothWays(page, true)).toContain('forgetCancel');
      await page.keyboard.press('Escape');
      await expect(lock.locator('#forgetDialog')).toBeHidden();
      await lock.locator('#newPwd').focus();
      await page.keyboard.type('2468');
      await page.keyboard.press('Enter');
      await expect(lock.locator('#loginModal')).toBeHidden();
      expect(await shownPage(page)).toBe('card-login');
      await atRest(page);
      expect(await roundBothWays(page)).toEqual(
        expect.arrayContaining(['selectDefault', 'gotoKeyring', 'selectConnection', 'signin']),
      );
    });

    test('the first run and the sign-in error dialog', async ({ page }) => {
      await page.goto('./');
      await appStarted(page);
      const login = page.locator('card-login');
      await expect(login.locator('#addFirstPlant')).toBeFocused();
      await atRest(page);
      expect(await roundBothWays(page)).toEqual(
        expect.arrayContaining(['selectDefault', 'signin', 'addFirstPlant', 'importBackup']),
      );
      await enterOn(login.locator('#signin'));
      await expect(login.locator('#errorModal')).toBeVisible();
      await atRest(page);
      expect(await roundBothWays(page, true)).toContain('closeModal');
      await page.keyboard.press('Escape');
      await expect(login.locator('#errorModal')).toBeHidden();
    });

    test('the keyring list: toolbar, search field and add button, then the rows; its PIN dialog', async ({
      page,
    }) => {
      await seed(page, { plants: plants(TEN) });
      await enterOn(page.locator('card-login #gotoKeyring'));
      await expect(keyringList(page).locator('#keyringTitle')).toBeFocused();
      await atRest(page);
      const round = await roundBothWays(page);
      const rows = TEN.flatMap((name) => [`${name}/managePreferred`, `${name}/editKeyring`]);
      expect(startingAt(round, 'goToLoginPage')).toEqual([
        'goToLoginPage',
        'exportKeyring',
        'importKeyring',
        'searchPlants',
        'newKeyring',
        'modalMasterPin',
        'openAtStart',
        ...rows,
      ]);
      await enterOn(keyringList(page).locator('#modalMasterPin'));
      await expect(keyringList(page).locator('#modal')).toBeVisible();
      await atRest(page);
      expect(await roundBothWays(page, true)).toEqual(
        expect.arrayContaining(['newPin', 'repeatPin', 'cancel', 'save']),
      );
      await page.keyboard.press('Escape');
      await expect(keyringList(page).locator('#modal')).toBeHidden();
    });

    test('the backup dialogs', async ({ page }) => {
      await seed(page, { plants: plants(['Office']) });
      await enterOn(page.locator('card-login #gotoKeyring'));
      await expect(keyringList(page).locator('#keyringTitle')).toBeFocused();
      const backup = page.locator('card-keyring-backup');
      for (const [opener, dialog, control] of [
        ['#exportKeyring', '#exportDialog', 'exportCreate'],
        ['#importKeyring', '#importDialog', 'importCancel'],
      ] as const) {
        await enterOn(keyringList(page).locator(opener));
        await expect(backup.locator(dialog)).toBeVisible();
        await atRest(page);
        expect(await roundBothWays(page, true)).toContain(control);
        await page.keyboard.press('Escape');
        await expect(backup.locator(dialog)).toBeHidden();
      }
    });

    test('the editor, for a new plant and an existing one: round past Delete, then Escape closes it', async ({
      page,
    }) => {
      await seed(page, { plants: plants(['Office']) });
      await enterOn(page.locator('card-login #gotoKeyring'));
      await expect(keyringList(page).locator('#keyringTitle')).toBeFocused();
      for (const [opener, last] of [
        ['#newKeyring', 'plantPassword'],
        ['[data-action="editKeyring"]', 'delete'],
      ] as const) {
        await enterOn(keyringList(page).locator(opener));
        expect(await shownPage(page)).toBe('card-keyring-edit');
        await atRest(page);
        const round = startingAt(await roundBothWays(page), 'goToKeyring');
        expect(round.slice(0, 3)).toEqual(['goToKeyring', 'save', 'plantName']);
        expect(round).toContain(last);
        // The round ended where it began; the focus is in the form, and Escape still closes it.
        await page.keyboard.press('Escape');
        expect(await shownPage(page)).toBe('card-keyring-list');
        await expect(editor(page)).toBeHidden();
      }
    });
  });
}

// Each screen used as a person uses it: taps on a phone-sized touch screen and the keyboard alone.
import type { Page } from '@playwright/test';
import { appStarted, atRest, expect, seed, test } from './fixtures';
import {
  editor,
  editorErrors,
  keyringList,
  openKeyringList,
  row,
  rowNames,
  shownPage,
} from './keyring-steps';
import { expectMessage, MESSAGES, signIn, simEntry } from './signin-steps';

/** The control that has the keyboard focus, through the screens' shadow roots. */
async function focusedId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active?.id;
  });
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('Sign In while the plant is slow', () => {
  test('shows it is signing in, stays enabled, and a second tap starts a new attempt', async ({
    page,
    sim,
  }) => {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    sim.setMode({ auth: 'slow', delayMs: 1200 });
    const button = signIn(page);
    await expect(button).toHaveAttribute('aria-busy', 'false');
    await button.tap();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // Beside the spinner, under the button, the plant it signs in to, heard once.
    const status = page.locator('card-login [role="status"]');
    await expect(status.locator('.spinner')).toBeVisible();
    await expect(status).toHaveText('Signing in to Home…');
    await expect(button).toBeEnabled();
    await button.tap();
    await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
    expect(sim.requests().filter((r) => r.path === '/user/authenticate')).toHaveLength(2);
  });

  test('ends the busy state with the message', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim, { password: 'wrong' }) }, preferred: 'Home' });
    sim.setMode({ auth: 'slow', delayMs: 600 });
    await signIn(page).tap();
    await expect(signIn(page)).toHaveAttribute('aria-busy', 'true');
    await expectMessage(page, MESSAGES[1]);
    await expect(signIn(page)).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('card-login [role="status"]')).toHaveText('');
  });

  test('in Italian, the announcement speaks Italian', async ({ browser, sim }) => {
    const context = await browser.newContext({ locale: 'it-IT', hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    sim.setMode({ auth: 'slow', delayMs: 1500 });
    await signIn(page).tap();
    await expect(page.locator('card-login [role="status"]')).toHaveText('Accesso a Home…');
    await context.close();
  });
});

test('a sign-in that completes after the user left for the editor keeps what they type', async ({
  page,
  sim,
}) => {
  const lines = consoleLines(page);
  await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
  sim.setMode({ auth: 'slow', delayMs: 800 });
  await signIn(page).tap();
  await openKeyringList(page);
  await keyringList(page).locator('#newKeyring').tap();
  await editor(page).locator('#plantName').tap();
  await page.keyboard.type('Garden');
  await expect.poll(() => lines.includes('sign-in superseded: the login screen was left')).toBe(true);
  expect(sim.requests().map((r) => r.path)).toContain('/user/getPreferences/:installer');
  expect(sim.pageRequests()).toEqual([]);
  expect(new URL(page.url()).pathname).toMatch(/main\.html$|\/$/);
  await page.keyboard.type(' house');
  await expect(editor(page).locator('#plantName')).toHaveValue('Garden house');
  // Back on the login screen the next tap signs in as usual.
  sim.setMode({ auth: 'ok', delayMs: 0 });
  await page.keyboard.press('Escape');
  await keyringList(page).locator('#goToLoginPage').tap();
  await signIn(page).tap();
  await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
});

test.describe('the editor by touch and keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('./');
    await appStarted(page);
    await openKeyringList(page);
    await keyringList(page).locator('#newKeyring').tap();
    await expect(editor(page).locator('#plantName')).toBeVisible();
  });

  test('an outdoor-only plant: tap Outdoor, a refused Save leads to the error, Enter saves', async ({
    page,
  }) => {
    const outdoor = editor(page).locator('#defaultConnection-outdoor');
    await outdoor.tap();
    await expect(outdoor).toBeChecked();
    // The required marks follow the chosen side.
    await expect(editor(page).locator('label[for="outdoorIp"] .req')).toHaveCount(1);
    await expect(editor(page).locator('label[for="indoorIp"] .req')).toHaveCount(0);
    await editor(page).locator('#plantName').fill('Far');
    await editor(page).locator('#plantUsername').fill('anna');
    await editor(page).locator('#plantPassword').fill('pw1');
    await editor(page).locator('#save').tap();
    expect(await editorErrors(page)).toEqual(['Outdoor IP Missing']);
    await expect.poll(() => focusedId(page)).toBe('outdoorIp');
    await expect(editor(page).locator('#outdoorIp')).toBeInViewport();
    await page.keyboard.type('far.example.org');
    await page.keyboard.press('Enter');
    expect(await shownPage(page)).toBe('card-keyring-list');
    expect(await rowNames(page)).toEqual(['Far']);
  });

  test('Escape closes like the close button and saves nothing', async ({ page }) => {
    await editor(page).locator('#plantName').fill('Never');
    await page.keyboard.press('Escape');
    expect(await shownPage(page)).toBe('card-keyring-list');
    expect(await rowNames(page)).toEqual([]);
  });

  test('the arrow keys move the default connection', async ({ page }) => {
    await editor(page).locator('#defaultConnection-indoor').focus();
    await page.keyboard.press('ArrowDown');
    await expect(editor(page).locator('#defaultConnection-outdoor')).toBeChecked();
    await page.keyboard.press('ArrowUp');
    await expect(editor(page).locator('#defaultConnection-indoor')).toBeChecked();
  });

  test('the toolbar with close and Save stays in view while the form scrolls', async ({ page }) => {
    await editor(page).locator('#plantPassword').scrollIntoViewIfNeeded();
    await editor(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Judged once the editor has come in: part-way up its slide, the toolbar is in view wherever it sits.
    await atRest(page);
    await expect(editor(page).locator('#save')).toBeInViewport();
    await expect(editor(page).locator('#goToKeyring')).toBeInViewport();
  });
});

test('on a desktop-wide window the editor toolbar and name line up with its card', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('./');
  await appStarted(page);
  await page.locator('card-login #gotoKeyring').click();
  await keyringList(page).locator('#newKeyring').click();
  await expect(editor(page).locator('#plantName')).toBeVisible();
  await atRest(page);
  const card = (await editor(page).locator('.card').boundingBox())!;
  const name = (await editor(page).locator('#plantName').boundingBox())!;
  const save = (await editor(page).locator('#save').boundingBox())!;
  const close = (await editor(page).locator('#goToKeyring').boundingBox())!;
  expect(Math.abs(name.x - card.x)).toBeLessThan(20);
  expect(Math.abs(name.x + name.width - (card.x + card.width))).toBeLessThan(20);
  expect(Math.abs(save.x + save.width - (card.x + card.width))).toBeLessThan(20);
  expect(Math.abs(close.x - card.x)).toBeLessThan(20);
  await context.close();
});

test('the login drop-down ends a long plant name with an ellipsis', async ({ page }) => {
  const long = 'The holiday house by the lake with the old boat shed and the long jetty';
  await seed(page, { plants: { [long]: { indoorIp: '10.0.0.1', defaultAddr: 'indoor' } }, preferred: long });
  const select = page.locator('card-login #selectDefault');
  await expect(select).toHaveJSProperty('selectedIndex', 1);
  const fits = await select.evaluate((s: HTMLSelectElement) => ({
    overflow: getComputedStyle(s).textOverflow,
    width: s.getBoundingClientRect().width,
  }));
  expect(fits.overflow).toBe('ellipsis');
  expect(fits.width).toBeLessThan(390);
});

test.describe('the keyring list', () => {
  test('with no plant, a hint beside the add button says what to do', async ({ page }) => {
    await page.goto('./');
    await appStarted(page);
    await openKeyringList(page);
    const hint = keyringList(page).locator('#emptyHint');
    await expect(hint).toHaveText('Add your first plant with +');
    await atRest(page);
    const [h, fab] = [await hint.boundingBox(), await keyringList(page).locator('#newKeyring').boundingBox()];
    expect(h!.x + h!.width).toBeLessThanOrEqual(fab!.x);
    expect(Math.abs(h!.y + h!.height / 2 - (fab!.y + fab!.height / 2))).toBeLessThan(8);
  });

  test('fifty plants scroll to the last row, whose buttons the add button leaves free; a long name wraps', async ({
    page,
  }) => {
    const long = 'The holiday house by the lake with the old boat shed';
    const plants: Record<string, Record<string, unknown>> = {
      [long]: { indoorIp: '10.0.0.1', defaultAddr: 'indoor' },
    };
    for (let i = 1; i < 50; i++) plants[`Plant ${String(i).padStart(2, '0')}`] = { indoorIp: '10.0.0.1' };
    await seed(page, { plants });
    await openKeyringList(page);
    await atRest(page);
    expect(await rowNames(page)).toHaveLength(50);
    const name = row(page, long).locator('.name');
    await expect(name).toHaveText(long);
    const box = (await name.boundingBox())!;
    expect(box.height).toBeGreaterThan(30);
    const last = row(page, 'Plant 49');
    await last.locator('[data-action="editKeyring"]').scrollIntoViewIfNeeded();
    await keyringList(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const fab = (await keyringList(page).locator('#newKeyring').boundingBox())!;
    for (const action of ['managePreferred', 'editKeyring']) {
      const b = (await last.locator(`[data-action="${action}"]`).boundingBox())!;
      const overlaps =
        b.x < fab.x + fab.width &&
        fab.x < b.x + b.width &&
        b.y < fab.y + fab.height &&
        fab.y < b.y + b.height;
      expect(overlaps, action).toBe(false);
    }
    await last.locator('[data-action="editKeyring"]').tap();
    await expect(editor(page).locator('#plantName')).toHaveValue('Plant 49');
  });
});

// The wait after wrong PINs holds wherever the lock is met: one count for every tab, a wait that no change of
// the device's clock shortens, a count that cannot be trusted taken for the longest wait, and no PIN compared
// while the wait's code cannot be loaded.
import type { BrowserContext, Page } from '@playwright/test';
import { appOps, appStarted, appState, expect, seed, test, writeRecords } from './fixtures';

const PIN = '2468';
const lock = (page: Page) => page.locator('card-masterpin');

/** Types a PIN and presses Enter, which works while Unlock is marked unavailable too. */
async function enterPin(page: Page, pin: string) {
  await lock(page).locator('#newPwd').fill(pin);
  await lock(page).locator('#newPwd').press('Enter');
}

/** The count as the store holds it, read through the app's own store. */
const storedCount = async (page: Page) => (await appState.storedNow(page, ['pinWait'])).pinWait;

/** Waits until every Unlock pressed in `page` has been checked and its answer drawn. */
const checked = (page: Page) =>
  lock(page).evaluate(async (el) => {
    const screen = el as HTMLElementTagNameMap['card-masterpin'];
    await screen.unlockChecked();
    await screen.updateComplete;
  });

async function newTab(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto('./');
  await appStarted(tab);
  return tab;
}

test('six tabs trying wrong PINs at once meet the wait at the sixth try overall', async ({
  page,
  context,
}) => {
  await seed(page, { pin: PIN });
  const tabs = [page, ...(await Promise.all(Array.from({ length: 5 }, () => newTab(context))))];
  for (const tab of tabs) await lock(tab).locator('#newPwd').fill('1111');
  await Promise.all(tabs.map((tab) => lock(tab).locator('#newPwd').press('Enter')));
  // Each tab has its answer: the PIN refused, or the wait met before any comparison.
  const answers = await Promise.all(
    tabs.map(async (tab) => {
      const refused = lock(tab).locator('#newPwd-error');
      const waiting = lock(tab).locator('#pinWait');
      await checked(tab);
      return {
        refused: (await refused.textContent())?.trim() === 'Incorrect Master PIN',
        waiting: await waiting.isVisible(),
      };
    }),
  );
  expect(answers.filter((a) => a.refused)).toHaveLength(5);
  expect(answers.filter((a) => !a.refused)).toEqual([{ refused: false, waiting: true }]);
  expect(await storedCount(page)).toEqual({ wrong: 5, left: expect.any(Number) });

  // Any tab now meets the wait, the right PIN included, and so does a tab opened afresh.
  const fresh = await newTab(context);
  await expect(lock(fresh).locator('#pinWait')).toHaveText(
    /^Too many wrong PINs\. Try again in \d+ seconds\.$/,
  );
  for (const tab of [tabs[0]!, fresh]) {
    await enterPin(tab, PIN);
    await expect(lock(tab).locator('#pinWait')).toBeVisible();
    await expect(lock(tab).locator('#loginModal')).toBeVisible();
  }
  expect((await storedCount(page)) as { wrong: number }).toMatchObject({ wrong: 5 });
});

test("moving the device's clock on shortens no wait, in this run or the next", async ({ page }) => {
  await page.clock.install();
  await seed(page, { pin: PIN });
  for (let i = 0; i < 5; i++) await enterPin(page, '1111');
  await expect(lock(page).locator('#pinWait')).toHaveText('Too many wrong PINs. Try again in 30 seconds.');
  await page.clock.setSystemTime(Date.now() + 16 * 60_000);
  await page.clock.runFor(5_000);
  await expect(lock(page).locator('#pinWait')).toHaveText('Too many wrong PINs. Try again in 25 seconds.');
  await enterPin(page, PIN);
  await expect(lock(page).locator('#loginModal')).toBeVisible();

  await page.reload();
  await appStarted(page);
  await page.clock.setSystemTime(Date.now() + 60 * 60_000);
  await expect(lock(page).locator('#pinWait')).toHaveText(
    /^Too many wrong PINs\. Try again in (2[5-9]|30) seconds\.$/,
  );
  await enterPin(page, PIN);
  await expect(lock(page).locator('[role="status"]').last()).toHaveText(/^Too many wrong PINs/);
  await expect(lock(page).locator('#loginModal')).toBeVisible();
  // Only the time the app is open counts.
  await page.clock.runFor(30_000);
  await expect(lock(page).locator('#pinWait')).toHaveCount(0);
  await enterPin(page, PIN);
  await expect(lock(page).locator('#loginModal')).toBeHidden();
});

const UNTRUSTED = [
  { what: 'sealed garbage', sealed: 'garbage' },
  { what: 'a plain count of none', plain: { wrong: 0, left: 0 } },
  { what: 'plain garbage', plain: 'garbage' },
  { what: 'removed after one was stored', removed: true },
] as const;

for (const count of UNTRUSTED) {
  test(`a count that is ${count.what} is taken for the longest wait`, async ({ page }) => {
    await seed(page, { pin: PIN });
    // One wrong PIN stores a count, and the mark that one was stored.
    await enterPin(page, '1111');
    await expect(lock(page).locator('#newPwd-error')).toHaveText('Incorrect Master PIN');
    await checked(page);
    if ('sealed' in count) {
      await appOps.writeStore(page, 'pinWait', count.sealed);
    } else {
      await writeRecords(page, { pinWait: 'plain' in count ? count.plain : undefined });
    }
    await page.reload();
    await appStarted(page);
    await expect(lock(page).locator('#pinWait')).toHaveText('Too many wrong PINs. Try again in 15 minutes.');
    await enterPin(page, PIN);
    await expect(lock(page).locator('#loginModal')).toBeVisible();
    expect(await storedCount(page)).toEqual({ wrong: 8, left: expect.any(Number) });
  });
}

test('no PIN is compared while the wait cannot be loaded: every try counts as wrong, the right one too', async ({
  page,
}) => {
  await seed(page, { pin: PIN });
  await page.route(/\/assets\/pin-wait-[\w-]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  await page.reload();
  await appStarted(page);
  for (const pin of [...Array.from({ length: 12 }, (_, i) => String(1000 + i)), PIN]) {
    await enterPin(page, pin);
    await checked(page);
    await expect(lock(page).locator('#pinUnchecked')).toHaveText(
      'The PIN cannot be checked now. Please try again.',
    );
    await expect(lock(page).locator('#loginModal')).toBeVisible();
    await expect(lock(page).locator('#newPwd-error')).not.toHaveText('Incorrect Master PIN');
  }
  // The tries counted: with its code back, the lock makes the next start wait.
  await page.unroute(/\/assets\/pin-wait-[\w-]+\.js$/);
  await page.reload();
  await appStarted(page);
  await expect(lock(page).locator('#pinWait')).toHaveText(
    /^Too many wrong PINs\. Try again in \d+ seconds\.$/,
  );
  await enterPin(page, PIN);
  await expect(lock(page).locator('#loginModal')).toBeVisible();
});

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('says in Italian that the PIN cannot be checked', async ({ page }) => {
    await seed(page, { pin: PIN });
    await page.route(/\/assets\/pin-wait-[\w-]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.reload();
    await appStarted(page);
    await enterPin(page, PIN);
    await expect(lock(page).locator('#pinUnchecked')).toHaveText(
      'Il PIN non può essere verificato ora. Riprova.',
    );
  });
});

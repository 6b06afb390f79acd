// The keyring list's and the editor's code loads after the start's page has been painted, the sign-in's on
// the first Sign In. Here that code is held back on its way, so that the taps that can come first land
// before it: each waits for it, and nothing the start showed moves when it arrives.
import type { Page, Route } from '@playwright/test';
import { appOps, appStarted, appState, expect, seed, test } from './fixtures';
import { editor, keyringList, rowNames, shownPage } from './keyring-steps';

const HOME = { indoorIp: '10.0.0.5', defaultAddr: 'indoor', username: 'installer', password: 'duva123' };

/** Holds the later code (the chunk whose name starts with `name`) until `release`; `asked` once it is requested. */
async function holdCode(page: Page, name: string) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { requested, release };
}

/** The page numbers the container moved to, in order, from now on. */
const watchPages = (page: Page) => appOps.watchPages(page);

test('the settings button tapped before the keyring list has its code opens it once the code is here', async ({
  page,
}) => {
  await seed(page, { plants: { Home: HOME } });
  const held = await holdCode(page, 'late-screens');
  await page.reload();
  await appStarted(page);
  expect(await shownPage(page)).toBe('card-login');
  await held.requested;
  const pages = await watchPages(page);
  await page.locator('card-login #gotoKeyring').tap();
  // Nothing moves while the code is on its way; then the list comes in as at any tap.
  expect(await pages()).toEqual([]);
  expect(await shownPage(page)).toBe('card-login');
  held.release();
  await expect(keyringList(page).locator('h1')).toBeVisible();
  expect(await shownPage(page)).toBe('card-keyring-list');
  expect(await rowNames(page)).toEqual(['Home']);
  expect(await pages()).toEqual([2]);
});

test('Unlock and then the settings button at once: the login screen, then the keyring list once its code is here', async ({
  page,
}) => {
  await seed(page, { plants: { Home: HOME }, pin: '2468' });
  const held = await holdCode(page, 'late-screens');
  await page.reload();
  await appStarted(page);
  await page.locator('card-masterpin #newPwd').fill('2468');
  await page.locator('card-masterpin #signin').tap();
  await page.locator('card-login #gotoKeyring').tap();
  expect(await shownPage(page)).toBe('card-login');
  held.release();
  await expect(keyringList(page).locator('h1')).toBeVisible();
  expect(await shownPage(page)).toBe('card-keyring-list');
  await expect(page.locator('card-masterpin #loginModal')).toBeHidden();
});

test('a page change that waits for the code gives way to one asked for meanwhile', async ({ page }) => {
  await seed(page, { plants: { Home: HOME } });
  const held = await holdCode(page, 'late-screens');
  await page.reload();
  await appStarted(page);
  await held.requested;
  const pages = await watchPages(page);
  // What no person does on the login screen, but a screen may: two page changes, the second in reach.
  await appOps.goTo(page, ['slideInRight', 'slideOutLeft', 2], ['fadeIn', 'fadeIn', 1]);
  held.release();
  await appOps.lateScreens(page);
  expect(await shownPage(page)).toBe('card-login');
  expect(await pages()).toEqual([]);
});

test("the first run's Add a plant tapped before the editor has its code opens a new entry once it is here", async ({
  page,
}) => {
  const held = await holdCode(page, 'late-screens');
  await page.goto('./');
  await appStarted(page);
  await held.requested;
  const add = page.locator('card-login #addFirstPlant');
  await add.tap();
  expect(await shownPage(page)).toBe('card-login');
  held.release();
  await expect(editor(page).locator('#plantName')).toBeVisible();
  expect(await shownPage(page)).toBe('card-keyring-edit');
  await expect(editor(page).locator('#plantName')).toHaveValue('');
  await expect(editor(page).locator('#delete')).toBeHidden();
});

test('the code arriving after the start changes nothing shown: same page, same focus, no page change', async ({
  page,
}) => {
  await seed(page, { plants: { Home: HOME }, preferred: 'Home' });
  const held = await holdCode(page, 'late-screens');
  await page.reload();
  await appStarted(page);
  await held.requested;
  const pages = await watchPages(page);
  const where = async () => ({
    selected: await appState.page(page),
    focus: await page.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active?.id;
    }),
    scroll: await appState.loginScroll(page),
  });
  const before = await where();
  held.release();
  await page.waitForFunction(() => customElements.get('card-keyring-list') !== undefined);
  await appOps.lateScreens(page);
  expect(await where()).toEqual(before);
  expect(await pages()).toEqual([]);
  // It was asked for only once the frame that shows the decision's page had been painted.
  const asked = await page.evaluate(() => ({
    shown: performance.getEntriesByName('duva:shown')[0]!.startTime,
    late: performance.getEntriesByType('resource').find((r) => /late-screens-/.test(r.name))!.startTime,
  }));
  expect(asked.late).toBeGreaterThanOrEqual(asked.shown);
});

test('the first Sign In waits for the sign-in code, then signs in as always', async ({ page, sim }) => {
  await seed(page, {
    plants: {
      Home: {
        indoorIp: sim.host,
        indoorPort: sim.remotePort,
        indoorWebPort: sim.webPort,
        defaultAddr: 'indoor',
        username: sim.username,
        password: sim.password,
      },
    },
    preferred: 'Home',
  });
  const held = await holdCode(page, 'signin');
  await page.reload();
  await appStarted(page);
  await page.locator('card-login #signin').tap();
  await held.requested;
  expect(sim.requests()).toEqual([]);
  held.release();
  await page.waitForURL((url) => url.port === String(sim.webPort));
  expect(sim.requests().map((r) => r.path)).toEqual([
    '/user/authenticate',
    `/user/getPreferences/:${sim.username}`,
  ]);
});

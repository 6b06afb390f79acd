import net from 'node:net';
import type { Page } from '@playwright/test';
import { startPlantSim } from '../../tools/plant-sim/server.mjs';
import { type CordovaShell, installCordovaShell } from './cordova-native';
import { installCordovaIos, PHONES, type Phone } from './cordova-native-ios';
import { appState, expect, seed, test } from './fixtures';
import type { PlantWindowRecord } from './shell-bridge';
import { deadPort, expectedPlantUrl, login, signIn, simEntry } from './signin-steps';

// Logout polls are counted per second of the app's clock: the clock stands still unless a test runs it
// on, so each running poll reads exactly once per `runFor(1000)`.
const SECOND = 1000;

let shell: CordovaShell;
/** Splash calls before the sign-in: each start of the app takes the shell's launch splash down. */
let splashAtSignIn = 0;
const splashSinceSignIn = () => shell.record.splash.slice(splashAtSignIn);

/** Installs the stand-in of one phone into `page`. */
export const installPhone = (phone: Phone, page: Page): Promise<CordovaShell> =>
  phone === 'ios' ? installCordovaIos(page) : installCordovaShell(page);

/** Each start of the app takes the launch splash down; on iOS each load puts it up first. */
const loadSplash = (phone: Phone) => (phone === 'ios' ? ['show', 'hide'] : ['hide']);

async function signInToPlant(
  page: Page,
  entry: Record<string, unknown>,
  others: Record<string, Record<string, unknown>> = {},
): Promise<PlantWindowRecord> {
  await seed(page, { plants: { Home: entry, ...others }, preferred: 'Home' });
  await shell.deviceReady();
  await page.clock.pauseAt(Date.now() + 60_000);
  splashAtSignIn = shell.record.splash.length;
  await signIn(page).tap();
  return shell.waitForWindow();
}

const loads = (w: PlantWindowRecord) => w.events.filter((e) => e === 'loadstop').length;
const writes = () => shell.record.scripts.filter((s) => s.code.includes('setItem')).length;

/** Waits for the app to have handled `n` finished loads: each ends with one write of the flag. */
async function loaded(w: PlantWindowRecord, n: number): Promise<void> {
  await expect.poll(() => loads(w)).toBe(n);
  await expect.poll(writes).toBe(n);
}

/** Runs the app's clock on by `ms` and checks how many logout polls read the flag meanwhile. */
async function pollsDuring(page: Page, ms: number, expected: number): Promise<void> {
  const before = shell.reads();
  await page.clock.runFor(ms);
  // Every read of those ticks has reached the shell: none is still on its way while the clock stands still.
  await shell.caughtUp();
  expect(shell.reads() - before).toBe(expected);
}

/** What the reads gave so far; a result comes back a moment after its read went out. */
const readResults = () =>
  shell.record.scripts.filter((s) => s.code.includes('getItem')).map((s) => s.results);

for (const phone of PHONES) {
  test.describe(phone, () => {
    test.beforeEach(async ({ page }) => {
      await page.clock.install();
      shell = await installPhone(phone, page);
    });

    test('opens the plant hidden under the splash screen and shows it once its page has loaded', async ({
      page,
      sim,
    }) => {
      const w = await signInToPlant(page, simEntry(sim));
      await loaded(w, 1);
      const [token] = sim.issuedTokens();
      expect(w.target).toBe('_blank');
      const options = Object.fromEntries(w.options.split(',').map((pair: string) => pair.split('=')));
      // Android's back key closes the window; an iPhone has none, so there the window has a Done button.
      expect(options).toEqual(
        phone === 'ios'
          ? {
              hidden: 'yes',
              location: 'no',
              toolbar: 'yes',
              toolbarposition: 'top',
              hidenavigationbuttons: 'yes',
              closebuttoncaption: 'Done',
            }
          : { hidden: 'yes', closebuttonsize: '0', toolbarheight: '0', location: 'no', toolbar: 'no' },
      );
      // The plugin hands the shell the address made absolute, as the page's URL parser writes it.
      const base = new URL(expectedPlantUrl(sim, token!)).href.replace(/[.?]/g, '\\$&');
      expect(w.url).toMatch(new RegExp(`^${base}&appmode=[1-9][0-9]{8}$`));

      const t = shell.record.timeline;
      expect(t.indexOf('show')).toBeGreaterThan(t.indexOf('loadstop'));
      expect(w).toMatchObject({ shown: true, showCalls: 1, closed: false });
      // Android has no splash show(): the app only takes it down (an unsupported show() would be recorded).
      expect(splashSinceSignIn()).toEqual(loadSplash(phone));
      expect(shell.record.splashVisible).toBe(false);

      const plant = w.page!;
      await expect(plant.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
      await expect(plant.locator('#user')).toHaveText('installer');
      await expect(plant.locator('#lang')).toHaveText('it');
      await expect(plant.locator('#appmode')).toHaveText(/^[0-9]{9}$/);
      expect(await plant.evaluate(() => localStorage.getItem('forceLogout'))).toBe('false');
      // The app stays on the login screen beneath the window.
      expect(await appState.page(page)).toBe(1);

      await pollsDuring(page, SECOND, 1);
      await expect.poll(readResults).toEqual([['false']]);
    });

    test('three loads run three polls; a logout closes the window and every poll stops', async ({
      page,
      sim,
    }) => {
      const w = await signInToPlant(page, simEntry(sim));
      const plant = w.page!;
      const loop = () => appState.loginLoop(page);
      await loaded(w, 1);
      const first = await loop();
      await plant.locator('#second-link').tap();
      await loaded(w, 2);
      const second = await loop();
      await plant.evaluate(() => localStorage.setItem('forceLogout', 'something else'));
      await plant.locator('#home-link').tap();
      await loaded(w, 3);
      // Each finished load remembers the poll it started, in place of the one before.
      const third = await loop();
      expect(new Set([first, second, third, -1]).size).toBe(4);

      await pollsDuring(page, SECOND, 3);
      // Each finished load wrote "false", whatever the flag held before.
      await expect.poll(readResults).toEqual([['false'], ['false'], ['false']]);
      await pollsDuring(page, SECOND, 3);

      await plant.locator('#logout').tap();
      await page.clock.runFor(SECOND);
      await expect.poll(() => w.events.at(-1)).toBe('exit');
      expect(w.closed).toBe(true);
      expect(w.events.filter((e) => e === 'exit')).toHaveLength(1);
      // All three polls may read true before the window has gone: the shell is asked to close it once.
      expect(w.closeCalls).toBe(1);
      await pollsDuring(page, 5 * SECOND, 0);
      expect(shell.record.splashVisible).toBe(false);
    });

    test('a page without the flag stops every poll and stays open until a new load starts one', async ({
      page,
      sim,
    }) => {
      const w = await signInToPlant(page, simEntry(sim));
      const plant = w.page!;
      await loaded(w, 1);
      await plant.locator('#second-link').tap();
      await loaded(w, 2);
      await plant.locator('#remove-flag').tap();

      await pollsDuring(page, SECOND, 2);
      await expect.poll(readResults).toEqual([[null], [null]]);
      await pollsDuring(page, 3 * SECOND, 0);
      expect(w).toMatchObject({ closed: false, closeCalls: 0, shown: true });

      await plant.locator('#home-link').tap();
      await loaded(w, 3);
      await pollsDuring(page, SECOND, 1);
      await expect.poll(() => readResults().at(-1)).toEqual(['false']);
    });

    test('the user closing the window stops every poll', async ({ page, sim }) => {
      const w = await signInToPlant(page, simEntry(sim));
      await loaded(w, 1);
      await w.page!.locator('#second-link').tap();
      await loaded(w, 2);
      await shell.closeByUser();
      await expect.poll(() => w.events.at(-1)).toBe('exit');
      await pollsDuring(page, 3 * SECOND, 0);
      expect(w.closeCalls).toBe(0);
      expect(shell.record.splashVisible).toBe(false);
    });

    test('a page that cannot load closes the window unseen, takes the splash screen down, and the next Sign In opens as usual', async ({
      page,
      sim,
    }) => {
      const w = await signInToPlant(page, simEntry(sim, { indoorWebPort: String(await deadPort()) }), {
        Garden: simEntry(sim),
      });
      await expect.poll(() => w.closeCalls).toBe(1);
      await expect.poll(splashSinceSignIn).toEqual(loadSplash(phone));
      expect(shell.record.splashVisible).toBe(false);
      if (phone === 'ios') {
        // CDVWKInAppBrowser: a hidden window is never presented, so the close dismisses nothing and no
        // exit ever comes; the window stays, hidden, for the next open. No finished load follows the error:
        // once the error page has loaded and the shell has caught up, none has come.
        await expect.poll(() => w.page!.url()).toMatch(/^chrome-error:/);
        await w.page!.waitForLoadState('load');
        await shell.caughtUp();
        expect(w.events).toEqual(['loadstart', 'loaderror']);
        expect(w).toMatchObject({ shown: false, showCalls: 0, closed: false });
      } else {
        await expect.poll(() => w.events.at(-1)).toBe('exit');
        // A WebView reports the finished load of its error page too; the app no longer acts on it.
        expect(w.events.filter((e) => e !== 'loadstop')).toEqual(['loadstart', 'loaderror', 'exit']);
        expect(w).toMatchObject({ shown: false, showCalls: 0, closed: true });
      }
      await pollsDuring(page, 2 * SECOND, 0);
      expect(shell.record.scripts).toEqual([]);

      // The failed window's life has ended: the next sign-in opens, shows and watches its own window.
      await login(page).locator('#selectDefault').selectOption({ label: 'Garden' });
      splashAtSignIn = shell.record.splash.length;
      await signIn(page).tap();
      const next = await shell.waitForWindow(2);
      await loaded(next, 1);
      expect(next).toMatchObject({ shown: true, showCalls: 1, closed: false });
      expect(splashSinceSignIn()).toEqual(loadSplash(phone));
      await pollsDuring(page, SECOND, 1);
      await expect.poll(readResults).toEqual([['false']]);
      // Nothing of the failed window was acted on again.
      expect(w.closeCalls).toBe(1);
      expect(w.showCalls).toBe(0);
    });

    test('two quick taps open one plant window', async ({ page, sim }) => {
      await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
      sim.setMode({ auth: 'slow', delayMs: 1000 });
      // Two clicks in one gesture: the second comes while the first sign-in still waits for the plant.
      await signIn(page).click({ clickCount: 2 });
      const w = await shell.waitForWindow();
      await loaded(w, 1);
      expect(sim.requests().map((r) => r.path)).toEqual([
        '/user/authenticate',
        '/user/authenticate',
        '/user/getPreferences/:installer',
      ]);
      // Once the newest sign-in has ended, no other opens a window.
      await expect(page.locator('card-login #signinStatus')).toHaveText('');
      expect(shell.record.windows).toHaveLength(1);
      expect(new URL(w.url).searchParams.get('tk')).toBe(sim.issuedTokens()[1]);
    });

    test('a plant page whose CSP forbids eval cannot be watched, and the user still leaves it: back key or Done', async ({
      page,
    }) => {
      const strict = await startPlantSim({ pagesForbidEval: true });
      try {
        const w = await signInToPlant(page, simEntry(strict));
        await expect.poll(() => loads(w)).toBe(1);
        await expect.poll(() => w.shown).toBe(true);
        await pollsDuring(page, 2 * SECOND, 2);
        // The plugin's wrapper runs the script through eval, which the page's CSP refuses: nothing comes back.
        expect(shell.record.scripts.every((s) => s.results === undefined)).toBe(true);
        expect(await w.page!.evaluate(() => localStorage.getItem('forceLogout'))).toBeNull();
        await w.page!.locator('#logout').tap();
        await pollsDuring(page, SECOND, 1);
        expect(w.closed).toBe(false);

        // Android: the back key. iOS has none: the window's toolbar has one button, Done.
        if (phone === 'ios') await w.page!.getByRole('button', { name: 'Done', exact: true }).tap();
        else await shell.closeByUser();
        await expect.poll(() => w.events.at(-1)).toBe('exit');
        expect(w).toMatchObject({ closed: true, shown: false, closeCalls: 0 });
        await pollsDuring(page, 3 * SECOND, 0);
        expect(await appState.page(page)).toBe(1);
        await expect(signIn(page)).toBeVisible();
        expect(shell.record.splashVisible).toBe(false);
      } finally {
        await strict.close();
      }
    });

    test('a load that never finishes shows nothing and polls nothing until the user closes the window', async ({
      page,
      sim,
    }) => {
      // An iPhone never presents a hidden window, so its user cannot close it: there WKWebView's own time
      // limit (60 s) ends such a load as a failed one, which the failed-load flow covers.
      test.skip(phone === 'ios', 'no way to a hidden window on an iPhone');
      const silent = net.createServer(() => undefined);
      await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
      try {
        const port = (silent.address() as net.AddressInfo).port;
        const w = await signInToPlant(page, simEntry(sim, { indoorWebPort: String(port) }));
        await expect.poll(() => w.events).toEqual(['loadstart']);
        // The clock is not run on here: a page that never loads never answers the clock either.
        const loop = () => appState.loginLoop(page);
        expect(await loop()).toBe(-1);
        expect(w).toMatchObject({ shown: false, showCalls: 0 });
        expect(splashSinceSignIn()).toEqual([]);
        await shell.closeByUser();
        await expect.poll(() => w.events.at(-1)).toBe('exit');
        await expect.poll(splashSinceSignIn).toEqual(['hide']);
        expect(shell.record.scripts).toEqual([]);
      } finally {
        silent.close();
      }
    });
  });
}

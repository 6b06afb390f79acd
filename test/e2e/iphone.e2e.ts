// The phone app on the iOS bridge (test/e2e/cordova-native-ios.ts): start-up, what CDVWKInAppBrowser does
// with the plant window that Android's in-app browser does not, the window's Done button, and App
// Transport Security between the app and its plants. The plant window's life on both phones is in
// plant-window.e2e.ts.
import type { Page } from '@playwright/test';
import { startPlantSim } from '../../tools/plant-sim/server.mjs';
import { type CordovaShell, installCordovaShell } from './cordova-native';
import { installCordovaIos, PHONES } from './cordova-native-ios';
import { appStarted, expect, seed, test } from './fixtures';
import { deadPort, expectMessage, login, MESSAGES, signIn, simEntry } from './signin-steps';

/** The plugin's JS window objects that a test opens itself, with the events each has reported. */
declare global {
  interface Window {
    __iab?: { show(): void; close(): void }[];
    __seen?: string[][];
  }
}

/** Opens a window through the plugin's own JS, as no person does, and records its events in the page. */
async function openThroughPlugin(page: Page, url: string, options: string): Promise<number> {
  return page.evaluate(
    ([address, features]) => {
      const iab = (
        window as unknown as {
          cordova: {
            InAppBrowser: {
              open(
                u: string,
                t: string,
                o: string,
              ): {
                show(): void;
                close(): void;
                addEventListener(type: string, f: (e: { type: string }) => void): void;
              };
            };
          };
        }
      ).cordova.InAppBrowser.open(address!, '_blank', features!);
      window.__iab ??= [];
      window.__seen ??= [];
      const seen: string[] = [];
      for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit']) {
        iab.addEventListener(type, (event) => seen.push(event.type));
      }
      window.__iab.push(iab);
      window.__seen.push(seen);
      return window.__iab.length - 1;
    },
    [url, options],
  );
}

/** Waits until every call the page made so far has reached native: the bridge keeps their order. */
async function bridgeFlushed(page: Page, shell: CordovaShell): Promise<void> {
  const marker = `Flush.n${shell.calls.length}`;
  await page.evaluate((action) => {
    (window as unknown as { cordova: { exec(...a: unknown[]): void } }).cordova.exec(
      null,
      null,
      'Flush',
      action,
      [],
    );
  }, marker.slice('Flush.'.length));
  await expect.poll(() => shell.calls.includes(marker)).toBe(true);
}

const seen = (page: Page, i: number) => page.evaluate((n) => window.__seen![n], i);
const call = (page: Page, i: number, action: 'show' | 'close') =>
  page.evaluate(([n, a]) => window.__iab![n as number]![a as 'show' | 'close'](), [i, action] as const);

test.describe('the in-app browser of an iPhone', () => {
  let shell: CordovaShell;

  test.beforeEach(async ({ page }) => {
    shell = await installCordovaIos(page);
    await page.goto(shell.start);
    await appStarted(page);
    await shell.deviceReady();
  });

  test('starts on the real iOS bridge: deviceready, the launch splash taken down, no offline worker', async ({
    page,
  }) => {
    await expect.poll(() => shell.record.splash).toEqual(['hide']);
    const state = await page.evaluate(async () => ({
      platform: (window as unknown as { cordova: { platformId: string } }).cordova.platformId,
      secure: isSecureContext,
      workers: (await navigator.serviceWorker?.getRegistrations())?.length ?? 0,
    }));
    expect(state).toEqual({ platform: 'ios', secure: true, workers: 0 });
    expect(shell.calls).toEqual(expect.arrayContaining(['File.requestAllPaths', 'LaunchScreen.hide']));
  });

  test('a hidden window that failed to load: its close sends no exit, and a show would still put it on screen', async ({
    page,
  }) => {
    const i = await openThroughPlugin(page, `http://127.0.0.1:${await deadPort()}/`, 'hidden=yes');
    await expect.poll(() => seen(page, i)).toEqual(['loadstart', 'loaderror']);
    const w = shell.window();
    await call(page, i, 'close');
    // Commands run in order: the show after the close tells when the close has been handled.
    await call(page, i, 'show');
    await expect.poll(() => w.shown).toBe(true);
    expect(await seen(page, i)).toEqual(['loadstart', 'loaderror']);
    expect(w.closed).toBe(false);
    // Presented now, a close dismisses it, and the dismissal is the exit.
    await call(page, i, 'close');
    await expect.poll(() => seen(page, i)).toEqual(['loadstart', 'loaderror', 'exit']);
    expect(w).toMatchObject({ closed: true, shown: false });
  });

  test('a window kept hidden after a close serves the next open, which alone hears of it', async ({
    page,
    sim,
  }) => {
    const first = await openThroughPlugin(page, `http://127.0.0.1:${await deadPort()}/`, 'hidden=yes');
    await expect.poll(() => seen(page, first)).toEqual(['loadstart', 'loaderror']);
    await call(page, first, 'close');
    const second = await openThroughPlugin(page, `http://${sim.host}:${sim.webPort}/`, 'hidden=yes');
    await expect.poll(() => seen(page, second)).toEqual(['loadstart', 'loadstop']);
    const [a, b] = shell.record.windows;
    // One web view for both: the first window's is the one the second loads into.
    expect(b!.page).toBe(a!.page);
    await call(page, second, 'show');
    await expect.poll(() => b!.shown).toBe(true);
    await call(page, second, 'close');
    await expect.poll(() => seen(page, second)).toEqual(['loadstart', 'loadstop', 'exit']);
    expect(await seen(page, first)).toEqual(['loadstart', 'loaderror']);
  });
});

test.describe('the plant window on an iPhone, in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('has one button, "Fine", which closes it like a logout; the next Sign In opens a new one', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    const shell = await installCordovaIos(page);
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    await shell.deviceReady();
    await page.clock.pauseAt(Date.now() + 60_000);
    await signIn(page).tap();
    const w = await shell.waitForWindow();
    await expect.poll(() => w.shown).toBe(true);
    expect(w.options).toBe(
      'hidden=yes,location=no,toolbar=yes,toolbarposition=top,hidenavigationbuttons=yes,closebuttoncaption=Fine',
    );
    const plant = w.page!;
    await expect(plant.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
    // Only the close button: no back or forward, no address bar with the token in it.
    await expect(plant.getByRole('toolbar').getByRole('button')).toHaveText(['Fine']);
    await expect(plant.locator('#cdvIabAddress')).toHaveCount(0);

    await plant.getByRole('toolbar').getByRole('button', { name: 'Fine' }).tap();
    await expect.poll(() => w.events.at(-1)).toBe('exit');
    expect(w).toMatchObject({ closed: true, closeCalls: 0 });
    expect(shell.record.splashVisible).toBe(false);
    await expect(signIn(page)).toBeVisible();
    await expect(signIn(page)).toHaveText(/entra/i);
    const reads = shell.reads();
    // Polls tick once a second on the app's own clock: none is left to tick.
    await page.clock.runFor(3000);
    await bridgeFlushed(page, shell);
    expect(shell.reads()).toBe(reads);

    await signIn(page).tap();
    const next = await shell.waitForWindow(2);
    await expect.poll(() => next.shown).toBe(true);
    expect(next.page).not.toBe(w.page);
  });
});

test.describe('App Transport Security', () => {
  // duva.test is another name of the loopback, for the test browser and for the phones' native HTTP alike.
  for (const phone of PHONES) {
    test(`${phone}: a plant reached by a host name signs in natively and its pages load`, async ({
      page,
      sim,
    }) => {
      const shell = phone === 'ios' ? await installCordovaIos(page) : await installCordovaShell(page);
      await seed(page, {
        plants: { Outdoor: simEntry(sim, { outdoorIp: 'duva.test', defaultAddr: 'outdoor' }) },
        preferred: 'Outdoor',
      });
      await signIn(page).tap();
      const w = await shell.waitForWindow();
      await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
      expect(new URL(w.url).hostname).toBe('duva.test');
      expect(shell.httpRequests.map((r) => new URL(r.url).hostname)).toEqual(['duva.test', 'duva.test']);
      await expect.poll(() => w.shown).toBe(true);
    });
  }

  test('with local networking alone, as the iPhone app had it, a plant by host name cannot be reached', async ({
    page,
  }) => {
    const sim = await startPlantSim();
    try {
      const shell = await installCordovaIos(page, { ats: { NSAllowsLocalNetworking: true } });
      await seed(page, {
        plants: {
          Outdoor: simEntry(sim, { outdoorIp: 'duva.test', defaultAddr: 'outdoor' }),
          Indoor: simEntry(sim),
        },
        preferred: 'Outdoor',
      });
      await signIn(page).tap();
      await expectMessage(page, MESSAGES[3]);
      // Refused on the phone: nothing reached the plant.
      expect(sim.requests()).toEqual([]);
      await login(page).locator('#closeModal').tap();
      // By its IP address the same plant is on the local network, which those keys allowed.
      await login(page).locator('#selectDefault').selectOption({ label: 'Indoor' });
      await signIn(page).tap();
      const w = await shell.waitForWindow();
      await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
    } finally {
      await sim.close();
    }
  });
});

import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type { PlantSim } from '../../tools/plant-sim/server.mjs';
import { serveStatic } from '../../tools/static-server.mjs';
import { installCordovaShell } from './cordova-native';
import { appOps, appStarted, appState, expect, installed, seed, test } from './fixtures';
import { editor, openKeyringList, row, rowNames } from './keyring-steps';

/** The keyring entry of a simulated plant, reached over the indoor connection. */
function plantEntry(sim: PlantSim) {
  return {
    indoorIp: sim.host,
    indoorPort: sim.remotePort,
    indoorWebPort: sim.webPort,
    outdoorIp: 'plant.invalid',
    outdoorPort: 8080,
    outdoorWebPort: 80,
    defaultAddr: 'indoor',
    username: sim.username,
    password: sim.password,
  };
}

/** Whether the worker registration has no waiting version left: the new one is active. */
async function updateTakenOver(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    const done = await worker
      .evaluate(() => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        return registration.waiting === null && registration.active?.state === 'activated';
      })
      .catch(() => false);
    if (done) return true;
  }
  return false;
}

async function keyringNames(page: Page): Promise<string[]> {
  return (await appState.plantNames(page)) ?? [];
}

/** Every address the worker's caches hold. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('offline start', () => {
  test('installed, the app starts with the network off, keyring and all, and says it cannot connect', async ({
    page,
    context,
    sim,
  }) => {
    await seed(page, { plants: { Home: plantEntry(sim), Cabin: plantEntry(sim) }, preferred: 'Cabin' });
    await installed(page);
    await context.setOffline(true);
    for (const start of ['./index.html', './main.html']) {
      await page.goto(start);
      await page.waitForURL(/main\.html$/);
      await appStarted(page);
      expect(await keyringNames(page)).toEqual(['Home', 'Cabin']);
      await expect(page.locator('card-login')).toBeVisible();
      await expect(page.locator('#selectDefault')).toHaveValue('1');
    }
    await page.locator('card-login #signin').tap();
    await expect(page.locator('#errorModal')).toBeVisible();
    await expect(page.locator('#errorMessage3')).toBeVisible();
    await expect(page.locator('#errorMessage3')).toHaveText('Cannot Connect to Device');
    expect(sim.requests()).toEqual([]);
    // The keyring list's and the editor's code, which loads after the start, comes from the worker too.
    await page.locator('card-login #closeModal').tap();
    await openKeyringList(page);
    expect(await rowNames(page)).toEqual(['Home', 'Cabin']);
    await row(page, 'Home').locator('[data-action="editKeyring"]').tap();
    await expect(editor(page).locator('#plantName')).toHaveValue('Home');
  });

  test('requests to a plant and its pages pass by the worker and stay out of its cache', async ({
    page,
    sim,
  }) => {
    await seed(page, { plants: { Home: plantEntry(sim) }, preferred: 'Home' });
    await installed(page);
    const appOrigin = new URL(page.url()).origin;
    const plantResponses: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).origin !== appOrigin) {
        plantResponses.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      }
    });
    await page.locator('card-login #signin').tap();
    // As a plain page the app sends its own view to the plant's interface.
    await page.waitForURL(new RegExp(`^http://127\\.0\\.0\\.1:${sim.webPort}/`));
    await expect(page.locator('#user')).toHaveText(sim.username);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(sim.requests().map((r) => `${r.method} ${r.path.split(':')[0]}`)).toEqual([
      'POST /user/authenticate',
      'GET /user/getPreferences/',
    ]);
    expect(sim.pageRequests()).toHaveLength(1);
    const paths = plantResponses.map((r) => new URL(r.url).pathname);
    expect(paths).toEqual(expect.arrayContaining(['/user/authenticate', '/']));
    expect(plantResponses.filter((r) => r.fromWorker)).toEqual([]);

    await page.goBack();
    await appStarted(page);
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => !url.startsWith(`${appOrigin}/`))).toEqual([]);
  });
});

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * Two builds from the built app: `first` as it is, `next` with a changed main page and a worker whose
 * list names the main page's new revision, which is all a new release changes for the browser.
 */
function twoBuilds() {
  const dir = mkdtempSync(join(tmpdir(), 'duva-builds-'));
  const first = join(dir, 'first');
  const next = join(dir, 'next');
  cpSync(resolve(import.meta.dirname, '../../dist'), first, { recursive: true });
  cpSync(first, next, { recursive: true });
  const main = readFileSync(join(first, 'main.html'), 'utf8');
  const changed = main.replace('<html lang="en">', '<html lang="en" data-build="next">');
  expect(changed).not.toBe(main);
  writeFileSync(join(next, 'main.html'), changed);
  const worker = readFileSync(join(first, 'sw.js'), 'utf8');
  expect(worker.split(md5(main)).length - 1).toBe(1);
  writeFileSync(join(next, 'sw.js'), worker.replace(md5(main), md5(changed)));
  return { first, next, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

test.describe('updates', () => {
  test('a new version loads in the background and runs at the next start, the keyring intact', async ({
    context,
  }) => {
    const builds = twoBuilds();
    const host = await serveStatic([builds.first]);
    try {
      let page = await context.newPage();
      await page.goto(`${host.origin}/index.html`);
      await appStarted(page);
      await appOps.save(page, [['Home', { indoorIp: '192.168.1.20', username: 'me', password: 'x' }]]);
      await installed(page);

      // The host now serves the new version; the user starts the app and works in it.
      host.serve([builds.next]);
      const navigations: string[] = [];
      page.on('framenavigated', (frame) => navigations.push(frame.url()));
      await page.reload();
      await appStarted(page);
      navigations.length = 0;
      await expect
        .poll(() =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
          ),
        )
        .toBe('installed');
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();
      await page.locator('card-login #gotoKeyring').tap();
      await expect(page.locator('card-keyring-list li[data-name="Home"]')).toBeVisible();
      expect(navigations).toEqual([]);
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      ).toBe('installed');

      // All app windows closed: the waiting version takes over, and the next start runs it. (A start that
      // races the takeover may wait on it for long on a busy machine.)
      await page.close();
      await expect.poll(() => updateTakenOver(context)).toBe(true);
      page = await context.newPage();
      await page.goto(`${host.origin}/index.html`);
      await page.waitForURL(/main\.html$/);
      await appStarted(page);
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next');
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await keyringNames(page)).toEqual(['Home']);

      // Still there offline: the new version is the one kept.
      await context.setOffline(true);
      await page.reload();
      await appStarted(page);
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next');
    } finally {
      await context.setOffline(false);
      await host.close();
      builds.remove();
    }
  });
});

test.describe('installing', () => {
  /** Width and height from a PNG's header block. */
  function pngSize(bytes: Buffer): string {
    return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  }

  test('the manifest names the app, its colours, folder and icons, each of its declared size', async ({
    page,
    request,
  }) => {
    await page.goto('./main.html');
    const manifestUrl = new URL((await page.locator('link[rel=manifest]').getAttribute('href'))!, page.url());
    const manifest = await (await request.get(manifestUrl.toString())).json();
    expect(manifest).toMatchObject({
      name: 'ARVIK Duva',
      short_name: 'Duva',
      display: 'standalone',
      start_url: './index.html',
      scope: './',
      theme_color: '#0b6e6e',
      background_color: '#eef2f3',
    });
    const light = page.locator('meta[name=theme-color][media="(prefers-color-scheme: light)"]');
    await expect(light).toHaveAttribute('content', manifest.theme_color);
    // The dark scheme has its own bar colour, so the phone's status bar follows the toolbars.
    await expect(
      page.locator('meta[name=theme-color][media="(prefers-color-scheme: dark)"]'),
    ).toHaveAttribute('content', '#0b4d4c');
    const pngs: { src: string; sizes: string; purpose?: string }[] = manifest.icons.filter(
      (icon: { type: string }) => icon.type === 'image/png',
    );
    const appleHref = (await page.locator('link[rel=apple-touch-icon]').getAttribute('href'))!;
    const all = [...pngs, { src: appleHref, sizes: '180x180' }];
    for (const icon of all) {
      const response = await request.get(new URL(icon.src, manifestUrl).toString());
      expect(response.status(), icon.src).toBe(200);
      expect(pngSize(await response.body()), icon.src).toBe(icon.sizes);
    }
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });
});

test.describe('where the worker is registered', () => {
  for (const { mode, shell, registered } of [
    { mode: 'a plain page registers the worker', shell: false, registered: 1 },
    { mode: 'the device shell serves the files itself: no worker', shell: true, registered: 0 },
  ]) {
    test(mode, async ({ page }) => {
      const start = shell ? (await installCordovaShell(page)).start : './';
      await page.addInitScript(() => {
        const calls: string[] = [];
        (window as unknown as { __registrations: string[] }).__registrations = calls;
        const register = ServiceWorkerContainer.prototype.register;
        ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, url, options) {
          calls.push(String(url));
          return register.call(this, url, options);
        };
      });
      // The app says in its log when it has decided to keep no worker, after the start-up decision.
      const noWorker =
        registered === 0 &&
        page.waitForEvent(
          'console',
          (message) => message.text() === 'offline: the device shell keeps the files, no service worker',
        );
      await page.goto(start);
      await page.waitForURL(/main\.html$/);
      await appStarted(page);
      await page.waitForLoadState('load');
      const calls = () =>
        page.evaluate(() => (window as unknown as { __registrations: string[] }).__registrations);
      if (registered > 0) {
        await expect.poll(calls).toEqual(['./sw.js']);
      } else {
        await noWorker;
        expect(await calls()).toEqual([]);
        expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
      }
    });
  }
});

// The phone app on its real bridge (test/e2e/cordova-native.ts): start-up, native sign-in requests (their
// time limit on the iPhone bridge too) and what the plant must allow. The plant window's life is in
// plant-window.e2e.ts, on the same bridge.
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { type Mode, type PlantSim, startPlantSim } from '../../tools/plant-sim/server.mjs';
import { type CordovaShell, installCordovaShell } from './cordova-native';
import { installCordovaIos } from './cordova-native-ios';
import { appStarted, expect, seed, test } from './fixtures';
import { expectMessage, MESSAGES, signIn, simEntry } from './signin-steps';

let shell: CordovaShell;

test.beforeEach(async ({ page }) => {
  shell = await installCordovaShell(page);
});

test('starts on the real bridge: deviceready, the launch splash taken down, no offline worker', async ({
  page,
}) => {
  await page.goto(shell.start);
  await appStarted(page);
  expect(new URL(page.url()).origin).toBe('http://localhost');
  await expect.poll(() => shell.record.splash).toEqual(['hide']);
  const state = await page.evaluate(async () => ({
    platform: (window as unknown as { cordova: { platformId: string } }).cordova.platformId,
    http: typeof (window as unknown as { cordova: { plugin?: { http?: unknown } } }).cordova.plugin?.http,
    iab: typeof (window as unknown as { cordova: { InAppBrowser?: { open?: unknown } } }).cordova.InAppBrowser
      ?.open,
    secure: isSecureContext,
    workers: (await navigator.serviceWorker?.getRegistrations())?.length ?? 0,
  }));
  expect(state).toEqual({ platform: 'android', http: 'object', iab: 'function', secure: true, workers: 0 });
  expect(shell.calls).toEqual(expect.arrayContaining(['File.requestAllPaths', 'CoreAndroid.messageChannel']));
});

test('signs in natively to a plant that sends no CORS headers, with the same bytes as a browser', async ({
  page,
}) => {
  const sim = await startPlantSim({ cors: false });
  try {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    await signIn(page).tap();
    const w = await shell.waitForWindow();
    await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
    expect(new URL(w.url).searchParams.get('appmode')).toMatch(/^[1-9][0-9]{8}$/);
    const [auth, prefs] = sim.requests();
    expect(auth).toMatchObject({ method: 'POST', path: '/user/authenticate' });
    expect(auth!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(auth!.headers.accept).toBe('application/json');
    expect(auth!.bodyText).toBe(`{"data":{"username":"${sim.username}","password":"${sim.password}"}}`);
    expect(auth!.headers.cookie).toBeUndefined();
    expect(prefs).toMatchObject({ method: 'GET', path: `/user/getPreferences/:${sim.username}` });
    expect(prefs!.headers['content-type']).toBeUndefined();
    expect(prefs!.body.length).toBe(0);
    expect(sim.requests().every((r) => r.headers['access-control-request-method'] === undefined)).toBe(true);
  } finally {
    await sim.close();
  }
});

test('the same plant without CORS headers refuses a plain page', async ({ browser }) => {
  const sim = await startPlantSim({ cors: false });
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    await signIn(page).tap();
    await expectMessage(page, MESSAGES[3]);
  } finally {
    await context.close();
    await sim.close();
  }
});

test('follows no redirect natively and keeps no cookie of the plant', async ({ page, sim }) => {
  await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
  sim.setMode({
    auth: { status: 200, headers: { 'set-cookie': 'session=abc; Path=/' }, body: '{"code":500}' },
  });
  await signIn(page).tap();
  await expectMessage(page, MESSAGES[3]);
  sim.setMode({ auth: 'redirect' });
  await page.locator('card-login').locator('#closeModal').tap();
  await signIn(page).tap();
  await expectMessage(page, MESSAGES[3]);
  expect(sim.requests().map((r) => r.server)).toEqual(['remote', 'remote']);
  expect(sim.requests()[1]!.headers.cookie).toBeUndefined();
  const kept = await page.evaluate(() => Object.keys(localStorage));
  expect(kept).toEqual([]);
});

/** A plant that never answers, then one that trickles: each sign-in ends after 20 s of the app's clock. */
async function timeLimitNatively(page: Page, phone: CordovaShell, sim: PlantSim): Promise<void> {
  await page.clock.install();
  await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
  await phone.deviceReady();
  await page.clock.pauseAt(Date.now() + 60_000);
  const modes: [string, Mode][] = [
    ['silent', 'hang'],
    ['trickling', { body: '{"code":200,"data":{"token":"late"}}', trickleMs: 400, chunkBytes: 1 }],
  ];
  for (const [name, auth] of modes) {
    await test.step(name, async () => {
      sim.reset();
      sim.setMode({ auth });
      const before = phone.httpRequests.length;
      await signIn(page).tap();
      await expect.poll(() => phone.httpRequests.length).toBe(before + 1);
      const request = phone.httpRequests.at(-1)!;
      await page.clock.runFor(19_000);
      expect(request.done).toBe(false);
      await page.clock.runFor(1_000);
      await expectMessage(page, MESSAGES[3]);
      // The app's limit stopped the native request: CordovaHttpPlugin's abort, then its failure -8.
      expect(phone.calls.filter((c) => c === 'CordovaHttpPlugin.abort')).toHaveLength(before + 1);
      await expect.poll(() => request.done).toBe(true);
      await page.locator('card-login').locator('#closeModal').tap();
    });
  }
}

test('android: a plant that never answers or trickles: message 3 after 20 s, the request aborted', async ({
  page,
  sim,
}) => {
  await timeLimitNatively(page, shell, sim);
});

test('ios: a plant that never answers or trickles: message 3 after 20 s, the request aborted', async ({
  browser,
  sim,
}) => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await timeLimitNatively(page, await installCordovaIos(page), sim);
  } finally {
    await context.close();
  }
});

test('hostile replies through native HTTP end as in a browser', async ({ page, sim }) => {
  const json = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const authOk = '{"code":200,"data":{"token":"native.token"}}';
  const cases: {
    name: string;
    auth?: object | string;
    prefs?: object | string;
    outcome: 1 | 2 | 3 | 'opens';
  }[] = [
    { name: 'HTTP 500 with a success body', auth: { status: 500, body: authOk }, outcome: 3 },
    { name: 'HTTP 401', auth: 'http401', outcome: 3 },
    { name: 'HTTP 204 without a body', auth: { status: 204 }, outcome: 3 },
    { name: 'code 401 in a 200', auth: 'code401', outcome: 1 },
    {
      name: 'bytes that are not UTF-8',
      auth: { bodyBase64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64') },
      outcome: 3,
    },
    {
      name: 'JSON in UTF-16',
      auth: { bodyBase64: Buffer.from(`\ufeff${authOk}`, 'utf16le').toString('base64') },
      outcome: 3,
    },
    {
      name: 'a byte order mark before the JSON',
      auth: { bodyBase64: json(`\ufeff${authOk}`) },
      outcome: 'opens',
    },
    {
      name: 'gzip-compressed JSON',
      auth: { headers: { 'content-encoding': 'gzip' }, bodyBase64: gzipSync(authOk).toString('base64') },
      outcome: 'opens',
    },
    { name: 'a reset connection', auth: 'reset', outcome: 3 },
    { name: 'a cut in the middle of the body', auth: { body: authOk, destroy: 'mid-body' }, outcome: 3 },
    { name: 'a redirect', auth: 'redirect', outcome: 3 },
    { name: 'preferences with code 500', prefs: 'code500', outcome: 2 },
    { name: 'preferences with HTTP 503', prefs: { status: 503 }, outcome: 3 },
    {
      name: 'preferences with a content-length shorter than the body',
      prefs: {
        headers: { 'content-length': '9' },
        body: '{"code":200,"data":{"preferences":{"lang":"it"}}}',
      },
      outcome: 2,
    },
  ];
  await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
  for (const c of cases) {
    await test.step(c.name, async () => {
      sim.reset();
      sim.setMode({ ...(c.auth ? { auth: c.auth } : {}), ...(c.prefs ? { prefs: c.prefs } : {}) } as never);
      const windows = shell.record.windows.length;
      await signIn(page).tap();
      if (c.outcome === 'opens') {
        const w = await shell.waitForWindow(windows + 1);
        await expect.poll(() => w.events.includes('loadstop')).toBe(true);
        await shell.closeByUser();
        await expect.poll(() => w.events.at(-1)).toBe('exit');
      } else {
        await expectMessage(page, MESSAGES[c.outcome]);
        await page.locator('card-login #closeModal').tap();
        expect(shell.record.windows).toHaveLength(windows);
      }
      expect(sim.requests().every((r) => r.server === 'remote')).toBe(true);
    });
  }
  // Every request went natively: the page itself sent none to the plant.
  expect(shell.httpRequests.length).toBeGreaterThanOrEqual(cases.length);
});

import type { Page } from '@playwright/test';
import type { Mode, PlantSim } from '../../tools/plant-sim/server.mjs';
import { startPlantSim } from '../../tools/plant-sim/server.mjs';
import { appOps, appState, expect, seed, test } from './fixtures';
import { editor, shownPage } from './keyring-steps';
import {
  endsUnsent,
  errorModal,
  expectedPlantUrl,
  expectMessage,
  login,
  MESSAGES,
  shownSelection,
  signIn,
  simEntry,
} from './signin-steps';

test.describe('sign-in in a plain page', () => {
  test('lands on the plant page with the complete connection string', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    await signIn(page).tap();
    await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
    const [token] = sim.issuedTokens();
    expect(token).toBeDefined();
    expect(page.url()).toBe(new URL(expectedPlantUrl(sim, token!)).href);
    expect(sim.pageRequests().map((r) => `${r.path}?${r.query}`)).toEqual([
      `/?dsp=${sim.remotePort}&tk=${token}&user=installer&lang=it`,
    ]);
    await expect(page.locator('#user')).toHaveText('installer');
    await expect(page.locator('#lang')).toHaveText('it');
    await expect(page.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
    await expect(page.locator('#appmode')).toHaveText('');
  });

  test('sends exactly the described requests', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    await signIn(page).tap();
    await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
    const [auth, prefs, ...more] = sim.requests();
    expect(more).toEqual([]);
    const body = '{"data":{"username":"installer","password":"duva123"}}';
    expect(auth).toMatchObject({ method: 'POST', path: '/user/authenticate', bodyText: body });
    expect(auth!.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(auth!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(auth!.headers.accept).toBe('application/json');
    expect(auth!.headers['content-length']).toBe(String(body.length));
    expect(prefs).toMatchObject({ method: 'GET', path: '/user/getPreferences/:installer', bodyText: '' });
    expect(prefs!.headers.accept).toBe('application/json');
    expect(prefs!.headers).not.toHaveProperty('content-type');
    for (const request of [auth!, prefs!]) {
      expect(request.headers).not.toHaveProperty('cookie');
      expect(request.headers).not.toHaveProperty('authorization');
      const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.filter((n) => n === 'accept')).toHaveLength(1);
    }
    const [token] = sim.issuedTokens();
    expect(JSON.stringify(prefs!.headers)).not.toContain(token);
  });

  test('percent-encodes a user name in the preferences path and the user parameter', async ({ page }) => {
    const sim = await startPlantSim({ username: 'the installer/2?x=1' });
    try {
      await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
      await signIn(page).tap();
      await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
      expect(sim.requests()[1]!.path).toBe('/user/getPreferences/:the%20installer%2F2%3Fx%3D1');
      expect(sim.pageRequests()[0]!.params.user).toBe('the installer/2?x=1');
      await expect(page.locator('#user')).toHaveText('the installer/2?x=1');
      await expect(page.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
    } finally {
      await sim.close();
    }
  });

  test('two quick taps send two sign-ins and open the plant once', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    sim.setMode({ auth: 'slow', delayMs: 1000 });
    // Two clicks in one gesture: the second comes while the first sign-in still waits for the plant.
    await signIn(page).click({ clickCount: 2 });
    await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
    const paths = sim.requests().map((r) => r.path);
    expect(paths).toEqual(['/user/authenticate', '/user/authenticate', '/user/getPreferences/:installer']);
    expect(sim.pageRequests()).toHaveLength(1);
    // The second attempt's token opened the page.
    expect(sim.pageRequests()[0]!.params.tk).toBe(sim.issuedTokens()[1]);
  });
});

test.describe('messages', () => {
  const cases: {
    name: string;
    message: keyof typeof MESSAGES;
    auth?: Mode;
    prefs?: Mode;
    entry?: Record<string, unknown>;
  }[] = [
    { name: 'a wrong password', message: 1, entry: { password: 'wrong' } },
    { name: 'preferences refused with code 401', message: 1, prefs: 'code401' },
    { name: 'preferences with code 500', message: 2, prefs: 'code500' },
    { name: 'preferences that are no JSON', message: 2, prefs: 'nonjson' },
    { name: 'a connection whose address was never filled in', message: 2, entry: { indoorIp: undefined } },
    { name: 'HTTP 500 on the sign-in', message: 3, auth: 'http500' },
    { name: 'HTTP 401 on the sign-in (the status decides, not the body)', message: 3, auth: 'http401' },
    { name: 'sign-in code 403', message: 3, auth: 'code403' },
    { name: 'sign-in code "200" as text', message: 3, auth: 'code200text' },
    { name: 'an empty sign-in reply', message: 3, auth: 'empty' },
    { name: 'a sign-in redirected elsewhere', message: 3, auth: 'redirect' },
    { name: 'a reset connection', message: 3, auth: 'reset' },
    { name: 'HTTP 500 on the preferences', message: 3, prefs: 'http500' },
    { name: 'an empty remote port (port 0)', message: 3, entry: { indoorPort: '' } },
    { name: 'an address that would change the URL', message: 4, entry: { indoorIp: '127.0.0.1:9/x' } },
    { name: 'an address that is no host', message: 4, entry: { indoorIp: '999.1.1.1' } },
    { name: 'a remote port above 65535', message: 4, entry: { indoorPort: '70000' } },
  ];

  for (const c of cases) {
    test(`${c.message}: ${c.name}`, async ({ page, sim }) => {
      await seed(page, { plants: { Home: simEntry(sim, c.entry) }, preferred: 'Home' });
      sim.setMode({ ...(c.auth && { auth: c.auth }), ...(c.prefs && { prefs: c.prefs }) });
      await signIn(page).tap();
      await expectMessage(page, MESSAGES[c.message]);
      await expect(login(page).locator('#closeModal')).toBeFocused();
      if (c.auth === 'redirect') expect(sim.requests().map((r) => r.server)).toEqual(['remote']);
      if (c.message >= 4) expect(sim.requests()).toEqual([]);
      await login(page).locator('#closeModal').tap();
      await expect(errorModal(page)).toBeHidden();
      expect(page.url()).toContain('main.html');
    });
  }

  test('4: plants but none preferred', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim) } });
    await signIn(page).tap();
    await expectMessage(page, MESSAGES[4]);
  });

  test('5: an empty keyring', async ({ page }) => {
    await page.goto('./');
    await signIn(page).tap();
    await expectMessage(page, MESSAGES[5]);
  });

  test('nothing at all for a port text that is no number', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim, { indoorWebPort: '80a' }) }, preferred: 'Home' });
    const ended = endsUnsent(page);
    await signIn(page).tap();
    await ended;
    await expect(errorModal(page)).toBeHidden();
    expect(sim.requests()).toEqual([]);
  });

  test('a failure that arrives on another page waits for the login screen', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    sim.setMode({ auth: { status: 500, delayMs: 500 } });
    const replied = page.waitForResponse((r) => r.url().endsWith('/user/authenticate'));
    await signIn(page).tap();
    await login(page).locator('#gotoKeyring').tap();
    await replied;
    // The busy line, shown since the tap, empties once the app has handled the failure.
    await expect(login(page).locator('#signinStatus')).toHaveText('');
    // No modal dialog on the hidden page, which would leave the keyring list inert.
    expect(await errorModal(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    expect(await appState.page(page)).toBe(2);
    await appOps.goTo(page, ['slideInLeft', 'slideOutRight', 1]);
    await expectMessage(page, MESSAGES[3]);
  });
});

test.describe('a plant that does not answer', () => {
  // The page's clock stands still unless a test runs it on: the 20 s pass on the app's clock alone.
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  async function hanging(page: Page, sim: PlantSim, auth: Mode) {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    await page.clock.pauseAt(Date.now() + 60_000);
    sim.setMode({ auth });
  }

  const dialogOpen = (page: Page) => errorModal(page).evaluate((d: HTMLDialogElement) => d.open);

  test('accepts and never answers: message 3 once the sign-in has waited 20 s', async ({ page, sim }) => {
    await hanging(page, sim, 'hang');
    await signIn(page).tap();
    await expect.poll(() => sim.requests().length).toBe(1);
    await expect(signIn(page)).toHaveAttribute('aria-busy', 'true');
    await page.clock.runFor(19_000);
    await expect(login(page).locator('#signinStatus')).toHaveText('Signing in to Home…');
    expect(await dialogOpen(page)).toBe(false);
    await page.clock.runFor(1_000);
    await expectMessage(page, MESSAGES[3]);
    await expect(signIn(page)).toHaveAttribute('aria-busy', 'false');
    await expect(login(page).locator('#closeModal')).toBeFocused();
    // The plant comes back: the next tap signs in as usual.
    await login(page).locator('#closeModal').tap();
    sim.setMode({ auth: 'ok' });
    await signIn(page).tap();
    await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
  });

  test('sends its reply slower than 20 s: message 3, though bytes keep coming', async ({ page, sim }) => {
    await hanging(page, sim, { body: '{"code":200,"data":{"token":"late"}}', trickleMs: 400, chunkBytes: 1 });
    await signIn(page).tap();
    await expect.poll(() => sim.requests().length).toBe(1);
    await page.clock.runFor(20_000);
    await expectMessage(page, MESSAGES[3]);
    expect(sim.requests()).toHaveLength(1);
  });

  test('a new Sign In supersedes at once; the older attempt running out of time shows nothing', async ({
    page,
    sim,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await hanging(page, sim, 'hang');
    await signIn(page).tap();
    await expect.poll(() => sim.requests().length).toBe(1);
    await page.clock.runFor(10_000);
    await signIn(page).tap();
    await expect.poll(() => sim.requests().length).toBe(2);
    await page.clock.runFor(10_000);
    await expect.poll(() => lines.includes('sign-in: a superseded request ran out of time')).toBe(true);
    expect(await dialogOpen(page)).toBe(false);
    await expect(signIn(page)).toHaveAttribute('aria-busy', 'true');
    await page.clock.runFor(10_000);
    await expectMessage(page, MESSAGES[3]);
    await expect(signIn(page)).toHaveAttribute('aria-busy', 'false');
  });
});

test.describe('preselection', () => {
  test('the preferred plant with its outdoor default; a picked plant brings its own', async ({
    page,
    sim,
  }) => {
    await seed(page, {
      plants: {
        Home: simEntry(sim, { outdoorPort: String(sim.redirectPort) }),
        Lake: simEntry(sim, { defaultAddr: 'outdoor' }),
      },
      preferred: 'Lake',
    });
    expect(await shownSelection(page)).toEqual({ plant: 'Lake', connection: 'Outdoor' });
    await login(page).locator('#selectDefault').selectOption({ label: 'Home' });
    expect(await shownSelection(page)).toEqual({ plant: 'Home', connection: 'Indoor' });
    await login(page).locator('#selectConnection').selectOption({ label: 'Outdoor' });
    expect(await shownSelection(page)).toEqual({ plant: 'Home', connection: 'Outdoor' });
    // The sign-in takes Home's outdoor connection, whose service is the sim's second listener.
    await signIn(page).tap();
    await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
    expect(sim.requests().map((r) => r.server)).toEqual(['redirect', 'redirect']);
    expect(sim.pageRequests()[0]!.params.dsp).toBe(String(sim.redirectPort));
  });

  test('no preferred plant: nothing selected and the connection placeholder', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim) } });
    expect(await shownSelection(page)).toEqual({ plant: '', connection: 'Connection' });
  });
});

test.describe('the way on after a failed sign-in', () => {
  /** Home: indoor at `sim`, outdoor at a second plant, which must hear nothing before the user asks. */
  async function twoPlants(page: Page, sim: PlantSim) {
    const outdoor = await startPlantSim();
    const entry = simEntry(sim, {
      outdoorIp: outdoor.host,
      outdoorPort: String(outdoor.remotePort),
      outdoorWebPort: String(outdoor.webPort),
    });
    await seed(page, { plants: { Home: entry }, preferred: 'Home' });
    return outdoor;
  }

  for (const [what, auth, offered] of [
    ['the connection is reset', 'reset', true],
    ['the reply is HTTP 500', 'http500', false],
    ['the reply says code 500', 'code500', false],
  ] as const) {
    test(`message 3 when ${what}: ${offered ? 'offers' : 'does not offer'} the other connection`, async ({
      page,
      sim,
    }) => {
      const outdoor = await twoPlants(page, sim);
      try {
        sim.setMode({ auth });
        await signIn(page).tap();
        await expectMessage(page, MESSAGES[3]);
        // Back keeps the focus, as before; the way on is the second button.
        await expect(login(page).locator('#closeModal')).toBeFocused();
        const tryOther = login(page).locator('#tryOtherConnection');
        if (!offered) {
          await expect(tryOther).toHaveCount(0);
          return;
        }
        await expect(tryOther).toHaveText('Try outdoor');
        expect(outdoor.requests()).toEqual([]);
        await tryOther.tap();
        await page.waitForURL(`http://${outdoor.host}:${outdoor.webPort}/**`);
        expect(outdoor.requests().map((r) => r.path)).toEqual([
          '/user/authenticate',
          '/user/getPreferences/:installer',
        ]);
        expect(sim.requests()).toHaveLength(1);
      } finally {
        await outdoor.close();
      }
    });
  }

  test('the other connection is chosen in the connection field, and offers the first back when it fails too', async ({
    page,
    sim,
  }) => {
    const outdoor = await twoPlants(page, sim);
    try {
      sim.setMode({ auth: 'reset' });
      outdoor.setMode({ auth: 'reset' });
      await signIn(page).tap();
      await login(page).locator('#tryOtherConnection').tap();
      await expect.poll(() => outdoor.requests().length).toBe(1);
      await expectMessage(page, MESSAGES[3]);
      expect(await shownSelection(page)).toEqual({ plant: 'Home', connection: 'Outdoor' });
      await expect(login(page).locator('#tryOtherConnection')).toHaveText('Try indoor');
      // By keyboard: Back has the focus, Shift+Tab reaches the way on, Enter takes it.
      await page.keyboard.press('Shift+Tab');
      await expect(login(page).locator('#tryOtherConnection')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect.poll(() => sim.requests().length).toBe(2);
      await expectMessage(page, MESSAGES[3]);
      expect(await shownSelection(page)).toEqual({ plant: 'Home', connection: 'Indoor' });
    } finally {
      await outdoor.close();
    }
  });

  test('no other connection to try when it has no address', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim, { outdoorIp: '' }) }, preferred: 'Home' });
    sim.setMode({ auth: 'reset' });
    await signIn(page).tap();
    await expectMessage(page, MESSAGES[3]);
    await expect(login(page).locator('#tryOtherConnection')).toHaveCount(0);
    await expect(login(page).locator('#editPlant')).toHaveCount(0);
  });

  for (const [what, extra, mode, shown] of [
    ['a refused password (message 1)', { password: 'wrong' }, {}, MESSAGES[1]],
    ['a preferences reply with another code (message 2)', {}, { prefs: 'code500' }, MESSAGES[2]],
    [
      'a connection without an address (message 2)',
      { defaultAddr: 'outdoor', outdoorIp: undefined },
      {},
      MESSAGES[2],
    ],
  ] as const) {
    test(`after ${what}, Edit plant opens the editor on the plant`, async ({ page, sim }) => {
      await seed(page, {
        plants: { Home: simEntry(sim), Cabin: simEntry(sim, extra) },
        preferred: 'Cabin',
      });
      sim.setMode(mode);
      await signIn(page).tap();
      await expectMessage(page, shown);
      await expect(login(page).locator('#tryOtherConnection')).toHaveCount(0);
      await login(page).locator('#editPlant').tap();
      await expect(editor(page).locator('#plantName')).toHaveValue('Cabin');
      expect(await shownPage(page)).toBe('card-keyring-edit');
      await expect(editor(page).locator('#delete')).toBeVisible();
    });
  }

  test('in Italian', async ({ browser, baseURL, sim }) => {
    const context = await browser.newContext({ locale: 'it-IT', hasTouch: true, isMobile: true, baseURL });
    const page = await context.newPage();
    const outdoor = await twoPlants(page, sim);
    try {
      sim.setMode({ auth: 'slow', delayMs: 300 });
      await signIn(page).tap();
      await expect(login(page).locator('#signinStatus')).toHaveText('Accesso a Home…');
      await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
      await page.goBack();
      await expect(signIn(page)).toBeVisible();
      sim.setMode({ auth: 'reset' });
      await signIn(page).tap();
      await expect(login(page).locator('#tryOtherConnection')).toHaveText('Prova esterno');
      await login(page).locator('#closeModal').tap();
      sim.setMode({ auth: 'code401' });
      await signIn(page).tap();
      await expect(login(page).locator('#editPlant')).toHaveText('Modifica impianto');
    } finally {
      await outdoor.close();
      await context.close();
    }
  });
});

import { appOps, appStarted, appState, expect, test } from './fixtures';

test.describe('start-up', () => {
  test('the entry page hands over to the main page and the login screen comes in', async ({ page }) => {
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('./');
    await page.waitForURL(/main\.html$/);
    await appStarted(page);
    await expect(page).toHaveTitle('ARVIK Duva');
    await expect(page.locator('card-login')).toBeVisible();
    await expect(page.locator('#loginModal')).not.toBeVisible();
    // The entry page replaced itself: only the browser's blank start page lies behind.
    expect(await page.evaluate(() => history.length)).toBe(2);
    expect(logs).toContain('Our app is ready to rock!');
    expect(problems).toEqual([]);
  });

  test('the main page names the app for installing it', async ({ page, request }) => {
    await page.goto('./main.html');
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = await (await request.get(new URL(href!, page.url()).toString())).json();
    expect(manifest).toMatchObject({ name: 'ARVIK Duva', short_name: 'Duva', display: 'standalone' });
    expect(manifest.icons.length).toBeGreaterThan(0);
    const csp = await page.locator('meta[http-equiv=Content-Security-Policy]').getAttribute('content');
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
  });

  test('a stored PIN keeps the lock screen up until the right PIN is typed', async ({ page }) => {
    await page.goto('./');
    await appStarted(page);
    await appOps.keep(page, 'pin', '2468');
    await page.reload();
    await appStarted(page);
    const dialog = page.locator('#loginModal');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#newPwd')).toBeFocused();
    await page.locator('#newPwd').fill('2469');
    await page.locator('card-masterpin #signin').tap();
    await expect(page.locator('#newPwd-error')).toHaveText('Incorrect Master PIN');
    await expect(page.locator('#newPwd')).toBeFocused();
    await page.locator('#newPwd').fill('2468');
    await page.locator('#newPwd').press('Enter');
    await expect(dialog).not.toBeVisible();
    await expect(page.locator('card-login')).toBeVisible();
  });
});

test.describe('where the keyring cannot be kept', () => {
  // A LAN-style host name over plain HTTP is no secure context: no WebCrypto, so nothing may be stored.
  test('the app runs from memory, says so, and never stores clear text', async ({ page, baseURL }) => {
    const url = new URL(baseURL!);
    url.hostname = 'duva.test';
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(new URL('main.html', url).toString());
    await appStarted(page);
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await expect(page.locator('card-login .notice')).toContainText('cannot be kept');
    // Where nothing can be kept the store refuses it, and the plant stays for this run.
    await appOps.save(
      page,
      [['Home', { indoorIp: '10.0.0.5', username: 'me', password: 'Canary.Secret.5' }]],
      {
        mayBeRefused: true,
      },
    );
    expect(await appState.plantNames(page)).toEqual(['Home']);
    await expect.poll(() => logs.some((l) => l.startsWith('store: could not write "plants"'))).toBe(true);
    const raw = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const open = indexedDB.open('duva');
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('kv')) return resolve(null);
            const get = db.transaction('kv').objectStore('kv').getAll();
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    expect(JSON.stringify(raw ?? [])).not.toContain('Canary');
    expect(logs.join('\n')).not.toContain('Canary');
    await page.reload();
    await appStarted(page);
    expect(await appState.data(page)).toEqual({});
  });
});

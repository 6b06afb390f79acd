// Trusted Types: the pages refuse a plain string in a script sink (HTML, script text, script address) and
// allow only the policies they name: lit-html for the screens' templates, duva for the offline worker's
// address, and a default policy that lets the phone shell's bridge add its own plugin scripts, nothing
// else. Every screen runs without one refusal, in a plain page, from the offline worker and in the shell.
import type { Page } from '@playwright/test';
import { type CordovaShell, installCordovaShell } from './cordova-native';
import { installCordovaIos, PHONES } from './cordova-native-ios';
import { appStarted, expect, installed, seed, test, watchViolations } from './fixtures';
import { editor, keyringList, openKeyringList, row, shownPage } from './keyring-steps';
import { errorModal, expectMessage, MESSAGES, signIn, simEntry } from './signin-steps';

const POLICY = "require-trusted-types-for 'script'; trusted-types lit-html duva default";

/** The security policy the page carries. */
const policyOf = (page: Page) =>
  page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');

/** Lock screen, forgotten-PIN dialog, login screen and its error, keyring list, PIN and backup dialogs, editor. */
async function everyScreen(page: Page): Promise<void> {
  const lock = page.locator('card-masterpin');
  await lock.locator('#forgotPin').tap();
  await expect(lock.locator('#forgetCancel')).toBeFocused();
  await lock.locator('#forgetCancel').tap();
  await expect(lock.locator('#forgetDialog')).toBeHidden();
  await lock.locator('#newPwd').fill('1234');
  await lock.locator('#signin').tap();
  await expect(lock.locator('#loginModal')).toBeHidden();
  expect(await shownPage(page)).toBe('card-login');
  await signIn(page).tap();
  await expectMessage(page, MESSAGES[1]);
  await page.locator('card-login #closeModal').tap();
  await expect(errorModal(page)).toBeHidden();
  await openKeyringList(page);
  const list = keyringList(page);
  // The PIN dialog lives on the keyring list; the backup dialogs open over whichever page asks.
  const backup = page.locator('card-keyring-backup');
  for (const [open, where, dialog, close] of [
    ['#modalMasterPin', list, '#modal', '#modal #cancel'],
    ['#exportKeyring', backup, '#exportDialog', '#exportCancel'],
    ['#importKeyring', backup, '#importDialog', '#importCancel'],
  ] as const) {
    await list.locator(open).tap();
    await expect(where.locator(dialog)).toBeVisible();
    await where.locator(close).tap();
    await expect(where.locator(dialog)).toBeHidden();
  }
  await row(page, 'Home').locator('[data-action="editKeyring"]').tap();
  await expect(editor(page).locator('#plantName')).toHaveValue('Home');
  await editor(page).locator('#goToKeyring').tap();
  expect(await shownPage(page)).toBe('card-keyring-list');
}

/**
 * What page script meets when it writes text into the sinks: each attempt's outcome ("TypeError", or
 * what went through), and whether any of the injected code ran.
 */
function trySinks(page: Page, pluginScript: string) {
  return page.evaluate(async (plugin) => {
    const outcome = (write: () => void) => {
      try {
        write();
        return 'allowed';
      } catch (error) {
        return (error as Error).name;
      }
    };
    const script = () => document.createElement('script');
    return {
      innerHTML: outcome(() => {
        document.createElement('div').innerHTML = '<img src=x onerror="window.__ran=1">';
      }),
      scriptText: outcome(() => {
        script().textContent = 'window.__ran = 1';
      }),
      foreignScript: outcome(() => {
        script().src = 'https://elsewhere.example/plugins/x.js';
      }),
      ownScriptOutsidePlugins: outcome(() => {
        script().src = './assets/evil.js';
      }),
      pluginScript: outcome(() => {
        script().src = plugin;
      }),
      // A promise's method hands the refusal to the promise.
      worker: await navigator.serviceWorker.register('./sw.js').then(
        () => 'allowed',
        (error: Error) => error.name,
      ),
      otherPolicy: outcome(() => {
        (
          window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } }
        ).trustedTypes.createPolicy('mine', {});
      }),
      ran: (window as { __ran?: unknown }).__ran !== undefined,
    };
  }, pluginScript);
}

const REFUSED = {
  innerHTML: 'TypeError',
  scriptText: 'TypeError',
  foreignScript: 'TypeError',
  ownScriptOutsidePlugins: 'TypeError',
  worker: 'TypeError',
  otherPolicy: 'TypeError',
  ran: false,
};

test.describe('in a plain page', () => {
  test('every screen runs without a refusal, the worker registers through the app policy, and so does the page the worker serves', async ({
    page,
    context,
    sim,
  }) => {
    const violations = await watchViolations(page);
    await seed(page, {
      plants: { Home: simEntry(sim, { password: 'wrong' }) },
      preferred: 'Home',
      pin: '1234',
    });
    expect(await policyOf(page)).toContain(POLICY);
    await everyScreen(page);
    await installed(page);
    await context.setOffline(true);
    await page.goto('./main.html');
    await appStarted(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await policyOf(page)).toContain(POLICY);
    expect(await violations()).toEqual([]);
  });

  test('a string written into a script sink is refused and recorded as a violation', async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto('./');
    await appStarted(page);
    // Nothing is a plugin script in a plain page either: the address is the same as in the shell.
    expect(await trySinks(page, new URL('plugins/x/www/x.js', page.url()).href)).toEqual({
      ...REFUSED,
      pluginScript: 'allowed',
    });
    const seen = await violations();
    expect(seen.filter((v) => v.startsWith('require-trusted-types-for'))).toHaveLength(5);
    expect(seen.filter((v) => v.startsWith('trusted-types '))).toHaveLength(1);
  });

  test('the entry page names no policy at all', async ({ page }) => {
    const response = await page.request.get('./index.html');
    expect(await response.text()).toContain("require-trusted-types-for 'script'; trusted-types 'none'");
  });
});

for (const phone of PHONES) {
  test.describe(`in the phone app, on its real bridge (${phone})`, () => {
    let shell: CordovaShell;
    test.beforeEach(async ({ page }) => {
      shell = phone === 'ios' ? await installCordovaIos(page) : await installCordovaShell(page);
    });

    test('the bridge loads its plugins and every screen runs without a refusal', async ({ page, sim }) => {
      const violations = await watchViolations(page);
      await seed(page, {
        plants: { Home: simEntry(sim, { password: 'wrong' }) },
        preferred: 'Home',
        pin: '1234',
      });
      await shell.deviceReady();
      expect(await policyOf(page)).toContain(POLICY);
      await everyScreen(page);
      expect(shell.httpRequests.length).toBeGreaterThan(0);
      expect(await violations()).toEqual([]);
    });

    test('the default policy takes the addresses of plugin scripts in the app folder alone', async ({
      page,
    }) => {
      await page.goto(shell.start);
      await appStarted(page);
      await shell.deviceReady();
      const addresses: [string, 'allowed' | 'TypeError'][] = [
        ['cordova_plugins.js', 'allowed'],
        ['./plugins/cordova-plugin-advanced-http/www/advanced-http.js', 'allowed'],
        ['http://localhost/plugins/cordova-plugin-file/www/android/FileSystem.js', 'allowed'],
        ['plugins/../assets/evil.js', 'TypeError'],
        ['plugins/%2e%2e/assets/evil.js', 'TypeError'],
        ['plugins/x/www/x.js?v=1', 'TypeError'],
        ['plugins/x/www/x.js#top', 'TypeError'],
        ['plugins/x/www/x.mjs', 'TypeError'],
        ['//elsewhere.example/plugins/x/www/x.js', 'TypeError'],
        ['http://localhost:8080/plugins/x/www/x.js', 'TypeError'],
        ['data:text/javascript,window.__ran=1', 'TypeError'],
        ['javascript:window.__ran=1', 'TypeError'],
      ];
      const outcomes = await page.evaluate(
        (list) =>
          list.map((address) => {
            try {
              document.createElement('script').src = address;
              return 'allowed';
            } catch (error) {
              return (error as Error).name;
            }
          }),
        addresses.map(([address]) => address),
      );
      expect(addresses.map(([address], i) => [address, outcomes[i]])).toEqual(addresses);
    });

    test('page script may add a plugin script of the app folder, and nothing else', async ({ page }) => {
      const violations = await watchViolations(page);
      await page.goto(shell.start);
      await appStarted(page);
      await shell.deviceReady();
      const plugin = new URL('plugins/cordova-plugin-inappbrowser/www/inappbrowser.js', page.url()).href;
      expect(await trySinks(page, plugin)).toEqual({ ...REFUSED, pluginScript: 'allowed' });
      const seen = await violations();
      expect(seen.filter((v) => v.startsWith('require-trusted-types-for'))).toHaveLength(5);
      expect(seen.filter((v) => v.startsWith('trusted-types '))).toHaveLength(1);
    });
  });
}

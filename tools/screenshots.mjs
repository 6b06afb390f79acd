// npm run screenshots: the pictures of the user guide in the README, taken from the built app on a
// phone-sized screen (390x844 at 2x) against the simulated plant, into docs/.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { oneScreenShown, runningAnimations } from './at-rest.mjs';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.mjs';
import { startPlantSim } from './plant-sim/server.mjs';
import { freePort } from './static-server.mjs';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'docs');
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function servePreview() {
  const port = await freePort();
  const child = spawn(
    'npx',
    ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 100; tries++) {
    try {
      if ((await fetch(`${origin}/main.html`)).ok) break;
    } catch {}
    if (child.exitCode !== null) throw new Error('vite preview stopped');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, close: () => process.kill(-child.pid, 'SIGTERM') };
}

/** A keyring entry at the simulated plant, over the indoor connection. */
function entry(sim, password = sim.password) {
  return {
    indoorIp: sim.host,
    indoorPort: sim.remotePort,
    indoorWebPort: sim.webPort,
    outdoorIp: 'casa.example.org',
    outdoorPort: 8080,
    outdoorWebPort: 80,
    defaultAddr: 'indoor',
    username: sim.username,
    password,
  };
}

/** A fresh phone with its store seeded through the app's own operations, started again from it. */
async function phone(
  browser,
  origin,
  { locale = 'en-GB', colorScheme = 'light', plants = {}, preferred, pin } = {},
) {
  // The pictures show the screens, not the offline worker: each phone starts from the network.
  const context = await browser.newContext({ ...PHONE, locale, colorScheme, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await started(page);
  await page.evaluate(
    async (o) => {
      const c = document.querySelector('card-login-container');
      for (const [name, value] of Object.entries(o.plants)) await c.saveKeyringData(name, value);
      if (o.preferred !== undefined) await c.keyring.setData('preferred', o.preferred);
      if (o.pin !== undefined) await c.keyring.setData('pin', o.pin);
    },
    { plants, preferred, pin },
  );
  await page.reload();
  await started(page);
  return { context, page };
}

async function started(page) {
  await page.waitForFunction(() => document.querySelector('card-login-container')?.appData !== undefined);
  await settled(page);
}

/** Waits until the page transition has ended (one page shown) and nothing on the screen moves any more. */
async function settled(page) {
  await page.waitForFunction(oneScreenShown);
  while ((await page.evaluate(runningAnimations)).length > 0) await new Promise((r) => setTimeout(r, 20));
}

/** From the login screen to the editor of the plant `name`, through the keyring list. */
async function openEditor(page, name) {
  await page.locator('card-login #gotoKeyring').click();
  await settled(page);
  await page.locator(`card-keyring-list [data-name="${name}"] [data-action="editKeyring"]`).click();
  await settled(page);
}

async function shoot(page, name) {
  await settled(page);
  const path = resolve(out, `${name}.png`);
  await page.screenshot({ path });
  console.log(`docs/${name}.png`);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
mkdirSync(out, { recursive: true });

const sim = await startPlantSim();
const preview = await servePreview();
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
const { origin } = preview;
try {
  const keyring = { Home: entry(sim), Workshop: entry(sim), 'Lake house': entry(sim) };

  // The lock screen, waiting for the master PIN.
  {
    const { context, page } = await phone(browser, origin, { plants: keyring, pin: '2468' });
    await page.locator('#newPwd').fill('24');
    await shoot(page, 'lock');
    await context.close();
  }

  // The login screen after a sign-in with a wrong password.
  {
    const plants = { ...keyring, Home: entry(sim, 'not.the.password') };
    const { context, page } = await phone(browser, origin, { plants, preferred: 'Home' });
    await page.locator('card-login #signin').click();
    await page.locator('#errorModal').waitFor({ state: 'visible' });
    await shoot(page, 'login-error');
    await context.close();
  }

  // The keyring list, Home preferred; then the PIN dialog and the editor.
  {
    const { context, page } = await phone(browser, origin, { plants: keyring, preferred: 'Home' });
    await page.locator('card-login #gotoKeyring').click();
    await page.locator('card-keyring-list [data-name="Home"]').waitFor();
    await shoot(page, 'keyring');

    await page.locator('card-keyring-list #modalMasterPin').click();
    await page.locator('card-keyring-list #modal').waitFor({ state: 'visible' });
    await page.locator('card-keyring-list #newPin').fill('2468');
    await page.locator('card-keyring-list #repeatPin').fill('2486');
    await page.locator('card-keyring-list #modal #save').click();
    await shoot(page, 'pin');
    await page.locator('card-keyring-list #cancel').click();

    await page.locator('card-keyring-list #newKeyring').click();
    await page.locator('card-keyring-edit #plantName').waitFor({ state: 'visible' });
    await page.locator('card-keyring-edit #plantName').fill('Garage');
    await page.locator('card-keyring-edit #indoorIp').fill('192.168.1.40/admin');
    await page.locator('card-keyring-edit #save').click();
    await shoot(page, 'editor');
    await context.close();
  }

  // The login screen at night, the phone in dark mode.
  {
    const { context, page } = await phone(browser, origin, {
      colorScheme: 'dark',
      plants: keyring,
      preferred: 'Home',
    });
    await shoot(page, 'login-dark');
    await context.close();
  }

  // The keyring's backup: made under a passphrase, then opened on another phone, with what it would change.
  {
    const passphrase = 'Lantern above the Brenta';
    const { context, page } = await phone(browser, origin, { plants: keyring, preferred: 'Home' });
    await page.locator('card-login #gotoKeyring').click();
    await page.locator('card-keyring-list #exportKeyring').click();
    await page.locator('card-keyring-backup #backupPassphrase').fill(passphrase);
    await page.locator('card-keyring-backup #backupPassphraseRepeat').fill(passphrase);
    await page.locator('card-keyring-backup #exportCreate').click();
    await page.locator('card-keyring-backup #backupText').waitFor({ state: 'visible' });
    const text = await page.locator('card-keyring-backup #backupText').inputValue();
    await shoot(page, 'export');
    await context.close();

    // The other phone holds Home under an older password, Lake house as the backup has it, and Office.
    const other = await phone(browser, origin, {
      plants: { Home: entry(sim, 'older.password'), 'Lake house': entry(sim), Office: entry(sim) },
    });
    await other.page.locator('card-login #gotoKeyring').click();
    await other.page.locator('card-keyring-list #importKeyring').click();
    await other.page.locator('card-keyring-backup #importText').fill(text);
    await other.page.locator('card-keyring-backup #importPassphrase').fill(passphrase);
    await other.page.locator('card-keyring-backup #importOpen').click();
    await other.page.locator('card-keyring-backup #importApply').waitFor({ state: 'visible' });
    await shoot(other.page, 'import');
    await other.context.close();
  }

  // A forgotten PIN: the confirmation before everything is erased.
  {
    const { context, page } = await phone(browser, origin, { plants: keyring, pin: '2468' });
    await page.locator('card-masterpin #forgotPin').click();
    await page.locator('card-masterpin #forgetDialog').waitFor({ state: 'visible' });
    // With what the erase leaves in a browser, which the confirmation adds once the store has said.
    await page.locator('card-masterpin #forgetLeft').waitFor({ state: 'visible' });
    await shoot(page, 'forgot-pin');
    await context.close();
  }

  // A first run: the empty keyring's login screen, with its two ways to fill it.
  {
    const { context, page } = await phone(browser, origin);
    await page.locator('card-first-run #addFirstPlant').waitFor({ state: 'visible' });
    await shoot(page, 'first-run');
    await context.close();
  }

  // A plant deleted from the editor, with Undo in the keyring list's status bar.
  {
    const { context, page } = await phone(browser, origin, { plants: keyring, preferred: 'Home' });
    await openEditor(page, 'Workshop');
    await page.locator('card-keyring-edit #delete').click();
    await page.locator('card-keyring-list status-bar #undoDelete').waitFor({ state: 'visible' });
    await shoot(page, 'undo');
    await context.close();
  }

  // An installer's keyring of thirty plants, narrowed by the search field.
  {
    const towns = ['Asolo', 'Bassano', 'Cittadella', 'Feltre', 'Marostica', 'Padova', 'Treviso', 'Vicenza'];
    const plants = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`${towns[i % towns.length]} ${101 + i}`, entry(sim)]),
    );
    const { context, page } = await phone(browser, origin, { plants });
    await page.locator('card-login #gotoKeyring').click();
    await page.locator('card-keyring-list plant-search #searchPlants').fill('Pad');
    await page.locator('card-keyring-list plant-search #searchPlants').blur();
    await shoot(page, 'search');
    await context.close();
  }

  // A plant's shortcut link in the editor, for the home screen; then, in Italian at night, the keyring
  // list's switch that opens the preferred plant at start.
  {
    const { context, page } = await phone(browser, origin, { plants: keyring, preferred: 'Home' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openEditor(page, 'Home');
    await page.locator('card-keyring-edit #copyShortcutLink').click();
    await page.locator('card-keyring-edit #shortcutLink').waitFor({ state: 'visible' });
    await page.locator('card-keyring-edit #shortcutNote').scrollIntoViewIfNeeded();
    await shoot(page, 'shortcut');
    await context.close();

    const night = await phone(browser, origin, {
      locale: 'it-IT',
      colorScheme: 'dark',
      plants: keyring,
      preferred: 'Home',
    });
    await night.page.locator('card-login #gotoKeyring').click();
    await night.page.locator('card-keyring-list #openAtStart:enabled').click();
    await night.page.locator('card-keyring-list #openAtStart:checked').waitFor();
    await shoot(night.page, 'open-at-start');
    await night.context.close();
  }

  // The login screen in Italian.
  {
    const { context, page } = await phone(browser, origin, {
      locale: 'it-IT',
      plants: keyring,
      preferred: 'Home',
    });
    await shoot(page, 'login-it');
    await context.close();
  }
} finally {
  await browser.close();
  preview.close();
  await sim.close();
}

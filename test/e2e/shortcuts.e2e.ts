// One tap to a plant: a home-screen shortcut per plant (a pinned shortcut on Android, the URL scheme's link
// on the iPhone, a page address in a browser) and the opt-in sign-in to the preferred plant at start. Each
// opens the app as usual, the lock first, and then signs in as Sign In does; a shortcut whose id no plant
// has signs in nowhere.
import type { ConsoleMessage, Page } from '@playwright/test';
import type { PlantSim } from '../../tools/plant-sim/server.mjs';
import { type CordovaShell, installCordovaShell, type PinAnswer } from './cordova-native';
import { installCordovaIos, PHONES, type Phone } from './cordova-native-ios';
import { appStarted, appState, expect, seed, test } from './fixtures';
import { editor, keyringList, openKeyringList, row, shownPage } from './keyring-steps';
import { deadPort, errorModal, expectMessage, login, MESSAGES, simEntry } from './signin-steps';

const PIN = '2468';
/**
 * The test compares the whole text, so the typographic apostrophe has to be the one the app shows.
 */
const GONE = 'The shortcut’s plant is no longer in the keyring.';

/** The app's own log lines, from the start of the page on. */
function logLines(page: Page): string[] {
  // The array is handed back empty and fills as the page logs, so a test must call this before the
  // reload or tap whose lines it wants. The listener stays with the page across reloads, and lines
  // logged earlier are not in the array.
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}

async function unlock(page: Page, pin = PIN): Promise<void> {
  // Resolves once the tap is done, not once the PIN is accepted, so callers wait for what the
  // unlocked app does next.
  await page.locator('card-masterpin #newPwd').fill(pin);
  await page.locator('card-masterpin #signin').tap();
}

/**
 * A start whose own sign-in reaches no plant: message 3 shows, once, and Enter on its Back leaves the login
 * screen shown.
 */
async function restartToUnreachedPlant(page: Page): Promise<void> {
  // A reload starts the app anew on the same stored data, which is how the switch set before it
  // takes effect.
  await page.reload();
  await appStarted(page);
  await expectMessage(page, MESSAGES[3]);
  // Nothing is tapped or focused first: the key works only if the dialog itself has put the focus
  // on its button.
  await page.keyboard.press('Enter');
  await expect(errorModal(page)).toBeHidden();
  // `shownPage` is read once, without retry, so it comes after the wait for the dialog to close.
  expect(await shownPage(page)).toBe('card-login');
}

/** The id of a plant's shortcuts, as the app keeps it (made on first use). */
function shortcutId(page: Page, name: string): Promise<string> {
  return appState.shortcutId(page, name);
}

/** The plants that have an id kept. */
const keptIds = (page: Page) => appState.shortcutPlants(page);

/** The page address a browser's shortcut opens. */
const pageLink = (page: Page, id: string) => new URL(`./?plant=${id}`, page.url()).href;

/** A random id of the form the app makes, which no plant of this keyring has. */
const foreignId = () => Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('hex');

/**
 * Goes through the keyring list, then waits until the name field holds `name`. After that the
 * editor is filled in, and a caller can tap its buttons or overwrite the name.
 */
async function openEditorOn(page: Page, name: string): Promise<void> {
  await openKeyringList(page);
  await row(page, name).locator('[data-action="editKeyring"]').tap();
  await expect(editor(page).locator('#plantName')).toHaveValue(name);
}

test.describe('in a browser', () => {
  test('Copy shortcut link: a page address with only the id; opened, it signs in after the PIN and leaves the address bar', async ({
    page,
    sim,
    context,
  }) => {
    // Reading is granted too, because the test reads back what the app wrote to the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Both plants have the same connection data, so two different ids can only come from their
    // being two plants.
    await seed(page, { plants: { Home: simEntry(sim), Office: simEntry(sim) }, pin: PIN });
    await unlock(page);
    await openEditorOn(page, 'Home');
    await editor(page).locator('#copyShortcutLink').tap();
    await expect(editor(page).locator('#shortcutNote')).toHaveText('Shortcut link copied.');
    const link = await editor(page).locator('#shortcutLink').inputValue();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    const url = new URL(link);
    expect([...url.searchParams.keys()]).toEqual(['plant']);
    // 32 hex digits are 16 bytes, the same form `foreignId` makes.
    expect(url.searchParams.get('plant')).toMatch(/^[0-9a-f]{32}$/);
    // The port is looked for with its colon, since its bare digits could turn up by chance inside
    // the hex id.
    for (const secret of [`:${sim.remotePort}`, sim.username, sim.password, 'Home']) {
      expect(link).not.toContain(secret);
    }
    // The same plant keeps its id; another plant has its own.
    await editor(page).locator('#copyShortcutLink').tap();
    await expect(editor(page).locator('#shortcutLink')).toHaveValue(link);
    expect(await shortcutId(page, 'Office')).not.toBe(url.searchParams.get('plant'));

    // The link is opened in the same browser context, so the app starts with the plants and the
    // PIN stored above.
    await page.goto(link);
    await appStarted(page);
    await expect(page.locator('#loginModal')).toBeVisible();
    // The app drops the parameter itself some time after the page has loaded, hence the poll.
    await expect.poll(() => new URL(page.url()).searchParams.has('plant')).toBe(false);
    // Read while the lock is still up and the link has already been taken in: nothing may reach
    // the plant before the PIN.
    expect(sim.requests()).toEqual([]);
    await unlock(page);
    // No tap on Sign In comes before this; the unlock alone has to lead to the plant's page.
    await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
    // Comparing the whole list also rules out a second sign-in. The load of the plant's own page
    // is not in it, as the sim keeps page requests in a list of their own.
    expect(sim.requests().map((r) => r.path)).toEqual([
      '/user/authenticate',
      `/user/getPreferences/:${sim.username}`,
    ]);
  });

  for (const kind of ['foreign', 'deleted'] as const) {
    test(`a ${kind} plant's id signs in nowhere and the login screen says so`, async ({ page, sim }) => {
      // Home is preferred and reachable, so an app that fell back to the preferred plant would
      // show up in the sim's requests.
      await seed(page, { plants: { Home: simEntry(sim), Gone: simEntry(sim) }, preferred: 'Home' });
      let id = foreignId();
      if (kind === 'deleted') {
        // Asking for the id also makes the app keep one. Without this step the list of kept ids
        // would be empty from the start, and the check after the deletion would show nothing.
        id = await shortcutId(page, 'Gone');
        await openEditorOn(page, 'Gone');
        await editor(page).locator('#delete').tap();
        await expect(row(page, 'Gone')).toHaveCount(0);
        // Deleting the plant forgets its id.
        await expect.poll(() => keptIds(page)).toEqual([]);
      }
      await page.goto(pageLink(page, id));
      await appStarted(page);
      // This line appears once the app has dealt with the link, so the checks below that nothing
      // was sent are not made too early.
      await expect(login(page).locator('#shortcutGone')).toHaveText(GONE);
      expect(await shownPage(page)).toBe('card-login');
      await expect(errorModal(page)).toBeHidden();
      expect(sim.requests()).toEqual([]);
      // The next Sign In is the user's own, and the line goes.
      await login(page).locator('#signin').tap();
      await page.waitForURL(`http://${sim.host}:${sim.webPort}/**`);
    });
  }

  test('a plant saved under a new name is a new plant with an id of its own', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim) } });
    // Read before the rename, so that the last check compares with an id that already existed, not
    // with one made later.
    const before = await shortcutId(page, 'Home');
    await openEditorOn(page, 'Home');
    await editor(page).locator('#plantName').fill('Cottage');
    await editor(page).locator('#save').tap();
    // The new row shows that the save has gone through; only then does Cottage have an id to ask
    // for.
    await expect(row(page, 'Cottage')).toHaveCount(1);
    const renamed = await shortcutId(page, 'Cottage');
    expect(renamed).not.toBe(before);
    // The id under the old name must stay as it was, or shortcuts already handed out for Home
    // would stop working.
    expect(await shortcutId(page, 'Home')).toBe(before);
  });

  test('the start’s own sign-in: off by default; switched on, a failing plant shows its message once', async ({
    page,
  }) => {
    // Nothing listens on this port, so connecting fails at once and the test needs no sim.
    const port = await deadPort();
    // `simEntry` expects a whole sim, while only its address and user data exist here; the cast
    // lets the five fields stand in for it.
    const dead = {
      ...simEntry({
        host: '127.0.0.1',
        remotePort: port,
        webPort: port,
        username: 'u',
        password: 'p',
      } as PlantSim),
    };
    await seed(page, { plants: { Home: dead }, preferred: 'Home' });
    await openKeyringList(page);
    const toggle = keyringList(page).locator('#openAtStart');
    // The switch is awaited as enabled before its state is read or changed.
    await expect(toggle).toBeEnabled();
    await expect(toggle).not.toBeChecked();
    await expect(keyringList(page).getByText('Open the preferred plant at start')).toBeVisible();
    await toggle.tap();
    await expect(toggle).toBeChecked();
    // The stored value is what counts, as the restart below has nothing else to read the choice
    // from.
    expect(await appState.storedNow(page, ['openAtStart'])).toEqual({ openAtStart: true });

    // Listening starts after the first start of the app, so the lines cover the reload and what
    // follows it.
    const lines = logLines(page);
    await restartToUnreachedPlant(page);
    // A page change back to the login screen signs in nowhere.
    await openKeyringList(page);
    await keyringList(page).locator('#goToLoginPage').tap();
    expect(await shownPage(page)).toBe('card-login');
    await expect(errorModal(page)).toBeHidden();
    // Counted after the trip to the keyring list and back: the restart accounts for the one line,
    // and a sign-in on returning to the login screen would make it two.
    expect(lines.filter((l) => l === 'shortcuts: signing in by itself')).toHaveLength(1);
  });

  test('by keyboard alone: the switch with Space, the shortcut link with Enter', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    await openKeyringList(page);
    const toggle = keyringList(page).locator('#openAtStart');
    await expect(toggle).toBeEnabled();
    // The focus is set directly, so the test is about what the keys do and not about the tab
    // order.
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toBeChecked();
    await page.keyboard.press('Space');
    await expect(toggle).not.toBeChecked();
    await row(page, 'Home').locator('[data-action="editKeyring"]').focus();
    await page.keyboard.press('Enter');
    await expect(editor(page).locator('#plantName')).toHaveValue('Home');
    await editor(page).locator('#copyShortcutLink').focus();
    await page.keyboard.press('Enter');
    await expect(editor(page).locator('#shortcutLink')).toHaveValue(/\?plant=[0-9a-f]{32}$/);
    // No clipboard permission is granted in this test, so it asks only for some note, not for the
    // one that reports a copy.
    await expect(editor(page).locator('#shortcutNote')).not.toBeEmpty();
  });

  test('with both off the start sends nothing to any plant', async ({ page, sim }) => {
    await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
    const lines = logLines(page);
    await page.reload();
    await appStarted(page);
    // This line marks that the start has decided. Checking for the absence of a sign-in before it
    // would pass simply because the app had not got that far.
    await expect.poll(() => lines).toContain('shortcuts: no plant to open at start');
    expect(lines).not.toContain('shortcuts: signing in by itself');
    expect(sim.requests()).toEqual([]);
  });
});

/** A start of the app on one phone; `launch` a shortcut's link that starts it. */
function installPhone(
  phone: Phone,
  page: Page,
  options: { vault?: CordovaShell['vault']; launch?: string; pins?: PinAnswer } = {},
): Promise<CordovaShell> {
  // Both installers take the same options and give back the same kind of shell, so the tests below
  // are written once and run per phone.
  return phone === 'ios' ? installCordovaIos(page, options) : installCordovaShell(page, options);
}

/** The link a phone's shortcut carries for `id`. */
const phoneLink = (id: string) => `arvik-duva://open?plant=${id}`;

for (const phone of PHONES) {
  test.describe(`on the ${phone} bridge`, () => {
    test('a shortcut opens its plant after the PIN, at a cold start and while the app runs', async ({
      page,
      context,
      sim,
    }) => {
      // The shell has to be in place before `seed` brings the app up, so that the app finds the
      // bridge from its first start.
      const shell = await installPhone(phone, page);
      // Office is preferred and the shortcut is for Home, so opening Home shows that the link
      // decides and not the preselection.
      await seed(page, {
        plants: { Home: simEntry(sim), Office: simEntry(sim) },
        preferred: 'Office',
        pin: PIN,
      });
      await unlock(page);
      const id = await shortcutId(page, 'Home');

      // Cold: the app starts by the shortcut, in a new run with the same stored data and vault.
      const cold = await context.newPage();
      // The new page shares the context's storage but gets a shell of its own, so the first
      // shell's vault is passed on to it.
      const coldShell = await installPhone(phone, cold, { vault: shell.vault, launch: phoneLink(id) });
      await cold.goto(coldShell.start);
      await appStarted(cold);
      await expect(cold.locator('#loginModal')).toBeVisible();
      expect(sim.requests()).toEqual([]);
      await unlock(cold);
      // On a phone the plant opens in a window of the shell while the app's page stays, so the
      // test waits for a window and not for a new address.
      const w = await coldShell.waitForWindow();
      await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
      // The list has moved to the shortcut's plant, the first one seeded, although Office is
      // preferred.
      await expect(login(cold).locator('#selectDefault')).toHaveValue('0');
      // The first plant window must be gone before the warm part, so that the app is back on its
      // login screen.
      await coldShell.closeByUser();
      await expect.poll(() => coldShell.window().closed).toBe(true);

      // Warm: the app is running on the login screen.
      const before = sim.requests().length;
      // The app was unlocked above and is still running, so this time no PIN is entered.
      await coldShell.launcher.open(phoneLink(id));
      await coldShell.waitForWindow(2);
      await expect(coldShell.window().page!.locator('#token-state')).toHaveAttribute(
        'data-state',
        'accepted',
      );
      // One sign-in adds two requests, the authentication and the preferences; a doubled one would
      // add four.
      expect(sim.requests().length).toBe(before + 2);
    });

    test('the start’s own sign-in: a failing plant’s message once; switched off, nothing sent', async ({
      page,
      sim,
    }) => {
      const shell = await installPhone(phone, page);
      await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
      await shell.deviceReady();
      await openKeyringList(page);
      const toggle = keyringList(page).locator('#openAtStart');
      await expect(toggle).toBeEnabled();
      await expect(toggle).not.toBeChecked();
      // Attached before the reload, so that the start's decision is among the lines.
      const lines = logLines(page);
      await page.reload();
      await appStarted(page);
      await expect.poll(() => lines).toContain('shortcuts: no plant to open at start');
      expect(sim.requests()).toEqual([]);
      // The shell records requests as well, so both lists have to be empty before the start counts
      // as silent.
      expect(shell.httpRequests).toEqual([]);

      await openKeyringList(page);
      // The same locator works after the reload, because it looks the element up anew at each use.
      await toggle.tap();
      await expect(toggle).toBeChecked();
      // Set only for the second half: the plant answers, but with an error, which brings message 3
      // as an unreachable one does.
      sim.setMode({ auth: 'http500' });
      await restartToUnreachedPlant(page);
      // The failed authentication is the only request: no preferences are asked for and nothing is
      // tried again.
      expect(sim.requests()).toHaveLength(1);
      expect(shell.record.windows).toEqual([]);
    });

    test('a foreign id signs in nowhere, cold or warm', async ({ page, context, sim }) => {
      const shell = await installPhone(phone, page);
      await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
      const cold = await context.newPage();
      const coldShell = await installPhone(phone, cold, {
        vault: shell.vault,
        launch: phoneLink(foreignId()),
      });
      await cold.goto(coldShell.start);
      await appStarted(cold);
      await expect(login(cold).locator('#shortcutGone')).toHaveText(GONE);
      // Leaves the login screen, so that the second link reaches the app while another page is
      // shown.
      await login(cold).locator('#gotoKeyring').tap();
      await expect(keyringList(cold).locator('h1')).toBeVisible();
      await coldShell.launcher.open(phoneLink(foreignId()));
      // The keyring list gives way to the login screen, which says so again.
      await expect.poll(() => shownPage(cold)).toBe('card-login');
      await expect(login(cold).locator('#shortcutGone')).toHaveText(GONE);
      expect(sim.requests()).toEqual([]);
      expect(coldShell.record.windows).toEqual([]);
    });
  });
}

test.describe('Android’s launcher', () => {
  // The launcher's answer, the note the app shows and the number of shortcuts then pinned.
  // Accepting and dismissing give the same note, so only the pinned count tells them apart.
  const answers: [PinAnswer, string, number][] = [
    ['accept', 'Confirm the shortcut on your home screen.', 1],
    ['dismiss', 'Confirm the shortcut on your home screen.', 0],
    ['unsupported', 'This home screen does not take shortcuts.', 0],
  ];
  for (const [pins, note, pinned] of answers) {
    test(`Add to home screen, the user's answer ${pins}: the launcher's shortcut carries only the id`, async ({
      page,
      sim,
    }) => {
      const shell = await installCordovaShell(page, { pins });
      await seed(page, { plants: { Home: simEntry(sim) } });
      await openEditorOn(page, 'Home');
      await expect(editor(page).locator('#copyShortcutLink')).toHaveCount(0);
      await editor(page).locator('#addToHomeScreen').tap();
      await expect(editor(page).locator('#shortcutNote')).toHaveText(note);
      // The app asks once whatever the answer, even of a home screen that takes no shortcuts.
      expect(shell.launcher.pinRequests).toBe(1);
      expect(shell.launcher.pinned).toHaveLength(pinned);
      if (pinned) {
        const id = await shortcutId(page, 'Home');
        // The whole object is compared, so an address or a user name added to the shortcut would
        // fail here.
        expect(shell.launcher.pinned[0]).toEqual({
          id,
          shortLabel: 'Home',
          longLabel: 'Home',
          intent: { action: 'android.intent.action.VIEW', data: phoneLink(id) },
        });
      }
    });
  }

  test('the four plants opened last are on the app icon’s long press, a deleted one leaves it', async ({
    page,
    sim,
  }) => {
    const shell = await installCordovaShell(page);
    const names = ['A', 'B', 'C', 'D', 'E'];
    await seed(page, { plants: Object.fromEntries(names.map((n) => [n, simEntry(sim)])) });
    // The plant windows' logout polls wait on the app's clock, which stands still here.
    await shell.deviceReady();
    // The clock can only be paused at a time it has not passed yet, so a moment a minute ahead is
    // taken.
    await page.clock.pauseAt(Date.now() + 60_000);
    // The plants are opened strictly one after another. Each round waits for its window to close
    // and for its name to lead the launcher's list, or the order checked below would depend on
    // timing.
    for (const [i, name] of names.entries()) {
      await login(page).locator('#selectDefault').selectOption(name);
      await login(page).locator('#signin').tap();
      const w = await shell.waitForWindow(i + 1);
      await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
      await shell.closeByUser();
      await expect.poll(() => w.closed).toBe(true);
      await expect.poll(() => shell.launcher.dynamic[0]?.shortLabel).toBe(name);
    }
    // A to E were opened in turn and the list is newest first with room for four, so A has dropped
    // out.
    expect(shell.launcher.dynamic.map((s) => s.shortLabel)).toEqual(['E', 'D', 'C', 'B']);
    await openEditorOn(page, 'C');
    await editor(page).locator('#delete').tap();
    // Deleting C leaves three: A, pushed out earlier, does not come back to fill the place.
    await expect.poll(() => shell.launcher.dynamic.map((s) => s.shortLabel)).toEqual(['E', 'D', 'B']);
  });
});

// Android 17's local-network permission on the real bridge (cordova-native.ts), with the phone's side
// stood in (local-network-native.ts): the app asks for it before the first sign-in to an address on the
// home network, and a refusal says where to turn it on.
import type { Page } from '@playwright/test';
import type { PlantSim } from '../../tools/plant-sim/server.mjs';
import { type CordovaShell, installCordovaShell } from './cordova-native';
import { installCordovaIos } from './cordova-native-ios';
import { expect, seed, test } from './fixtures';
import { HOME_PLANT, type LocalNetworkState, newLocalNetwork } from './local-network-native';
import { errorModal, MESSAGES, signIn, simEntry } from './signin-steps';

/**
 * Compared with the whole paragraph, so the curly apostrophe and the › signs must match the app's
 * text exactly.
 */
const LINE =
  'The phone’s local-network access is off for Duva. Turn it on in Settings › Apps › Duva › Permissions.';

/** An Android phone at `api` whose permission stands at `state`, with a plant reached by its home name. */
async function phone(
  page: Page,
  sim: PlantSim,
  api: number,
  state: LocalNetworkState,
  answer: 'allow' | 'deny' = 'allow',
): Promise<CordovaShell> {
  // The bridge goes in before seed so that it is there when the app starts. Tests then read and
  // change the phone's side through shell.localNetwork.
  const shell = await installCordovaShell(page, { localNetwork: newLocalNetwork(api, state, answer) });
  await seed(page, { plants: { Home: simEntry(sim, { indoorIp: HOME_PLANT }) }, preferred: 'Home' });
  return shell;
}

/** Message 3 with the line about the phone's local-network access, and nothing sent to the plant. */
async function expectRefused(page: Page, shell: CordovaShell, sim: PlantSim): Promise<void> {
  await expect(errorModal(page)).toBeVisible();
  // Hidden paragraphs are skipped, and the array demands exactly these two, in this order.
  await expect(errorModal(page).locator('p:visible')).toHaveText([MESSAGES[3], LINE]);
  // Checked at both ends, the bridge and the plant, so the sign-in must have stopped before
  // sending anything.
  expect(shell.httpRequests).toEqual([]);
  expect(sim.requests()).toEqual([]);
}

const closeMessage = (page: Page) => errorModal(page).locator('#closeModal').tap();

test('API 37, never asked: the phone asks once, and the user allowing it signs in, then and later', async ({
  page,
  sim,
}) => {
  const shell = await phone(page, sim, 37, 'never-asked', 'allow');
  await signIn(page).tap();
  const w = await shell.waitForWindow();
  await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
  // The window opens under the home name, not under the loopback address it resolves to.
  expect(new URL(w.url).hostname).toBe(HOME_PLANT);
  expect(shell.localNetwork!.asked).toBe(1);
  await shell.closeByUser();
  await signIn(page).tap();
  // The count is read after the second window has opened, when the second sign-in has passed the
  // permission. The state is "granted" by then, so the phone answers without asking and the count
  // stays at 1.
  await expect.poll(() => shell.record.windows.length).toBe(2);
  expect(shell.localNetwork!.asked).toBe(1);
});

test('API 37, never asked, the user refusing: message 3 with where to turn it on, asked once more, then not again', async ({
  page,
  sim,
}) => {
  // Traced through localNetworkCall: the first try turns "never-asked" into "refused-once" (asked
  // 1), the second turns that into "denied" (asked 2), and the third is answered at once (asked
  // still 2).
  const shell = await phone(page, sim, 37, 'never-asked', 'deny');
  await signIn(page).tap();
  await expectRefused(page, shell, sim);
  expect(shell.localNetwork!.asked).toBe(1);
  await closeMessage(page);
  // A first refusal may be asked about once more; after the second the phone answers by itself.
  await signIn(page).tap();
  await expectRefused(page, shell, sim);
  await closeMessage(page);
  // The third try comes from the keyboard and must end in the same message as a tap.
  await signIn(page).focus();
  await page.keyboard.press('Enter');
  await expectRefused(page, shell, sim);
  expect(shell.localNetwork!.asked).toBe(2);
  expect(shell.localNetwork!.state).toBe('denied');
});

test('API 37, refused for good: message 3 with the line, without a question; turned on in Settings, the sign-in goes', async ({
  page,
  sim,
}) => {
  const shell = await phone(page, sim, 37, 'denied');
  await signIn(page).tap();
  await expectRefused(page, shell, sim);
  expect(shell.localNetwork!.asked).toBe(0);
  await closeMessage(page);
  // Stands for the user's visit to Settings. The page is not reloaded, so the app has to ask the
  // phone again at the next sign-in instead of remembering the refusal.
  shell.localNetwork!.state = 'granted';
  await signIn(page).tap();
  const w = await shell.waitForWindow();
  await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
});

// Both rows take the same early return in localNetworkCall, one through the state and one through
// the API level. The const assertion keeps the states as literals, as the type of phone's
// parameter requires.
for (const [what, api, state] of [
  ['API 37, already granted', 37, 'granted'],
  ['API 36, where the permission does not exist', 36, 'never-asked'],
] as const) {
  test(`${what}: no question, the sign-in goes`, async ({ page, sim }) => {
    const shell = await phone(page, sim, api, state);
    await signIn(page).tap();
    const w = await shell.waitForWindow();
    await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
    expect(shell.localNetwork!.asked).toBe(0);
  });
}

test('API 37: a plant outside the home network needs no permission, and none is asked for', async ({
  page,
  sim,
}) => {
  // With "denied", a request made by mistake would be answered with a refusal instead of passing
  // unnoticed.
  const shell = await installCordovaShell(page, { localNetwork: newLocalNetwork(37, 'denied') });
  // duva.test: a public name as far as the phone can tell (loopback in the test browser).
  await seed(page, { plants: { Away: simEntry(sim, { indoorIp: 'duva.test' }) }, preferred: 'Away' });
  await signIn(page).tap();
  const w = await shell.waitForWindow();
  await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
  // The calls are checked rather than the count of questions, which stays 0 in the "denied" state
  // even when the app does call.
  expect(shell.calls).not.toContain('LocalNetwork.request');
});

test('iPhone: no such permission to ask for; the system asks by itself, from the Info.plist text', async ({
  page,
  sim,
}) => {
  const shell = await installCordovaIos(page);
  // The same home name as in the Android tests, but no permission state is handed to the bridge.
  await seed(page, { plants: { Home: simEntry(sim, { indoorIp: HOME_PLANT }) }, preferred: 'Home' });
  await signIn(page).tap();
  const w = await shell.waitForWindow();
  await expect(w.page!.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
});

test('Italian: the line under message 3 in the app’s language', async ({ browser, sim }) => {
  // The other tests' page comes with its context already made, so another locale takes a context
  // of its own. Touch has to be turned on in it, or tap would throw.
  const context = await browser.newContext({ locale: 'it-IT', hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await phone(page, sim, 37, 'denied');
    await signIn(page).tap();
    await expect(errorModal(page).locator('p:visible')).toHaveText([
      'Impossibile connettersi con il dispositivo',
      'L’accesso del telefono alla rete locale è disattivato per Duva. Attivalo in Impostazioni › App › Duva › Autorizzazioni.',
    ]);
  } finally {
    // Playwright's fixtures don't manage this context, so it is closed here even when an assertion
    // fails.
    await context.close();
  }
});

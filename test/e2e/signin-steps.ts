import { expect, type Page } from '@playwright/test';
import type { PlantSim } from '../../tools/plant-sim/server.mjs';
import { freePort } from '../../tools/static-server.mjs';

/** The plant entry the flows seed with. */
export { simEntry } from '../support/sim-entry';

export const login = (page: Page) => page.locator('card-login');
export const signIn = (page: Page) => login(page).locator('#signin');
export const errorModal = (page: Page) => login(page).locator('#errorModal');

/** The address the app is expected to open for a sign-in at `sim`, with the token the sim issued. */
export function expectedPlantUrl(sim: PlantSim, token: string, user = sim.username): string {
  return `http://${sim.host}:${sim.webPort}?dsp=${sim.remotePort}&tk=${token}&user=${user}&lang=${sim.lang}`;
}

/** The texts the two drop-down lists show now. */
export async function shownSelection(page: Page): Promise<{ plant: string; connection: string }> {
  const shown = async (id: string) =>
    (
      await login(page)
        .locator(`#${id}`)
        .evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '')
    ).trim();
  return { plant: await shown('selectDefault'), connection: await shown('selectConnection') };
}

/** The error dialog is open and shows exactly one message, this one. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(errorModal(page)).toBeVisible();
  await expect(errorModal(page).locator('p:visible')).toHaveText([text]);
}

/** What the app logs once a Sign In has ended with nothing sent: its entry had nothing to send. */
const NOT_SENT = 'sign-in not sent: no address, user name or password, or a port that is no number';

/** Resolves once the app has logged that a Sign In ended unsent; call it before the tap. */
export const endsUnsent = (page: Page) =>
  page.waitForEvent('console', (message) => message.text() === NOT_SENT);

/** A loopback port on which nothing listens. */
export const deadPort = freePort;

export const MESSAGES = {
  1: 'Wrong Username or Password',
  2: 'Wrong Connection Parameters',
  3: 'Cannot Connect to Device',
  4: 'Please select a keyring',
  5: 'Please create at least one entry in the keyring',
} as const;

import { expect, type Page } from '@playwright/test';
import { appState } from './fixtures';

/** What a user types into the editor; only the given fields are touched. */
export interface TypedEntry {
  plantName?: string;
  indoorIp?: string;
  indoorWebPort?: string;
  indoorPort?: string;
  outdoorIp?: string;
  outdoorWebPort?: string;
  outdoorPort?: string;
  defaultConnection?: 'indoor' | 'outdoor';
  plantUsername?: string;
  plantPassword?: string;
}

export const editor = (page: Page) => page.locator('card-keyring-edit');
export const keyringList = (page: Page) => page.locator('card-keyring-list');

/** The error texts the editor shows, in screen order. */
export async function editorErrors(page: Page): Promise<string[]> {
  const texts = await editor(page).locator('.error').allTextContents();
  return texts.map((t) => t.trim()).filter((t) => t !== '');
}

/** The plant names of the keyring list's rows, in order. */
export async function rowNames(page: Page): Promise<string[]> {
  return keyringList(page)
    .locator('li[data-name]')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.name!));
}

export const row = (page: Page, name: string) =>
  keyringList(page)
    .locator('li[data-name]')
    .filter({ has: page.getByText(name, { exact: true }) });

/** The tag of the screen shown, once its transition has finished. */
export const shownPage = (page: Page): Promise<string> => appState.screen(page);

/** From the login screen to the keyring list, with the settings button. */
export async function openKeyringList(page: Page): Promise<void> {
  await page.locator('card-login #gotoKeyring').tap();
  await expect(keyringList(page).locator('h1')).toBeVisible();
}

/** From the keyring list into the editor for a new entry, typing what is given, then Save. */
export async function addEntry(page: Page, typed: TypedEntry): Promise<void> {
  // As a person does, tap once the keyring list has come in.
  expect(await shownPage(page)).toBe('card-keyring-list');
  await keyringList(page).locator('#newKeyring').tap();
  await expect(editor(page).locator('#plantName')).toBeVisible();
  await fillEntry(page, typed);
  await editor(page).locator('#save').tap();
}

export async function fillEntry(page: Page, typed: TypedEntry): Promise<void> {
  const { defaultConnection, ...inputs } = typed;
  if (defaultConnection) {
    const radio = editor(page).locator(`#defaultConnection-${defaultConnection}`);
    await radio.tap();
    await expect(radio).toBeChecked();
  }
  for (const [id, text] of Object.entries(inputs)) await editor(page).locator(`#${id}`).fill(text);
}

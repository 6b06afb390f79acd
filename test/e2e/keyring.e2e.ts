import { appStarted, appState, expect, seed, test } from './fixtures';
import {
  addEntry,
  editor,
  editorErrors,
  fillEntry,
  keyringList,
  openKeyringList,
  row,
  rowNames,
  shownPage,
} from './keyring-steps';

const plant = { indoorIp: '10.0.0.9', plantUsername: 'anna', plantPassword: 'pw1' };

/** What the store holds under a key, read through the app's own store. */
async function storedValue(page: import('@playwright/test').Page, key: string) {
  return (await appState.stored(page, [key]))[key];
}

test.describe('keyring from an empty store', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('./');
    await appStarted(page);
    await openKeyringList(page);
  });

  test('an entry for the simulated plant, made preferred, signs in to the plant page', async ({
    page,
    sim,
  }) => {
    await expect(keyringList(page).locator('.card.plants')).toBeHidden();
    await addEntry(page, {
      plantName: 'Sim',
      indoorIp: '127.0.0.1',
      indoorWebPort: String(sim.webPort),
      indoorPort: String(sim.remotePort),
      plantUsername: sim.username,
      plantPassword: sim.password,
    });
    expect(await shownPage(page)).toBe('card-keyring-list');
    expect(await rowNames(page)).toEqual(['Sim']);
    const star = row(page, 'Sim').locator('[data-action="managePreferred"]');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.tap();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => storedValue(page, 'preferred')).toBe('Sim');

    await keyringList(page).locator('#goToLoginPage').tap();
    expect(await shownPage(page)).toBe('card-login');
    await expect(page.locator('card-login #selectDefault option:checked')).toHaveText('Sim');
    await page.locator('card-login #signin').tap();
    await page.waitForURL(new RegExp(`^http://127\\.0\\.0\\.1:${sim.webPort}/`));
    await expect(page.locator('#user')).toHaveText(sim.username);
    await expect(page.locator('#token-state')).toHaveAttribute('data-state', 'accepted');
  });

  test('an untouched new entry shows the four missing texts and saves nothing', async ({ page }) => {
    await addEntry(page, {});
    expect(await editorErrors(page)).toEqual([
      'Plant Name Invalid',
      'Internal IP Missing',
      'Username Missing',
      'Password Missing',
    ]);
    expect(await shownPage(page)).toBe('card-keyring-edit');
    await editor(page).locator('#goToKeyring').tap();
    expect(await shownPage(page)).toBe('card-keyring-list');
    await expect(keyringList(page).locator('.card.plants')).toBeHidden();
    expect(await storedValue(page, 'plants')).toBeUndefined();
  });

  test('a hyphenated outdoor address is marked while typing yet saved as typed with indoor default', async ({
    page,
  }) => {
    await keyringList(page).locator('#newKeyring').tap();
    await fillEntry(page, { plantName: 'Cottage', ...plant, outdoorIp: 'my-home.example.org' });
    await expect(editor(page).locator('#outdoorIp-error')).toHaveText('Outdoor IP Missing');
    await editor(page).locator('#save').tap();
    expect(await shownPage(page)).toBe('card-keyring-list');
    await page.reload();
    await appStarted(page);
    await openKeyringList(page);
    await row(page, 'Cottage').locator('[data-action="editKeyring"]').tap();
    await expect(editor(page).locator('#outdoorIp')).toHaveValue('my-home.example.org');
    expect(await storedValue(page, 'plants')).toEqual({
      Cottage: {
        indoorIp: '10.0.0.9',
        indoorPort: 8080,
        indoorWebPort: 80,
        outdoorIp: 'my-home.example.org',
        outdoorPort: 8080,
        outdoorWebPort: 80,
        defaultAddr: 'indoor',
        username: 'anna',
        password: 'pw1',
      },
    });
  });

  test('a name of spaces only is saved under that text', async ({ page }) => {
    await addEntry(page, { plantName: '   ', ...plant });
    expect(await shownPage(page)).toBe('card-keyring-list');
    expect(await rowNames(page)).toEqual(['   ']);
  });

  test('the rows follow the keyring order: 12, Duva, Office', async ({ page }) => {
    for (const plantName of ['Duva', 'Office', '12']) await addEntry(page, { plantName, ...plant });
    expect(await rowNames(page)).toEqual(['12', 'Duva', 'Office']);
    await keyringList(page).locator('#goToLoginPage').tap();
    await expect(page.locator('card-login #selectDefault option:not([disabled])')).toHaveText([
      '12',
      'Duva',
      'Office',
    ]);
  });
});

test.describe('keyring with entries', () => {
  test('saving under a changed name adds an entry and leaves the old one as it was', async ({ page }) => {
    const a = {
      indoorIp: '10.0.0.1',
      indoorPort: 8080,
      indoorWebPort: 80,
      defaultAddr: 'indoor',
      username: 'u',
      password: 'p',
    };
    await seed(page, { plants: { A: a }, preferred: 'A' });
    await openKeyringList(page);
    await row(page, 'A').locator('[data-action="editKeyring"]').tap();
    await fillEntry(page, { plantName: 'B', indoorIp: '10.0.0.2' });
    await editor(page).locator('#save').tap();
    expect(await shownPage(page)).toBe('card-keyring-list');
    expect(await rowNames(page)).toEqual(['A', 'B']);
    await expect(row(page, 'A').locator('[data-action="managePreferred"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await storedValue(page, 'plants')).toEqual({ A: a, B: { ...a, indoorIp: '10.0.0.2' } });
  });

  test('deleting the preferred plant leaves "preferred" stored', async ({ page }) => {
    const entry = { indoorIp: '10.0.0.1', defaultAddr: 'indoor', username: 'u', password: 'p' };
    await seed(page, { plants: { A: entry, B: entry }, preferred: 'A' });
    await openKeyringList(page);
    await row(page, 'A').locator('[data-action="editKeyring"]').tap();
    await expect(editor(page).locator('#delete')).toBeVisible();
    await editor(page).locator('#delete').tap();
    expect(await shownPage(page)).toBe('card-keyring-list');
    expect(await rowNames(page)).toEqual(['B']);
    await expect(keyringList(page).locator('[aria-pressed="true"]')).toHaveCount(0);
    await page.reload();
    await appStarted(page);
    expect(await storedValue(page, 'preferred')).toBe('A');
    // A new plant of that name is the preferred one again.
    await openKeyringList(page);
    await addEntry(page, { plantName: 'A', ...plant });
    await expect(row(page, 'A').locator('[data-action="managePreferred"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('closing the editor after changes keeps the stored entry', async ({ page }) => {
    const entry = { indoorIp: '10.0.0.1', defaultAddr: 'indoor', username: 'u', password: 'p' };
    await seed(page, { plants: { A: entry } });
    await openKeyringList(page);
    await row(page, 'A').locator('[data-action="editKeyring"]').tap();
    await fillEntry(page, { plantName: 'Z', indoorIp: '9.9.9.9' });
    await editor(page).locator('#goToKeyring').tap();
    expect(await shownPage(page)).toBe('card-keyring-list');
    expect(await rowNames(page)).toEqual(['A']);
    expect(await storedValue(page, 'plants')).toEqual({ A: entry });
  });

  test('unstarring the preferred plant removes "preferred" and clears the login selection', async ({
    page,
  }) => {
    const entry = { indoorIp: '10.0.0.1', defaultAddr: 'outdoor', username: 'u', password: 'p' };
    await seed(page, { plants: { A: entry, B: entry }, preferred: 'B' });
    await openKeyringList(page);
    const starB = row(page, 'B').locator('[data-action="managePreferred"]');
    await expect(starB).toHaveAttribute('aria-pressed', 'true');
    await starB.tap();
    await expect(keyringList(page).locator('[aria-pressed="true"]')).toHaveCount(0);
    await expect.poll(() => storedValue(page, 'preferred')).toBeUndefined();
    await keyringList(page).locator('#goToLoginPage').tap();
    await page.locator('card-login #signin').tap();
    await expect(page.locator('card-login #errorModal')).toContainText('Please select a keyring');
  });
});

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('the list and the editor speak Italian', async ({ page }) => {
    await page.goto('./');
    await appStarted(page);
    await openKeyringList(page);
    await expect(keyringList(page).locator('h1')).toHaveText('Portachiavi');
    await expect(keyringList(page).getByText('PIN Principale', { exact: true })).toBeVisible();
    await expect(keyringList(page).getByRole('button', { name: 'Aggiungi impianto' })).toBeVisible();
    await addEntry(page, {});
    expect(await editorErrors(page)).toEqual([
      'Nome Non Valido',
      'Indirizzo IP Interno Non Inserito',
      'Username Non Inserito',
      'Password non Inserita',
    ]);
    await expect(editor(page).locator('#save')).toHaveText('Salva');
    await expect(
      editor(page).getByRole('textbox', { name: 'Indirizzo IP Esterno', exact: true }),
    ).toBeVisible();
    await fillEntry(page, { plantName: 'Casa', ...plant });
    await editor(page).locator('#save').tap();
    expect(await rowNames(page)).toEqual(['Casa']);
    await expect(row(page, 'Casa').getByRole('button', { name: 'Impianto preferito' })).toBeVisible();
  });
});

test.describe('undo after Delete', () => {
  const plants = {
    Casa: { indoorIp: '10.0.0.1', defaultAddr: 'indoor', username: 'u', password: 'p', legacy: 'kept' },
    Ufficio: { indoorIp: '10.0.0.2', defaultAddr: 'outdoor', username: 'u', password: 'p' },
    Zeta: { indoorIp: '10.0.0.3', defaultAddr: 'indoor', username: 'u', password: 'p' },
  };
  const bar = (page: import('@playwright/test').Page) => keyringList(page).locator('status-bar');

  test('a tap on Undo puts the plant back in its place, star and every field included', async ({ page }) => {
    await seed(page, { plants, preferred: 'Ufficio' });
    await openKeyringList(page);
    await row(page, 'Ufficio').locator('[data-action="editKeyring"]').tap();
    await editor(page).locator('#delete').tap();
    expect(await shownPage(page)).toBe('card-keyring-list');
    await expect(bar(page).locator('#statusText')).toHaveText('“Ufficio” deleted');
    expect(await rowNames(page)).toEqual(['Casa', 'Zeta']);
    await bar(page).locator('#undoDelete').tap();
    await expect.poll(() => rowNames(page)).toEqual(['Casa', 'Ufficio', 'Zeta']);
    await expect(row(page, 'Ufficio').locator('[data-action="managePreferred"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(() => storedValue(page, 'plants')).toEqual(plants);
    await expect(bar(page).locator('#undoDelete')).toHaveCount(0);
  });

  test('the bar goes after eight seconds of the app’s clock, and the plant stays deleted', async ({
    page,
  }) => {
    await page.clock.install();
    await seed(page, { plants });
    await openKeyringList(page);
    await row(page, 'Casa').locator('[data-action="editKeyring"]').tap();
    await editor(page).locator('#delete').tap();
    await expect(bar(page).locator('#undoDelete')).toBeVisible();
    await page.clock.fastForward(7000);
    await expect(bar(page).locator('#undoDelete')).toBeVisible();
    await page.clock.fastForward(1500);
    await expect(bar(page).locator('#undoDelete')).toHaveCount(0);
    await expect(bar(page).locator('#statusText')).toHaveText('');
    expect(await rowNames(page)).toEqual(['Ufficio', 'Zeta']);
    await expect
      .poll(async () => Object.keys((await storedValue(page, 'plants')) as object))
      .toEqual(['Ufficio', 'Zeta']);
  });
});

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appStarted, expect, seed, test } from './fixtures';
import { editor, keyringList, openKeyringList, shownPage } from './keyring-steps';

/** Serious and critical findings only, as "rule: element" lines that say what to fix. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Let every transition and dialog animation finish, so colours are judged at rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? ''})`));
}

const plants = {
  Duva: { indoorIp: '10.0.0.1', defaultAddr: 'indoor', username: 'u', password: 'p' },
  Office: { indoorIp: '10.0.0.2', defaultAddr: 'outdoor', username: 'u', password: 'p' },
};

for (const locale of ['en-GB', 'it-IT']) {
  test.describe(`accessibility (${locale})`, () => {
    test.use({ locale });

    test('lock screen', async ({ page }) => {
      await seed(page, { pin: '1234' });
      await expect(page.locator('#loginModal')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('login screen', async ({ page }) => {
      await seed(page, { plants, preferred: 'Office' });
      expect(await shownPage(page)).toBe('card-login');
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('login error dialog: open, focus kept inside, and given back on close', async ({ page }) => {
      await page.goto('./');
      await appStarted(page);
      const signIn = page.locator('card-login #signin');
      await signIn.click();
      const dialog = page.locator('card-login #errorModal');
      await expect(dialog).toBeVisible();
      await expect(page.locator('card-login #closeModal')).toBeFocused();
      expect(await seriousFindings(page)).toEqual([]);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      const outside = await page.evaluate(() => {
        let active: Element | null = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        return active && active !== document.body && !active.closest('dialog');
      });
      expect(outside).toBeFalsy();
      await page.locator('card-login #closeModal').click();
      await expect(dialog).toBeHidden();
      await expect(signIn).toBeFocused();
    });

    test('keyring list with rows', async ({ page }) => {
      await seed(page, { plants, preferred: 'Office' });
      await openKeyringList(page);
      expect(await shownPage(page)).toBe('card-keyring-list');
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('editor with validation marks', async ({ page }) => {
      await page.goto('./');
      await appStarted(page);
      await openKeyringList(page);
      await keyringList(page).locator('#newKeyring').click();
      await editor(page).locator('#outdoorIp').fill('not-valid');
      await editor(page).locator('#save').click();
      await expect(editor(page).locator('#plantName')).toHaveAttribute('aria-invalid', 'true');
      await expect(editor(page).locator('#outdoorIp')).toHaveAttribute('aria-invalid', 'true');
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('PIN dialog, open with its marks', async ({ page }) => {
      await seed(page, { plants });
      await openKeyringList(page);
      await keyringList(page).locator('#modalMasterPin').click();
      await keyringList(page).locator('#newPin').fill('1 2');
      await keyringList(page).locator('#repeatPin').fill('3');
      await keyringList(page).locator('#modal #save').click();
      await expect(keyringList(page).locator('#repeatPin')).toHaveAttribute('aria-invalid', 'true');
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}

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

for (const [locale, colorScheme] of [
  ['en-GB', 'light'],
  ['it-IT', 'light'],
  ['en-GB', 'dark'],
  ['it-IT', 'dark'],
] as const) {
  test.describe(`accessibility (${locale}, ${colorScheme})`, () => {
    test.use({ locale, colorScheme });

    test('the page names the language it shows', async ({ page }) => {
      await page.goto('./');
      await appStarted(page);
      await expect(page.locator('html')).toHaveAttribute('lang', locale.slice(0, 2));
    });

    test('keyring list without plants, with its hint', async ({ page }) => {
      await page.goto('./');
      await appStarted(page);
      await openKeyringList(page);
      await expect(keyringList(page).locator('#emptyHint')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('every control shows a focus ring under the keyboard', async ({ page }) => {
      await seed(page, { plants, preferred: 'Office' });
      const rings: string[] = [];
      const ring = async (where: string) => {
        const style = await page.evaluate(() => {
          let active: Element | null = document.activeElement;
          while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
          const s = getComputedStyle(active!);
          return {
            id: active!.id || active!.getAttribute('data-action') || active!.localName,
            s: s.outlineStyle,
            w: s.outlineWidth,
          };
        });
        if (style.s === 'none' || Number.parseFloat(style.w) < 2) rings.push(`${where}: ${style.id}`);
      };
      // Login screen: keyring, settings, connection, Sign In.
      await page.locator('card-login #selectDefault').focus();
      for (let i = 0; i < 4; i++) {
        await ring('login');
        await page.keyboard.press('Tab');
      }
      await page.locator('card-login #gotoKeyring').press('Enter');
      await expect(keyringList(page).locator('h1')).toBeVisible();
      await keyringList(page).locator('#goToLoginPage').focus();
      for (let i = 0; i < 7; i++) {
        await ring('list');
        await page.keyboard.press('Tab');
      }
      await keyringList(page).locator('#newKeyring').focus();
      await ring('list');
      await page.keyboard.press('Enter');
      await expect(editor(page).locator('#plantName')).toBeVisible();
      await editor(page).locator('#goToKeyring').focus();
      for (let i = 0; i < 12; i++) {
        await ring('editor');
        await page.keyboard.press('Tab');
      }
      expect(rings).toEqual([]);
    });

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
      await signIn.tap();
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
      await page.locator('card-login #closeModal').tap();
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
      await keyringList(page).locator('#newKeyring').tap();
      await editor(page).locator('#outdoorIp').fill('not-valid');
      await editor(page).locator('#save').tap();
      await expect(editor(page).locator('#plantName')).toHaveAttribute('aria-invalid', 'true');
      await expect(editor(page).locator('#outdoorIp')).toHaveAttribute('aria-invalid', 'true');
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('PIN dialog, open with its marks', async ({ page }) => {
      await seed(page, { plants });
      await openKeyringList(page);
      await keyringList(page).locator('#modalMasterPin').tap();
      await keyringList(page).locator('#newPin').fill('1 2');
      await keyringList(page).locator('#repeatPin').fill('3');
      await keyringList(page).locator('#modal #save').tap();
      await expect(keyringList(page).locator('#repeatPin')).toHaveAttribute('aria-invalid', 'true');
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('backup dialogs: export marks, the backup made, an import refused and its summary', async ({
      page,
    }) => {
      // Entries as the editor saves them, so the backup opens again.
      const ports = { indoorPort: 8080, indoorWebPort: 80, outdoorPort: 8080, outdoorWebPort: 80 };
      const Office = { ...plants.Office, ...ports, outdoorIp: '10.0.0.3' };
      await seed(page, { plants: { Duva: { ...plants.Duva, ...ports }, Office } });
      await openKeyringList(page);
      const list = keyringList(page);
      await list.locator('#exportKeyring').tap();
      await list.locator('#backupPassphrase').fill('short');
      await list.locator('#exportCreate').tap();
      await expect(list.locator('#backupPassphrase')).toHaveAttribute('aria-invalid', 'true');
      expect(await seriousFindings(page)).toEqual([]);
      await list.locator('#backupPassphrase').fill('long enough now');
      await list.locator('#backupPassphraseRepeat').fill('long enough now');
      await list.locator('#exportCreate').tap();
      await expect(list.locator('#backupText')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      const text = await list.locator('#backupText').inputValue();
      await list.locator('#exportDone').tap();
      await list.locator('#importKeyring').tap();
      await list.locator('#importText').fill(text);
      await list.locator('#importPassphrase').fill('not the one');
      await list.locator('#importOpen').tap();
      await expect(list.locator('#importFailure span').first()).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await list.locator('#importPassphrase').fill('long enough now');
      await list.locator('#importOpen').tap();
      await expect(list.locator('#importApply')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('forgotten PIN confirmation', async ({ page }) => {
      await seed(page, { plants, pin: '1234' });
      await page.locator('card-masterpin #forgotPin').tap();
      await expect(page.locator('card-masterpin #forgetDialog')).toBeVisible();
      await expect(page.locator('card-masterpin #forgetCancel')).toBeFocused();
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}

import type { Locator, Page } from '@playwright/test';
import { appStarted, expect, seed, test } from './fixtures';
import { keyringList, openKeyringList } from './keyring-steps';

/** Every transition and dialog animation has ended: what is measured is where it rests. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const container = document.querySelector('card-login-container')!.shadowRoot!;
    if (container.querySelectorAll('.page:not([hidden])').length !== 1) return false;
    return [...document.getAnimations(), ...container.getAnimations()].every(
      (a) => a.playState !== 'running',
    );
  });
}

/** The text fits its box on one line: nothing cut, nothing wrapped. */
async function oneLine(locator: Locator): Promise<{ cut: boolean; lines: number }> {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.4;
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    return {
      cut: el.scrollWidth > el.clientWidth + 1,
      lines: Math.max(lines, Math.round(el.clientHeight / line) > 0 ? lines : 1),
    };
  });
}

test.describe('on a small phone, 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  for (const locale of ['en-GB', 'it-IT'] as const) {
    test(`the empty keyring's hint shows whole beside the add button (${locale})`, async ({
      browser,
      baseURL,
    }) => {
      const context = await browser.newContext({
        locale,
        viewport: { width: 320, height: 568 },
        hasTouch: true,
        isMobile: true,
        baseURL,
      });
      const page = await context.newPage();
      try {
        await page.goto('./');
        await appStarted(page);
        await openKeyringList(page);
        await atRest(page);
        const hint = keyringList(page).locator('#emptyHint');
        const [h, fab] = [
          await hint.boundingBox(),
          await keyringList(page).locator('#newKeyring').boundingBox(),
        ];
        expect(h!.x).toBeGreaterThanOrEqual(0);
        expect(h!.x + h!.width).toBeLessThanOrEqual(fab!.x);
        expect(await hint.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        // At most two lines, each word whole.
        expect(h!.height).toBeLessThan(64);
      } finally {
        await context.close();
      }
    });
  }

  test('"Crea backup" and its neighbour show whole, each on one line', async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      locale: 'it-IT',
      viewport: { width: 320, height: 568 },
      hasTouch: true,
      isMobile: true,
      baseURL,
    });
    const page = await context.newPage();
    try {
      await seed(page, {
        plants: {
          Casa: {
            indoorIp: '10.0.0.2',
            indoorPort: 80,
            indoorWebPort: 80,
            defaultAddr: 'indoor',
            username: 'u',
            password: 'p',
          },
        },
      });
      await openKeyringList(page);
      await keyringList(page).locator('#exportKeyring').tap();
      const create = page.locator('card-keyring-backup #exportCreate');
      await expect(create).toBeVisible();
      await atRest(page);
      for (const button of [create, page.locator('card-keyring-backup #exportCancel')]) {
        const fit = await oneLine(button);
        expect(fit.cut).toBe(false);
        expect(fit.lines).toBe(1);
        const box = (await button.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(320);
      }
      await expect(create).toHaveText('Crea backup');
    } finally {
      await context.close();
    }
  });

  test('the focus ring of the import action is drawn whole', async ({ page }) => {
    await page.goto('./');
    await appStarted(page);
    await openKeyringList(page);
    await keyringList(page).locator('#exportKeyring').focus();
    await page.keyboard.press('Tab');
    const importButton = keyringList(page).locator('#importKeyring');
    await expect(importButton).toBeFocused();
    await atRest(page);
    const ring = await importButton.evaluate((el) => {
      const s = getComputedStyle(el);
      const out = Number.parseFloat(s.outlineOffset) + Number.parseFloat(s.outlineWidth);
      const r = el.getBoundingClientRect();
      // The page scrolls inside its own box, which cuts whatever reaches beyond it.
      const page = (el.getRootNode() as ShadowRoot).host.getBoundingClientRect();
      return {
        style: s.outlineStyle,
        inside:
          r.top - out >= page.top &&
          r.left - out >= page.left &&
          r.right + out <= page.right &&
          r.bottom + out <= page.bottom,
      };
    });
    expect(ring).toEqual({ style: 'solid', inside: true });
  });
});

test('on a desktop-wide window the add button sits at the right of the centred column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('./');
  await appStarted(page);
  await openKeyringList(page);
  await atRest(page);
  // The column's cards, and the add button at their right edge rather than at the window's.
  const card = (await keyringList(page).locator('.card.pin').boundingBox())!;
  const fab = (await keyringList(page).locator('#newKeyring').boundingBox())!;
  expect(Math.abs(fab.x + fab.width - (card.x + card.width))).toBeLessThanOrEqual(1);
});

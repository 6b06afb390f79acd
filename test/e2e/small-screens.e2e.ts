import type { Browser, Locator, Page } from '@playwright/test';
import { oneScreenShown } from '../../tools/at-rest.mjs';
import { appStarted, atRest, expect, seed, test } from './fixtures';
import { keyringList, openKeyringList } from './keyring-steps';

/** The page change and every transition and dialog animation have ended: what is measured is where it rests. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(oneScreenShown);
  await atRest(page);
}

/** Whether the text overflows its box, and on how many lines it is laid out. */
async function oneLine(locator: Locator): Promise<{ cut: boolean; lines: number }> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = [...range.getClientRects()].filter((r) => r.width > 0);
    return {
      cut: el.scrollWidth > el.clientWidth + 1,
      lines: new Set(text.map((r) => Math.round(r.bottom))).size,
    };
  });
}

const SMALL = { width: 320, height: 568 };

/** A phone of the small size in the given language. */
function smallPhone(browser: Browser, baseURL: string | undefined, locale: string) {
  return browser.newContext({ locale, viewport: SMALL, hasTouch: true, isMobile: true, baseURL });
}

test.describe('on a small phone, 320 px wide', () => {
  test.use({ viewport: SMALL });

  for (const locale of ['en-GB', 'it-IT'] as const) {
    test(`the empty keyring's hint shows whole beside the add button (${locale})`, async ({
      browser,
      baseURL,
    }) => {
      const context = await smallPhone(browser, baseURL, locale);
      const page = await context.newPage();
      try {
        await page.goto('./');
        await appStarted(page);
        await openKeyringList(page);
        await settled(page);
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
    const context = await smallPhone(browser, baseURL, 'it-IT');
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
      await settled(page);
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
    await settled(page);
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
  await settled(page);
  // The column's cards, and the add button at their right edge rather than at the window's.
  const card = (await keyringList(page).locator('.card.pin').boundingBox())!;
  const fab = (await keyringList(page).locator('#newKeyring').boundingBox())!;
  expect(Math.abs(fab.x + fab.width - (card.x + card.width))).toBeLessThanOrEqual(1);
});

import type { Browser, Locator, Page } from '@playwright/test';
import { oneScreenShown } from '../../tools/at-rest.mjs';
import { appStarted, atRest, expect, seed, test } from './fixtures';
import { editor, keyringList, openKeyringList, row } from './keyring-steps';

/** The page change and every transition and dialog animation have ended: what is measured is where it rests. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(oneScreenShown);
  await atRest(page);
}

/**
 * Scrolls the keyring list to its end once the room it leaves below its rows has followed the add button
 * and the status bar (the list learns their height a frame after they change), and waits until it is at rest.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await settled(page);
  await expect
    .poll(() =>
      keyringList(page).evaluate((list) => {
        const dock = list.shadowRoot!.querySelector<HTMLElement>('.dock')!;
        return (
          Math.abs(Number.parseFloat(list.style.getPropertyValue('--dock-room')) - dock.offsetHeight) <= 1
        );
      }),
    )
    .toBe(true);
  await keyringList(page).evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await settled(page);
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

/**
 * The controls of a screen or dialog that lie under something else: each one shown whose middle is in the
 * window must be what a tap there reaches, unless it has scrolled under a bar that stays in place (the
 * list's toolbar, a dialog's buttons).
 */
async function coveredControls(host: Locator, within = 'button, input, textarea'): Promise<string[]> {
  return host.evaluate((el, selector) => {
    const root = el.shadowRoot!;
    const covered: string[] = [];
    const controls = [...root.querySelectorAll<HTMLElement>(selector)];
    // The status bar's action lives in the bar's own shadow root.
    for (const bar of root.querySelectorAll('status-bar')) {
      controls.push(...(bar.shadowRoot?.querySelectorAll<HTMLElement>('button') ?? []));
    }
    for (const control of controls) {
      if (!control.checkVisibility()) continue;
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (box.width === 0 || y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue;
      const shadow = control.getRootNode() as ShadowRoot;
      const hit = shadow.elementFromPoint(x, y);
      if (hit?.closest('.top, .dialog-actions') && !control.closest('.top, .dialog-actions')) continue;
      if (!hit || !(control === hit || control.contains(hit) || hit.contains(control))) {
        covered.push(
          `${control.id || control.getAttribute('aria-label') || control.tagName} under ${hit?.id || hit?.className || hit?.tagName}`,
        );
      }
    }
    return covered;
  }, within);
}

/** Twelve plants, each at an address of its own. */
const TWELVE = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [
    `Plant ${String.fromCharCode(65 + i)}`,
    {
      indoorIp: `10.0.0.${i + 2}`,
      indoorPort: 8080,
      indoorWebPort: 80,
      defaultAddr: 'indoor',
      username: 'u',
      password: 'p',
    },
  ]),
);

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

  for (const locale of ['en-GB', 'it-IT'] as const) {
    test(`scrolled to its end, the list shows its last rows clear of the add button and the status bar (${locale})`, async ({
      browser,
      baseURL,
    }) => {
      const context = await smallPhone(browser, baseURL, locale);
      const page = await context.newPage();
      try {
        await seed(page, { plants: TWELVE });
        await openKeyringList(page);
        // While the rows scroll the add button floats over them; at the end of the list it covers none.
        await scrollListToEnd(page);
        expect(await coveredControls(keyringList(page))).toEqual([]);
        // A Delete brings the status bar with its Undo, the tallest it gets.
        await row(page, 'Plant F').locator('[data-action="editKeyring"]').tap();
        await expect(editor(page).locator('#delete')).toBeVisible();
        await editor(page).locator('#delete').tap();
        const undo = keyringList(page).locator('status-bar button');
        await expect(undo).toBeVisible();
        await scrollListToEnd(page);
        expect(await coveredControls(keyringList(page))).toEqual([]);
        const last = (await row(page, 'Plant L').locator('[data-action="editKeyring"]').boundingBox())!;
        const fab = (await keyringList(page).locator('#newKeyring').boundingBox())!;
        const bar = (await keyringList(page).locator('status-bar .bar').boundingBox())!;
        expect(last.y + last.height).toBeLessThanOrEqual(Math.min(fab.y, bar.y));
      } finally {
        await context.close();
      }
    });
  }

  test('a search that finds nothing shows its message alone, with a clear button of a finger’s size', async ({
    page,
  }) => {
    await seed(page, { plants: TWELVE });
    await openKeyringList(page);
    const search = keyringList(page).locator('plant-search');
    await search.locator('#searchPlants').fill('zzz');
    await expect(search.locator('#searchStatus')).toHaveText('No plant matches “zzz”');
    await expect(keyringList(page).locator('.card.plants')).toBeHidden();
    const clear = search.locator('#clearSearch');
    const box = (await clear.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await settled(page);
    expect(await coveredControls(keyringList(page))).toEqual([]);
    await clear.tap();
    await expect(search.locator('#searchPlants')).toBeFocused();
    await expect(search.locator('#searchPlants')).toHaveValue('');
    await expect(keyringList(page).locator('li[data-name]')).toHaveCount(12);
  });

  for (const locale of ['en-GB', 'it-IT'] as const) {
    test(`the backup dialogs scroll in themselves with their buttons in view (${locale})`, async ({
      browser,
      baseURL,
    }) => {
      const context = await smallPhone(browser, baseURL, locale);
      const page = await context.newPage();
      const backup = page.locator('card-keyring-backup');
      const passphrase = 'Lantern above the Brenta';
      try {
        await seed(page, { plants: TWELVE });
        await openKeyringList(page);
        await keyringList(page).locator('#exportKeyring').tap();
        await expect(backup.locator('#backupPassphrase')).toBeFocused();
        await settled(page);
        expect(await coveredControls(backup)).toEqual([]);
        await expect(backup.locator('#exportCreate')).toBeInViewport({ ratio: 1 });
        await backup.locator('#backupPassphrase').fill(passphrase);
        await backup.locator('#backupPassphraseRepeat').fill(passphrase);
        await backup.locator('#exportCreate').tap();
        const text = await backup.locator('#backupText').inputValue();
        await settled(page);
        expect(await coveredControls(backup)).toEqual([]);
        await backup.locator('#exportDone').tap();
        await expect(backup.locator('#exportDialog')).toBeHidden();

        // The same backup opened again: every plant is here as it holds it.
        await keyringList(page).locator('#importKeyring').tap();
        await backup.locator('#importText').fill(text);
        await backup.locator('#importPassphrase').fill(passphrase);
        await backup.locator('#importOpen').tap();
        await expect(backup.locator('#importApply')).toBeVisible();
        await settled(page);
        await expect(backup.locator('#summaryUnchanged li')).toHaveText(Object.keys(TWELVE));
        await expect(backup.locator('#summaryNewNames li, #summaryReplaced li')).toHaveCount(0);
        await expect(backup.locator('#summaryReplacedNote')).toHaveCount(0);
        const scrollers = await backup
          .locator('#importDialog *')
          .evaluateAll((all) =>
            all.filter(
              (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
            ),
          );
        expect(scrollers).toHaveLength(0);
        expect(await backup.locator('#importDialog').evaluate((d) => d.scrollHeight > d.clientHeight)).toBe(
          true,
        );
        for (const id of ['#importCancel', '#importApply']) {
          await expect(backup.locator(id)).toBeInViewport({ ratio: 1 });
        }
        expect(await coveredControls(backup)).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }

  for (const locale of ['en-GB', 'it-IT'] as const) {
    test(`the confirmation of a forgotten PIN scrolls in itself with its buttons in view (${locale})`, async ({
      browser,
      baseURL,
    }) => {
      const context = await smallPhone(browser, baseURL, locale);
      const page = await context.newPage();
      const lock = page.locator('card-masterpin');
      try {
        await seed(page, { plants: TWELVE, pin: '2468' });
        await lock.locator('#forgotPin').tap();
        await expect(lock.locator('#forgetLeft')).toBeVisible();
        await settled(page);
        expect(await lock.locator('#forgetDialog').evaluate((d) => d.scrollHeight > d.clientHeight)).toBe(
          true,
        );
        for (const id of ['#forgetCancel', '#forgetConfirm']) {
          await expect(lock.locator(id)).toBeInViewport({ ratio: 1 });
        }
        expect(await coveredControls(lock, '#forgetDialog button')).toEqual([]);
        // What the erase leaves is read to its end by scrolling the confirmation, as a finger does.
        await lock.locator('#forgetLeft').scrollIntoViewIfNeeded();
        await expect(lock.locator('#forgetLeft')).toBeInViewport({ ratio: 1 });
        await expect(lock.locator('#forgetConfirm')).toBeInViewport({ ratio: 1 });
      } finally {
        await context.close();
      }
    });
  }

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

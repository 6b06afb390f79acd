// Another page that frames the app could lay its own controls over Delete, the stars or the PIN field.
// Framed, the app shows nothing of itself, only one line that says why, in the user's language; on its
// own it starts as always.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { appElement, appStarted, expect, test } from './fixtures';

const FRAMED_EN = 'ARVIK Duva does not run inside another page. Open it in a window of its own.';
const FRAMED_IT = 'ARVIK Duva non funziona dentro un’altra pagina. Aprila in una finestra tutta sua.';

const framerPage = (appUrl: string) =>
  `<!doctype html><title>Framer</title><iframe src="${appUrl}" width="390" height="600"></iframe>`;

/** Another site on loopback (duva.test is mapped to 127.0.0.1): its page frames the address in `?app=`. */
let otherSite: Server;
let otherOrigin: string;
test.beforeAll(async () => {
  otherSite = createServer((req, res) => {
    const app = new URL(req.url ?? '/', 'http://x').searchParams.get('app') ?? '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(framerPage(app));
  });
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://duva.test:${(otherSite.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await new Promise((resolve) => otherSite.close(resolve));
});

/** Opens a page that frames the app's `path` and returns the frame once the app has answered in it. */
async function framedApp(page: Page, by: 'another site' | 'the app’s own site', path: string) {
  const appUrl = new URL(path, test.info().project.use.baseURL).href;
  if (by === 'another site') {
    await page.goto(`${otherOrigin}/?app=${encodeURIComponent(appUrl)}`);
  } else {
    // A page of the app's own origin that is no page of the app.
    const framer = new URL('framer.html', appUrl).href;
    await page.route(framer, (route) =>
      route.fulfill({ contentType: 'text/html', body: framerPage(appUrl) }),
    );
    await page.goto(framer);
  }
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('p.framed')).toBeVisible();
  return frame;
}

for (const by of ['another site', 'the app’s own site'] as const) {
  for (const path of ['./', './main.html']) {
    test(`framed by a page of ${by} (${path}): nothing of the app, one line that says why`, async ({
      page,
    }) => {
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
      });
      const frame = await framedApp(page, by, path);
      await expect(frame.locator('body')).toHaveText(FRAMED_EN);
      await expect(frame.locator('body > *')).toHaveCount(1);
      await expect(appElement(frame)).toHaveCount(0);
      await expect(frame.locator('html')).toHaveAttribute('lang', 'en');
      expect(problems).toEqual([]);
    });
  }
}

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });
  test('framed, the line is in the user’s language', async ({ page }) => {
    const frame = await framedApp(page, 'another site', './main.html');
    await expect(frame.locator('body')).toHaveText(FRAMED_IT);
    await expect(frame.locator('html')).toHaveAttribute('lang', 'it');
  });
});

test('on its own the app starts as always', async ({ page }) => {
  await page.goto('./main.html');
  await appStarted(page);
  await expect(page.locator('card-login')).toBeVisible();
  await expect(page.locator('p.framed')).toHaveCount(0);
});

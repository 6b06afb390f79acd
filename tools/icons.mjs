// Renders the app's PNG icons from public/icons/icon.svg in headless Chromium (npm run icons).
// The "any" icons keep the artwork's rounded square on a transparent ground. The maskable icon and the
// Apple touch icon are full squares in the theme colour, since the phone cuts its own shape out of
// them; the maskable one shrinks the artwork into the safe zone (the middle circle of 80% diameter).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const dir = resolve(root, 'public', 'icons');
const THEME = '#0b6e6e';

const ICONS = [
  { file: 'icon-192.png', size: 192, ground: null, artwork: 1 },
  { file: 'icon-512.png', size: 512, ground: null, artwork: 1 },
  { file: 'icon-maskable-512.png', size: 512, ground: THEME, artwork: 0.8 },
  { file: 'apple-touch-icon.png', size: 180, ground: THEME, artwork: 0.9 },
];

const svg = readFileSync(resolve(dir, 'icon.svg'));
const src = `data:image/svg+xml;base64,${svg.toString('base64')}`;

const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const side = Math.round(icon.size * icon.artwork);
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;` +
        `background:${icon.ground ?? 'transparent'}"><img src="${src}" width="${side}" height="${side}"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: resolve(dir, icon.file), omitBackground: icon.ground === null });
    await page.close();
    console.log(`public/icons/${icon.file} (${icon.size}x${icon.size})`);
  }
} finally {
  await browser.close();
}

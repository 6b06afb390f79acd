// Renders the app's PNG icons from public/icons/icon.svg in headless Chromium (npm run icons).
// The "any" icons keep the artwork's rounded square on a transparent ground. The maskable icon and the
// Apple touch icon are full squares in the theme colour, since the phone cuts its own shape out of
// them; the maskable one shrinks the artwork into the safe zone (the middle circle of 80% diameter).
// The phone shell's iOS icon is one 1024 square like the touch icon, and its launch image the artwork
// small on the app's background, which the launch screen crops to the phone's shape.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const dir = resolve(root, 'public', 'icons');
const THEME = '#0b6e6e';
const BACKGROUND = '#eef2f3';

const ICONS = [
  { file: 'public/icons/icon-192.png', size: 192, ground: null, artwork: 1 },
  { file: 'public/icons/icon-512.png', size: 512, ground: null, artwork: 1 },
  { file: 'public/icons/icon-maskable-512.png', size: 512, ground: THEME, artwork: 0.8 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, ground: THEME, artwork: 0.9 },
  { file: 'shell/res/ios/icon-1024.png', size: 1024, ground: THEME, artwork: 0.9 },
  { file: 'shell/res/ios/Default@2x~universal~anyany.png', size: 2732, ground: BACKGROUND, artwork: 0.1 },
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
    mkdirSync(dirname(resolve(root, icon.file)), { recursive: true });
    await page.screenshot({ path: resolve(root, icon.file), omitBackground: icon.ground === null });
    await page.close();
    console.log(`${icon.file} (${icon.size}x${icon.size})`);
  }
} finally {
  await browser.close();
}

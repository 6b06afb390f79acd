import { chromium } from 'playwright';

const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const p = await b.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
const logs = [];
p.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
p.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
await p.goto(process.argv[2] ?? 'http://127.0.0.1:4173/');
await p.waitForTimeout(800);
await p.screenshot({ path: process.argv[3] ?? '/tmp/shot.png' });
console.log(p.url(), logs.join('\n'));
await b.close();

// npm run bench: builds the app and measures it in headless Chromium, each figure against a baseline
// measured in the same run; prints one table.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { backupFigures } from './backup.mjs';
import { budgetFigures } from './budget.mjs';
import { launch, serveStatic } from './harness.mjs';
import { keyringFigures } from './keyring.mjs';
import { offlineFigures } from './offline.mjs';
import { searchFigures } from './search.mjs';
import { signinFigures } from './signin.mjs';
import { startupFigures } from './startup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 21);
// Each section adds its rows to the one table; BENCH_ONLY=startup,budget runs only those named.
const SECTIONS = [
  ['startup', (browser, origin) => startupFigures(browser, origin, RUNS, undefined, compared?.origin)],
  ['offline', (browser, origin) => offlineFigures(browser, origin, RUNS)],
  ['signin', (browser, origin) => signinFigures(browser, origin, Math.max(RUNS, 61))],
  ['keyring', (browser, origin) => keyringFigures(browser, origin, RUNS)],
  ['backup', (browser, origin) => backupFigures(browser, origin, RUNS)],
  ['search', (browser, origin) => searchFigures(browser, origin, RUNS)],
  ['budget', (browser, origin) => budgetFigures(browser, origin, join(root, 'dist'))],
];
const only = process.env.BENCH_ONLY?.split(',');
const root = resolve(import.meta.dirname, '..');

/**
 * Builds a checkout (the app, and its bench pages with its own tools) and serves it on an origin of its own,
 * beside this checkout's static bench pages.
 */
async function buildAndServe(checkout) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: checkout,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const { buildBenchPages } = await import(pathToFileURL(join(checkout, 'bench', 'build-pages.mjs')).href);
  const pages = await buildBenchPages();
  return serveStatic([join(checkout, 'dist'), join(root, 'bench', 'pages'), pages]);
}

const server = await buildAndServe(root);
// BENCH_COMPARE=<another checkout>: its build, with its own seed page, is measured beside this one.
const compared = process.env.BENCH_COMPARE
  ? await buildAndServe(resolve(process.env.BENCH_COMPARE))
  : undefined;
const browser = await launch();
const rows = [];
try {
  for (const [name, figures] of SECTIONS) {
    if (!only || only.includes(name)) rows.push(...(await figures(browser, server.origin)));
  }
} finally {
  await browser.close();
  await server.close();
  await compared?.close();
}

const widths = ['figure', 'value', 'ratio', 'aim'].map((k) =>
  Math.max(k.length, ...rows.map((r) => String(r[k]).length)),
);
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
console.log(`\nDuva benchmark (median of ${RUNS} runs, headless Chromium)\n`);
console.log(line(['figure', 'value', 'ratio', 'aim']));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line([r.figure, r.value, r.ratio, r.aim]));

// Runs every check: typecheck, lint, unit and component tests, the phone shell's preparation, end-to-end
// tests, the smoke flows in Chromium, WebKit and Firefox. Ends with one line "N passed, N failed" summing
// every test run; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureEngines } from './engines.mjs';

const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
// Not test-results/: Playwright empties that folder when it starts.
const out = join(process.cwd(), '.reports');
let failedSteps = 0;

function run(title, cmd, args, extraEnv = {}) {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (r.status !== 0) {
    failedSteps += 1;
    console.log(`✗ ${title} failed (exit ${r.status ?? r.signal})`);
  }
  return r.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

rmSync(out, { recursive: true, force: true });
run('typecheck', 'npx', ['tsc', '--noEmit']);
run('lint', 'npx', ['biome', 'check', '.']);
run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(out, 'vitest.json')}`,
]);
run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
// The phone shell's flows run on its prepared www (the real bridge and plugin JS); no SDK is needed.
run('phone shell: prepare', 'node', ['tools/shell.mjs', 'prepare', '--built']);
run('end-to-end tests', 'npx', ['playwright', 'test'], {
  PW_REPORTER: `list,json`,
  PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'playwright.json'),
});

const enginesMissing = ensureEngines();
if (enginesMissing) {
  console.log(`\n✗ engine smoke flows: ${enginesMissing}`);
  failedSteps += 1;
} else {
  run('engine smoke flows (Chromium, WebKit, Firefox)', 'npx', [
    'vitest',
    'run',
    '--config',
    'vitest.engines.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(out, 'engines.json')}`,
  ]);
}

let passed = 0;
let failed = 0;
for (const report of ['vitest.json', 'engines.json']) {
  const vitest = readJson(join(out, report));
  if (vitest) {
    passed += vitest.numPassedTests ?? 0;
    failed += vitest.numFailedTests ?? 0;
  }
}
const pw = readJson(join(out, 'playwright.json'));
if (pw?.stats) {
  passed += pw.stats.expected ?? 0;
  failed += (pw.stats.unexpected ?? 0) + (pw.stats.flaky ?? 0);
}
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);

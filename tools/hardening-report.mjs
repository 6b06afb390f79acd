// `npm run report:hardening`: runs the suites that prove the app keeps working, loses nothing and leaks
// nothing, and prints one table (then what an erase left readable in each engine's files): per group, the cases tried (as the runs report them: a test's `cases`
// annotation in Playwright or `meta.cases` in Vitest, fast-check's runs, otherwise 1 per test), the tests
// and how many passed, and the faults the proof found and that were fixed (test/hardening-findings.json).
//
//   --no-build   use the dist/ and the shell's www that are there
//   --readme     also put the table into docs/security.md's "Reliability" section, between its markers
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureEngines } from './engines.mjs';

const ROOT = join(import.meta.dirname, '..');

/** Which tests belong to which group: Playwright files, and Vitest files with a test-name filter. */
const GROUPS = [
  {
    name: 'storage faults',
    e2e: ['storage-faults.e2e.ts', 'vault.e2e.ts', 'older-key.e2e.ts'],
    unit: [
      ['src/platform/store/store.test.ts', /cannot be opened|cannot store|plain form|read-modify-write/],
      ['src/platform/store/store-erase.test.ts', /./],
      ['src/platform/store/store-older-key.test.ts', /./],
      ['src/elements/card-login-container/card-login-container.test.ts', /read fails|write fails|quota/],
    ],
  },
  {
    name: 'phone shell',
    e2e: ['shell-project.e2e.ts', 'local-network.e2e.ts'],
    unit: [
      ['src/platform/shell/vault.test.ts', /./],
      ['src/elements/card-login/signin-rules.test.ts', /isLocalNetworkAddress/],
    ],
  },
  {
    name: 'wrong PINs',
    e2e: ['pin-wait.e2e.ts'],
    unit: [
      ['src/elements/card-masterpin/card-masterpin.test.ts', /waits after wrong PINs/],
      ['src/elements/card-masterpin/pin-wait.test.ts', /the stored count/],
    ],
  },
  {
    name: 'what an erase leaves',
    engines: /what an erase leaves/,
  },
  { name: 'hostile plant replies', e2e: ['hostile-plant.e2e.ts'] },
  { name: 'hostile names and addresses', e2e: ['hostile-names.e2e.ts'] },
  { name: 'secrets', e2e: ['secrets.e2e.ts'] },
  { name: 'script sinks (Trusted Types)', e2e: ['trusted-types.e2e.ts'] },
  { name: 'long sessions', e2e: ['long-session.e2e.ts'] },
  {
    name: 'crypto',
    unit: [['src/platform/store/store.test.ts', /IV|non-extractable|another key name|clear text/]],
  },
  {
    name: 'rules under fast-check',
    unit: [
      ['src/elements/card-login/signin-rules.property.test.ts', /./],
      ['src/elements/card-keyring-edit/editor-rules.property.test.ts', /./],
      ['src/elements/card-login-container/app-data.property.test.ts', /./],
    ],
  },
];

const args = new Set(process.argv.slice(2));
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
const out = mkdtempSync(join(tmpdir(), 'duva-hardening-'));

function run(title, cmd, cmdArgs, extraEnv = {}) {
  process.stderr.write(`▶ ${title}\n`);
  const r = spawnSync(cmd, cmdArgs, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, ...extraEnv },
  });
  return r.status === 0;
}

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};

if (!args.has('--no-build')) {
  run('build', 'npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn']);
  // The phone shell's proofs run on its prepared www, made from this build.
  run('phone shell: prepare', 'node', ['tools/shell.mjs', 'prepare', '--built']);
}

const unitFiles = [...new Set(GROUPS.flatMap((g) => (g.unit ?? []).map(([file]) => file)))];
const e2eFiles = GROUPS.flatMap((g) => (g.e2e ?? []).map((file) => `test/e2e/${file}`));
const vitestJson = join(out, 'vitest.json');
const playwrightJson = join(out, 'playwright.json');
run(
  'unit, crypto and property tests',
  'npx',
  [
    'vitest',
    'run',
    '--project',
    'browser',
    ...unitFiles,
    '--reporter=json',
    `--outputFile.json=${vitestJson}`,
  ],
  { DUVA_COUNT_CASES: '1' },
);
// The erase's leftovers, read offline from each engine's profile (test/engines/leftovers.ts).
const enginesJson = join(out, 'engines.json');
const enginesMissing = ensureEngines();
if (enginesMissing) process.stderr.write(`✗ ${enginesMissing}\n`);
else {
  run('what an erase leaves, in each engine', 'npx', [
    'vitest',
    'run',
    '--config',
    'vitest.engines.config.ts',
    '-t',
    'what an erase leaves',
    '--reporter=json',
    `--outputFile.json=${enginesJson}`,
  ]);
}
run('end-to-end proofs', 'npx', ['playwright', 'test', ...e2eFiles, '--reporter=json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
});

/** One record per test that ran: file (from the repo root), title, passed, cases. */
const ran = [];
const vitest = readJson(vitestJson);
for (const file of vitest?.testResults ?? []) {
  for (const t of file.assertionResults) {
    ran.push({
      file: relative(ROOT, file.name),
      title: t.fullName ?? t.title,
      passed: t.status === 'passed',
      cases: t.status === 'skipped' ? 0 : (t.meta?.cases ?? 1),
    });
  }
}
const engines = readJson(enginesJson);
for (const file of engines?.testResults ?? []) {
  for (const t of file.assertionResults) {
    if (t.status === 'skipped' || t.status === 'pending') continue;
    ran.push({
      file: relative(ROOT, file.name),
      title: t.fullName ?? t.title,
      passed: t.status === 'passed',
      cases: 1,
    });
  }
}
const playwright = readJson(playwrightJson);
// Playwright's report nests suites; each holds its tests' entries (one per test, with its runs) in a list
// beside `suites`. They are the only objects there that carry a `tests` list.
const entriesOf = (suite) => [
  ...Object.entries(suite)
    .filter(([key, value]) => key !== 'suites' && Array.isArray(value))
    .flatMap(([, value]) => value.filter((item) => Array.isArray(item?.tests))),
  ...(suite.suites ?? []).flatMap(entriesOf),
];
for (const suite of playwright?.suites ?? []) {
  for (const entry of entriesOf(suite)) {
    for (const t of entry.tests) {
      const result = t.results.at(-1);
      const annotations = result?.annotations?.length ? result.annotations : (t.annotations ?? []);
      const counted = annotations.filter((a) => a.type === 'cases').map((a) => Number(a.description));
      ran.push({
        file: `test/e2e/${entry.file.split('/').pop()}`,
        title: entry.title,
        passed: t.status === 'expected',
        cases: result ? (counted.length ? counted.reduce((a, b) => a + b, 0) : 1) : 0,
      });
    }
  }
}

const findings = readJson(join(ROOT, 'test/hardening-findings.json')) ?? [];
const rows = GROUPS.map((g) => {
  const tests = ran.filter(
    (t) =>
      (g.e2e ?? []).some((file) => t.file === `test/e2e/${file}`) ||
      (g.unit ?? []).some(([file, pattern]) => t.file === file && pattern.test(t.title)) ||
      (g.engines !== undefined && t.file.startsWith('test/engines/') && g.engines.test(t.title)),
  );
  const found = findings.filter((f) => f.group === g.name);
  return {
    group: g.name,
    cases: tests.reduce((sum, t) => sum + t.cases, 0),
    passed: tests.filter((t) => t.passed).length,
    total: tests.length,
    fixed: found.length,
    failing: tests.filter((t) => !t.passed),
  };
});

const fmt = (n) => n.toLocaleString('en-GB');
const sum = (key) => rows.reduce((s, r) => s + r[key], 0);
const lines = [
  '| Group | Cases tried | Tests passed | Found and fixed |',
  '|---|---:|---|---|',
  ...rows.map((r) => `| ${r.group} | ${fmt(r.cases)} | ${r.passed} of ${r.total} | ${r.fixed} |`),
  `| all | ${fmt(sum('cases'))} | ${sum('passed')} of ${sum('total')} | ${sum('fixed')} |`,
  '',
  ...findings.map((f, i) => `${i + 1}. ${f.group}: ${f.description}`),
];
// What the offline reader found in each engine's profile: the stored keyring, then after the erase and
// after one more start.
const FINDINGS = ['plain value', 'sealed value', 'key bytes', 'password'];
const seen = (found) => FINDINGS.filter((f) => found?.[f]?.length).join(', ') || 'nothing';
const leftovers = ['chromium', 'firefox', 'webkit']
  .map((engine) => readJson(join(ROOT, '.reports', 'engines', `leftovers-${engine}.json`)))
  .filter(Boolean);
if (leftovers.length > 0) {
  lines.push(
    '',
    '| Engine | Readable while stored | After the erase | After the next start |',
    '|---|---|---|---|',
    ...leftovers.map(
      (l) => `| ${l.engine} | ${seen(l.stored)} | ${seen(l.erased)} | ${seen(l.afterStart)} |`,
    ),
  );
}
const table = lines.join('\n');
console.log(table);

const failing = rows.flatMap((r) => r.failing.map((t) => `${r.group}: ${t.file} › ${t.title}`));
const missing = !vitest || !playwright || (!enginesMissing && !engines);
for (const f of failing) process.stderr.write(`✗ ${f}\n`);
if (missing) process.stderr.write('✗ a test run left no results\n');

if (args.has('--readme')) {
  const readme = join(ROOT, 'docs', 'security.md');
  const text = readFileSync(readme, 'utf8');
  const start = '<!-- hardening:start -->';
  const end = '<!-- hardening:end -->';
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < from) {
    process.stderr.write(`✗ docs/security.md has no ${start} … ${end} markers\n`);
    process.exitCode = 1;
  } else {
    writeFileSync(readme, `${text.slice(0, from + start.length)}\n${table}\n${text.slice(to)}`);
  }
}
rmSync(out, { recursive: true, force: true });
if (failing.length > 0 || missing) process.exitCode = 1;

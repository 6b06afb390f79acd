// The phone app (shell/, a Cordova project around the app's build).
//   node tools/shell.mjs prepare   build the app, put dist/ into shell/www, install the shell's pinned
//                                  packages, and prepare the Android and iOS projects (no SDK needed);
//                                  `prepare --built` takes dist/ as it is
//   node tools/shell.mjs android   prepare, then build the Android app (needs a JDK, the Android SDK, Gradle)
//   node tools/shell.mjs ios       prepare, then build the iOS app (needs macOS with Xcode)
// Arguments after the command go to `cordova build` (for example `--release`, `--device`).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const shell = join(root, 'shell');
const [command, ...buildArgs] = process.argv.slice(2);

function run(cmd, args, cwd = root) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`✗ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

/** Whether `name` runs from PATH. */
function onPath(name) {
  const dirs = (process.env.PATH ?? '').split(delimiter);
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', '.bat', ''] : [''];
  return dirs.some((dir) => exts.some((ext) => dir && existsSync(join(dir, name + ext))));
}

const cordova = (args) =>
  run(process.execPath, [join(shell, 'node_modules', 'cordova', 'bin', 'cordova'), ...args], shell);

/** The shell's packages, installed from its lock file; skipped when that lock file is already installed. */
function installShellPackages() {
  const lock = readFileSync(join(shell, 'package-lock.json'));
  const digest = createHash('sha256').update(lock).digest('hex');
  const stamp = join(shell, 'node_modules', '.duva-installed');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  run('npm', ['ci', '--no-audit', '--no-fund'], shell);
  writeFileSync(stamp, digest);
}

/** `--built`: dist/ is fresh already (the test run has just built it). */
function prepare() {
  if (!buildArgs.includes('--built')) {
    console.log('▶ build the app');
    run('npx', ['vite', 'build', '--logLevel', 'warn']);
  }
  rmSync(join(shell, 'www'), { recursive: true, force: true });
  cpSync(join(root, 'dist'), join(shell, 'www'), { recursive: true });
  console.log('▶ install the shell packages');
  installShellPackages();
  // prepare adds the platforms and plugins that shell/package.json lists, then copies www into each.
  console.log('▶ prepare android');
  cordova(['prepare', 'android']);
  console.log('▶ prepare ios');
  cordova(['prepare', 'ios']);
  const www = join(shell, 'platforms', 'android', 'app', 'src', 'main', 'assets', 'www');
  console.log(`✓ prepared: ${www}`);
}

/** What a build on this machine lacks, in words a person can act on; empty when nothing is missing. */
function missingForAndroid() {
  const missing = [];
  if (!onPath('javac')) missing.push('a JDK 17 or later (javac is not on PATH; set JAVA_HOME and PATH)');
  const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  if (!sdk || !existsSync(sdk)) {
    missing.push('the Android SDK with platform 36 and build-tools 36.0.0 (set ANDROID_HOME to its folder)');
  }
  if (!onPath('gradle')) missing.push('Gradle 8.14 or later (gradle is not on PATH)');
  return missing;
}

function missingForIos() {
  if (process.platform !== 'darwin') return ['macOS with Xcode 15 or later (this machine is not a Mac)'];
  return onPath('xcodebuild') ? [] : ['Xcode 15 or later (xcodebuild is not on PATH)'];
}

function build(platform, label, missing) {
  if (missing.length > 0) {
    console.error(`✗ Cannot build the ${label} app on this machine. Missing:`);
    for (const item of missing) console.error(`  - ${item}`);
    console.error(
      '  `npm run shell:prepare` still prepares the project without them (see docs/phone-app.md).',
    );
    process.exit(2);
  }
  prepare();
  console.log(`▶ build ${label}`);
  cordova(['build', platform, ...buildArgs]);
}

switch (command) {
  case 'prepare':
    prepare();
    break;
  case 'android':
    build('android', 'Android', missingForAndroid());
    break;
  case 'ios':
    build('ios', 'iOS', missingForIos());
    break;
  default:
    console.error('usage: node tools/shell.mjs prepare | android | ios [cordova build options]');
    process.exit(64);
}

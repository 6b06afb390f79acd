// Finds what the WebKit and Firefox smoke flows need: Debian's webkit2gtk-driver (WebKitWebDriver and
// its MiniBrowser), xvfb, firefox-esr, and the locale sources WebKit's page languages come from; and, for
// WebKit on a profile kept on disk (tools/webkit-profile.py), python3-gi and gir1.2-webkit2-4.1. Where
// something is missing and the machine has apt and runs as root, the packages are installed first.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const MINIBROWSERS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'].map((dir) =>
  join(dir, 'webkit2gtk-4.1', 'MiniBrowser'),
);

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {}
  }
  return undefined;
}

export function findMiniBrowser() {
  return MINIBROWSERS.find((file) => existsSync(file));
}

const WEBKIT_TYPELIBS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'].map((dir) =>
  join(dir, 'girepository-1.0', 'WebKit2-4.1.typelib'),
);

export function findFirefox() {
  return process.env.FIREFOX_PATH ?? onPath('firefox-esr');
}

/** The Debian packages still missing, by name. */
export function missingEnginePackages() {
  const missing = [];
  if (!onPath('WebKitWebDriver') || !findMiniBrowser()) missing.push('webkit2gtk-driver');
  if (!onPath('Xvfb')) missing.push('xvfb');
  if (!findFirefox()) missing.push('firefox-esr');
  if (!onPath('localedef') || !existsSync('/usr/share/i18n/locales/it_IT')) missing.push('locales');
  if (!existsSync('/usr/lib/python3/dist-packages/gi')) missing.push('python3-gi');
  if (!WEBKIT_TYPELIBS.some((file) => existsSync(file))) missing.push('gir1.2-webkit2-4.1');
  return missing;
}

/** Installs what is missing where it can; returns a sentence saying what to install, or undefined. */
export function ensureEngines() {
  let missing = missingEnginePackages();
  if (missing.length && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing Debian packages for the WebKit and Firefox flows: ${missing.join(', ')} ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    missing = missingEnginePackages();
  }
  return missing.length
    ? `The WebKit and Firefox flows need the Debian packages ${missing.join(', ')} (apt-get install ${missing.join(' ')}).`
    : undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problem = ensureEngines();
  console.log(problem ?? 'WebKit and Firefox ready');
  process.exit(problem ? 1 : 0);
}

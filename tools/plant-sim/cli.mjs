// `npm run plant`: starts the simulated plant on loopback and tells the user what to type into the keyring.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { EDITOR_WORDS, HINT_WORDS, hintLanguage } from './editor-words.mjs';
import { DEFAULTS, MODES, printKeyringHint, startPlantSim } from './server.mjs';

export const DEFAULT_REMOTE_PORT = 8080;
export const DEFAULT_WEB_PORT = 8090;

const USAGE = `Usage: npm run plant -- [options]

  --remote-port N   port of the plant's HTTP service (default ${DEFAULT_REMOTE_PORT}, any free one if busy)
  --web-port N      port of the plant's web pages (default ${DEFAULT_WEB_PORT}, any free one if busy)
  --user NAME       user name of the demo account (default ${DEFAULTS.username})
  --password PASS   password of the demo account (default ${DEFAULTS.password})
  --lang CODE       language the plant reports (default ${DEFAULTS.lang})
  --auth MODE       how the sign-in reply behaves (default ok)
  --prefs MODE      how the preferences reply behaves (default ok)
  --delay MS        wait of the "slow" mode (default ${DEFAULTS.delayMs})
  --quiet           do not print each request
  --no-cors         send no CORS headers (a browser page cannot read the replies; the phone app can)
  --help            show this text

MODE is one of: ${MODES.join(', ')},
or a reply as JSON, e.g. '{"status":200,"body":"{\\"code\\":7}"}'.`;

function port(value, flag) {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${flag} needs a port number, got "${value}"`);
  return n;
}

function mode(value) {
  return value.trimStart().startsWith('{') ? JSON.parse(value) : value;
}

/** Turns command-line words into startPlantSim options; throws an Error with a user-facing message. */
export function parseCli(argv) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      'remote-port': { type: 'string' },
      'web-port': { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      lang: { type: 'string' },
      auth: { type: 'string' },
      prefs: { type: 'string' },
      delay: { type: 'string' },
      quiet: { type: 'boolean' },
      'no-cors': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return { help: true };
  const options = {
    remotePort:
      values['remote-port'] === undefined
        ? DEFAULT_REMOTE_PORT
        : port(values['remote-port'], '--remote-port'),
    webPort: values['web-port'] === undefined ? DEFAULT_WEB_PORT : port(values['web-port'], '--web-port'),
    // Only the ports the user did not choose may move elsewhere.
    portFallback: { remote: values['remote-port'] === undefined, web: values['web-port'] === undefined },
  };
  if (values.user !== undefined) options.username = values.user;
  if (values.password !== undefined) options.password = values.password;
  if (values.lang !== undefined) options.lang = values.lang;
  if (values['no-cors']) options.cors = false;
  if (values.auth !== undefined) options.auth = mode(values.auth);
  if (values.prefs !== undefined) options.prefs = mode(values.prefs);
  if (values.delay !== undefined) {
    const ms = Number(values.delay);
    if (!Number.isFinite(ms) || ms < 0) throw new Error(`--delay needs milliseconds, got "${values.delay}"`);
    options.delayMs = ms;
  }
  return { options, quiet: Boolean(values.quiet) };
}

function clock() {
  return new Date().toTimeString().slice(0, 8);
}

export async function main(argv = process.argv.slice(2)) {
  let parsed;
  try {
    parsed = parseCli(argv);
  } catch (err) {
    console.error(`${err.message}\n\n${USAGE}`);
    return 2;
  }
  if (parsed.help) {
    console.log(USAGE);
    return 0;
  }
  const { options, quiet } = parsed;
  if (!quiet) {
    // Method and path only: bodies carry the password.
    options.onRequest = (r) =>
      console.log(`${clock()} ${r.server === 'redirect' ? 'redirected ' : ''}${r.method} ${r.path}`);
    options.onModeChange = (m) =>
      console.log(
        `${clock()} switches now: auth ${JSON.stringify(m.auth)}, prefs ${JSON.stringify(m.prefs)}`,
      );
    options.onPageRequest = (r) =>
      console.log(`${clock()} web page ${r.path}${r.query ? `?${r.query}` : ''}`);
  }
  let sim;
  try {
    sim = await startPlantSim(options);
  } catch (err) {
    console.error(`Cannot start the simulated plant: ${err.message}`);
    return 1;
  }
  // Each port named by the editor's caption of the field it goes into.
  const language = hintLanguage();
  const words = EDITOR_WORDS[language];
  for (const [port, asked, got] of [
    [words.portIndoorParameter, options.remotePort, sim.remotePort],
    [words.wportIndoorParameter, options.webPort, sim.webPort],
  ]) {
    if (asked !== 0 && asked !== got) {
      console.log(
        HINT_WORDS[language].busy.replace('{port}', port).replace('{asked}', asked).replace('{got}', got),
      );
    }
  }
  printKeyringHint(sim);
  console.log('Press Ctrl-C to stop.');

  return new Promise((resolve) => {
    let stopping = false;
    const stop = async () => {
      if (stopping) process.exit(130); // a second Ctrl-C gives up waiting
      stopping = true;
      await sim.close();
      console.log('Simulated plant stopped.');
      resolve(0);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

const invokedDirectly = (() => {
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();

if (invokedDirectly) {
  process.exitCode = await main();
}

// Hostile replies of a plant, through the simulated plant's switches, for the authentication reply and
// for the preferences reply. Each case ends in the message the login protocol gives it, or in the plant
// window opening with exactly the texts the plant sent; the page raises no error, and the next case
// (a fresh Sign In) proves the app still works. The app runs in the phone shell on its real bridge
// (cordova-native.ts): the requests go through the native HTTP plugin, and the app's page stays put under
// the plant window between cases.
import type { Page } from '@playwright/test';
import type { Mode, PlantSim } from '../../tools/plant-sim/server.mjs';
import { asHandedToShell, type CordovaShell, installCordovaShell } from './cordova-native';
import { expect, seed, test } from './fixtures';
import type { PlantWindowRecord, ShellBridge } from './shell-bridge';
import { errorModal, expectMessage, login, MESSAGES, signIn, simEntry } from './signin-steps';

// Many dialogs open and close here; without their animations each case is over sooner.
test.use({ reducedMotion: 'reduce' });

type Endpoint = 'auth' | 'prefs';

/** The message shown, or the plant window opened with this token and language (undefined: the sim's own). */
type Outcome = { message: 1 | 2 | 3 } | { opens: { tk?: string; lang?: string } };

interface ReplyCase {
  name: string;
  reply: Mode;
  outcome: Outcome;
}

const TK = 'hostile.case.token';
const authOk = (token: unknown = TK) => JSON.stringify({ code: 200, data: { token } });
const prefsOk = (lang: unknown = 'it') => JSON.stringify({ code: 200, data: { preferences: { lang } } });

const m = (message: 1 | 2 | 3): Outcome => ({ message });
const opens = (tk?: string, lang?: string): Outcome => ({ opens: { tk, lang } });

/** A whole reply as bytes on the socket: status line(s) and header blocks Node itself would not write. */
function raw(blocks: string[], body = ''): string {
  return `${blocks.join('')}${body}`;
}
const finalHead = (body: string) =>
  `HTTP/1.1 200 OK\r\ncontent-type: application/json\r\naccess-control-allow-origin: *\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n`;

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p)))).toString(
    'base64',
  );

const MB = 1024 * 1024;

/**
 * HTTP level, the same for both requests: a status from 200 to 299 is success and its body is read (an
 * empty one gives no value); any other status or a broken exchange is a failure: message 3. `good` is the healthy body of the endpoint, `none` the outcome of a
 * success that gave no JSON object (3 for the authentication, 2 for the preferences).
 */
function statusCases(good: string, success: Outcome, none: Outcome): ReplyCase[] {
  return [
    {
      name: '100 Continue, then the real reply',
      reply: { raw: raw(['HTTP/1.1 100 Continue\r\n\r\n', finalHead(good)], good) },
      outcome: success,
    },
    {
      name: '103 Early Hints, then the real reply',
      reply: {
        raw: raw(['HTTP/1.1 103 Early Hints\r\nlink: </x.css>; rel=preload\r\n\r\n', finalHead(good)], good),
      },
      outcome: success,
    },
    {
      name: 'a lone 100 Continue and nothing after it',
      reply: { raw: 'HTTP/1.1 100 Continue\r\n\r\n' },
      outcome: m(3),
    },
    {
      name: '101 Switching Protocols nobody asked for',
      reply: { raw: 'HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: upgrade\r\n\r\n' },
      outcome: m(3),
    },
    { name: '201', reply: { status: 201, body: good }, outcome: success },
    { name: '202', reply: { status: 202, body: good }, outcome: success },
    { name: '204 with no body', reply: { status: 204 }, outcome: none },
    { name: '299', reply: { status: 299, body: good }, outcome: success },
    { name: '300 with a success body', reply: { status: 300, body: good }, outcome: m(3) },
    {
      name: '301 to the plant',
      reply: { status: 301, headers: { location: '/user/authenticate' }, body: good },
      outcome: m(3),
    },
    { name: '302', reply: { status: 302, headers: { location: '/' } }, outcome: m(3) },
    { name: '303', reply: { status: 303, headers: { location: '/' } }, outcome: m(3) },
    { name: '304 with a success body', reply: { status: 304, body: good }, outcome: m(3) },
    { name: '307 to another port', reply: 'redirect', outcome: m(3) },
    { name: '308', reply: { status: 308, headers: { location: '/' } }, outcome: m(3) },
    { name: '400 with a success body', reply: { status: 400, body: good }, outcome: m(3) },
    { name: '401 with code 401 (the status decides)', reply: 'http401', outcome: m(3) },
    { name: '403', reply: { status: 403, body: good }, outcome: m(3) },
    { name: '404', reply: { status: 404, body: good }, outcome: m(3) },
    { name: '429', reply: { status: 429, headers: { 'retry-after': '1' }, body: good }, outcome: m(3) },
    { name: '500 with a success body', reply: { status: 500, body: good }, outcome: m(3) },
    { name: '503', reply: { status: 503, body: good }, outcome: m(3) },
    { name: '599', reply: { status: 599, body: good }, outcome: m(3) },
    { name: 'a status line that is no HTTP', reply: { raw: `HTTP/1.1 abc\r\n\r\n${good}` }, outcome: m(3) },
    { name: 'no status line at all', reply: { raw: good }, outcome: m(3) },
  ];
}

/** The exchange and the body, for both requests; the same outcomes as the statuses above. */
function exchangeCases(good: string, success: Outcome, none: Outcome): ReplyCase[] {
  return [
    { name: 'a reset connection', reply: 'reset', outcome: m(3) },
    { name: 'a connection closed without reply', reply: { destroy: true }, outcome: m(3) },
    { name: 'a body cut mid-way', reply: { body: good, destroy: 'mid-body' }, outcome: m(3) },
    {
      name: 'a content-length longer than the body, then the connection closes',
      reply: { headers: { 'content-length': String(good.length + 40), connection: 'close' }, body: good },
      outcome: m(3),
    },
    {
      name: 'a content-length shorter than the body',
      reply: { headers: { 'content-length': '10' }, body: good },
      outcome: none,
    },
    // Native HTTP knows no CORS: the phone app reads these replies (a plain page cannot: shell.e2e.ts).
    {
      name: 'no CORS permission',
      reply: { headers: { 'access-control-allow-origin': null }, body: good },
      outcome: success,
    },
    {
      name: 'CORS permission for another origin',
      reply: { headers: { 'access-control-allow-origin': 'http://elsewhere.invalid' }, body: good },
      outcome: success,
    },
    {
      name: 'a gzip encoding that is not gzip',
      reply: { headers: { 'content-encoding': 'gzip' }, body: good },
      outcome: m(3),
    },
    {
      name: 'broken chunked framing',
      reply: {
        raw: `HTTP/1.1 200 OK\r\naccess-control-allow-origin: *\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n${good}\r\n`,
      },
      outcome: m(3),
    },
    {
      name: 'a slow trickle, 4 bytes at a time',
      reply: { body: good, trickleMs: 15, chunkBytes: 4 },
      outcome: success,
    },
    { name: 'a reply after a second', reply: { body: good, delayMs: 1000 }, outcome: success },
    {
      name: 'JSON declared as HTML',
      reply: { headers: { 'content-type': 'text/html' }, body: good },
      outcome: success,
    },
    {
      name: 'JSON without a content type',
      reply: { headers: { 'content-type': null }, body: good },
      outcome: success,
    },
    {
      name: 'JSON with a byte order mark (which JSON readers may skip)',
      reply: { body: `\uFEFF${good}` },
      outcome: success,
    },
    {
      name: 'JSON in UTF-16',
      reply: { bodyBase64: Buffer.from(`\uFEFF${good}`, 'utf16le').toString('base64') },
      outcome: none,
    },
    { name: 'JSON with white space around it', reply: { body: ` \n\t${good}\r\n ` }, outcome: success },
    { name: 'JSON followed by garbage', reply: { body: `${good}xyz` }, outcome: none },
    { name: 'HTML', reply: 'nonjson', outcome: none },
    { name: 'an empty body', reply: 'empty', outcome: none },
    { name: '100,000 open brackets', reply: { body: '['.repeat(100_000) }, outcome: none },
  ];
}

/** The reply's `code`, for both requests: only the numbers 200 and 401 mean anything. */
function codeCases(endpoint: Endpoint): ReplyCase[] {
  const other = endpoint === 'auth' ? m(3) : m(2);
  const rest =
    endpoint === 'auth' ? '"data":{"token":"hostile.case.token"}' : '"data":{"preferences":{"lang":"it"}}';
  const withCode = (code: string) => `{"code":${code},${rest}}`;
  const success = endpoint === 'auth' ? opens(TK) : opens(undefined, 'it');
  return [
    { name: 'code 200', reply: { body: withCode('200') }, outcome: success },
    { name: 'code 200.0', reply: { body: withCode('200.0') }, outcome: success },
    { name: 'code 2e2', reply: { body: withCode('2e2') }, outcome: success },
    { name: 'code 401', reply: { body: withCode('401') }, outcome: m(1) },
    { name: 'code 4.01e2', reply: { body: withCode('4.01e2') }, outcome: m(1) },
    { name: 'code 403', reply: { body: withCode('403') }, outcome: other },
    { name: 'code 0', reply: { body: withCode('0') }, outcome: other },
    { name: 'code -1', reply: { body: withCode('-1') }, outcome: other },
    { name: 'code 200.5', reply: { body: withCode('200.5') }, outcome: other },
    { name: 'code "200"', reply: { body: withCode('"200"') }, outcome: other },
    { name: 'code "401"', reply: { body: withCode('"401"') }, outcome: other },
    { name: 'code true', reply: { body: withCode('true') }, outcome: other },
    { name: 'code false', reply: { body: withCode('false') }, outcome: other },
    { name: 'code null', reply: { body: withCode('null') }, outcome: other },
    { name: 'code [200]', reply: { body: withCode('[200]') }, outcome: other },
    { name: 'code {"value":200}', reply: { body: withCode('{"value":200}') }, outcome: other },
    { name: 'no code', reply: { body: `{${rest}}` }, outcome: other },
    {
      name: 'code given twice, 401 then 200 (the last one counts)',
      reply: { body: `{"code":401,"code":200,${rest}}` },
      outcome: success,
    },
    { name: 'the reply wrapped in an array', reply: { body: `[${withCode('200')}]` }, outcome: other },
    { name: 'the JSON text "200"', reply: { body: '"200"' }, outcome: other },
    { name: 'the JSON number 200', reply: { body: '200' }, outcome: other },
    { name: 'the JSON null', reply: { body: 'null' }, outcome: other },
    {
      name: 'code 401 beside 100,000 levels of brackets',
      reply: { body: `{"code":401,"deep":${'['.repeat(100_000)}${']'.repeat(100_000)}}` },
      outcome: m(1),
    },
  ];
}

/** What the authentication reply carries besides its code. */
const TOKEN_CASES: ReplyCase[] = [
  { name: 'no data', reply: { body: '{"code":200}' }, outcome: m(3) },
  { name: 'data null', reply: { body: '{"code":200,"data":null}' }, outcome: m(3) },
  { name: 'data a text', reply: { body: '{"code":200,"data":"hostile.case.token"}' }, outcome: m(3) },
  { name: 'data an array', reply: { body: '{"code":200,"data":["hostile.case.token"]}' }, outcome: m(3) },
  { name: 'data a number', reply: { body: '{"code":200,"data":7}' }, outcome: m(3) },
  { name: 'no token', reply: { body: '{"code":200,"data":{}}' }, outcome: m(3) },
  { name: 'token a number', reply: { body: authOk(12345) }, outcome: m(3) },
  { name: 'token an object', reply: { body: authOk({ value: TK }) }, outcome: m(3) },
  { name: 'token an array', reply: { body: authOk([TK]) }, outcome: m(3) },
  { name: 'token empty', reply: { body: authOk('') }, outcome: m(3) },
  { name: 'token null', reply: { body: authOk(null) }, outcome: m(3) },
  { name: 'token true', reply: { body: authOk(true) }, outcome: m(3) },
  {
    name: 'token with invalid UTF-8 (no JSON text)',
    reply: { bodyBase64: bytes('{"code":200,"data":{"token":"ab', [0xff, 0xfe, 0xc3], '"}}') },
    outcome: m(3),
  },
  { name: 'token of 1 MB', reply: { body: authOk('t'.repeat(MB)) }, outcome: opens('t'.repeat(MB)) },
  {
    name: 'token with markup',
    reply: { body: authOk('<img src=x onerror=window.__pwned=1>') },
    outcome: opens('<img src=x onerror=window.__pwned=1>'),
  },
  { name: 'token with non-ASCII letters', reply: { body: authOk('tøkén✓') }, outcome: opens('tøkén✓') },
  {
    name: 'a 10 MB reply with code 401',
    reply: { body: `{"code":401,"pad":"${'x'.repeat(10 * MB)}"}` },
    outcome: m(1),
  },
];

/** What the preferences reply carries besides its code. */
const LANG_CASES: ReplyCase[] = [
  { name: 'lang "en"', reply: { body: prefsOk('en') }, outcome: opens(undefined, 'en') },
  { name: 'lang empty', reply: { body: prefsOk('') }, outcome: opens(undefined, '') },
  {
    name: 'an odd lang',
    reply: { body: prefsOk('xx-Latn-ZZ-x-verylongsubtag') },
    outcome: opens(undefined, 'xx-Latn-ZZ-x-verylongsubtag'),
  },
  {
    name: 'lang with an image tag',
    reply: { body: prefsOk('<img src=x onerror=window.__pwned=1>') },
    outcome: opens(undefined, '<img src=x onerror=window.__pwned=1>'),
  },
  {
    name: 'lang that closes an attribute and opens a script',
    reply: { body: prefsOk('"><script>window.__pwned=1</script>') },
    outcome: opens(undefined, '"><script>window.__pwned=1</script>'),
  },
  {
    name: 'lang "javascript:"',
    reply: { body: prefsOk('javascript:window.__pwned=1') },
    outcome: opens(undefined, 'javascript:window.__pwned=1'),
  },
  { name: 'no lang', reply: { body: '{"code":200,"data":{"preferences":{}}}' }, outcome: m(2) },
  { name: 'lang a number', reply: { body: prefsOk(7) }, outcome: m(2) },
  { name: 'lang null', reply: { body: prefsOk(null) }, outcome: m(2) },
  { name: 'lang an array', reply: { body: prefsOk(['it']) }, outcome: m(2) },
  { name: 'lang an object', reply: { body: prefsOk({ code: 'it' }) }, outcome: m(2) },
  { name: 'preferences a text', reply: { body: '{"code":200,"data":{"preferences":"it"}}' }, outcome: m(2) },
  { name: 'no preferences', reply: { body: '{"code":200,"data":{}}' }, outcome: m(2) },
  { name: 'no data', reply: { body: '{"code":200}' }, outcome: m(2) },
  {
    name: 'data an array',
    reply: { body: '{"code":200,"data":[{"preferences":{"lang":"it"}}]}' },
    outcome: m(2),
  },
  {
    name: 'lang with invalid UTF-8 (no JSON text)',
    reply: { bodyBase64: bytes('{"code":200,"data":{"preferences":{"lang":"i', [0xff], '"}}}') },
    outcome: m(2),
  },
  {
    name: 'a 10 MB reply',
    reply: { body: `{"code":200,"pad":"${'x'.repeat(10 * MB)}","data":{"preferences":{"lang":"it"}}}` },
    outcome: opens(undefined, 'it'),
  },
];

const TABLES: { title: string; endpoint: Endpoint; cases: ReplyCase[] }[] = [
  {
    title: 'authentication reply: HTTP status',
    endpoint: 'auth',
    cases: statusCases(authOk(), opens(TK), m(3)),
  },
  {
    title: 'authentication reply: exchange and body',
    endpoint: 'auth',
    cases: exchangeCases(authOk(), opens(TK), m(3)),
  },
  { title: 'authentication reply: code', endpoint: 'auth', cases: codeCases('auth') },
  { title: 'authentication reply: data and token', endpoint: 'auth', cases: TOKEN_CASES },
  {
    title: 'preferences reply: HTTP status',
    endpoint: 'prefs',
    cases: statusCases(prefsOk(), opens(undefined, 'it'), m(2)),
  },
  {
    title: 'preferences reply: exchange and body',
    endpoint: 'prefs',
    cases: exchangeCases(prefsOk(), opens(undefined, 'it'), m(2)),
  },
  { title: 'preferences reply: code', endpoint: 'prefs', cases: codeCases('prefs') },
  { title: 'preferences reply: data and lang', endpoint: 'prefs', cases: LANG_CASES },
];

interface Watch {
  shell: CordovaShell;
  /** Uncaught errors, errors the app logged, and anything the markup payloads managed to run. */
  problems: string[];
}

/** The app in the device shell double, the keyring holding one plant at `sim`, preferred. */
async function startApp(page: Page, sim: PlantSim): Promise<Watch> {
  const shell = await installCordovaShell(page);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  // The app's own error lines come from its scripts; the browser's network lines from elsewhere.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.location().url.includes('/assets/')) {
      problems.push(`logged: ${message.text()}`);
    }
  });
  await seed(page, { plants: { Home: simEntry(sim) }, preferred: 'Home' });
  return { shell, problems };
}

const appmode = /^[1-9][0-9]{8}$/;

/** The user closes the plant window once its page is up (a page that failed to load closed it already). */
async function closeWindow(shell: ShellBridge, w: PlantWindowRecord): Promise<void> {
  await expect.poll(() => w.closed || w.events.includes('loadstop')).toBe(true);
  if (!w.closed) await shell.closeByUser();
  await expect.poll(() => w.events.at(-1)).toBe('exit');
}

/** Sign In with the endpoint answering as the case says, then back to a quiet login screen. */
async function runCase(page: Page, sim: PlantSim, watch: Watch, endpoint: Endpoint, c: ReplyCase) {
  const { shell } = watch;
  sim.reset();
  sim.setMode({ [endpoint]: c.reply });
  const windows = shell.record.windows.length;
  await signIn(page).tap();
  if ('message' in c.outcome) {
    await expectMessage(page, MESSAGES[c.outcome.message]);
    await expect(login(page).locator('#closeModal')).toBeFocused();
    await login(page).locator('#closeModal').tap();
    await expect(errorModal(page)).toBeHidden();
    expect(shell.record.windows).toHaveLength(windows);
  } else {
    const w = await shell.waitForWindow(windows + 1);
    const tk = c.outcome.opens.tk ?? sim.issuedTokens().at(-1);
    const lang = c.outcome.opens.lang ?? sim.lang;
    // Token and language go into the address exactly as the plant sent them.
    // The shell gets it made absolute by the page's URL parser, as the in-app browser's JS hands it on.
    const expected = `${sim.webUrl()}?dsp=${sim.remotePort}&tk=${tk}&user=${sim.username}&lang=${lang}&appmode=`;
    const digits = /appmode=([0-9]*)$/.exec(w.url)?.[1] ?? '';
    expect(digits).toMatch(appmode);
    expect(w.url === asHandedToShell(expected + digits), 'the complete connection string').toBe(true);
    await closeWindow(shell, w);
    expect(await errorModal(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
  }
  const expectedPaths =
    'message' in c.outcome && endpoint === 'auth'
      ? ['/user/authenticate']
      : ['/user/authenticate', `/user/getPreferences/:${sim.username}`];
  // Nothing was sent anywhere else, the redirect target included.
  // (The browser itself may send a GET again once when a reused connection is reset.)
  const sent = new Set(sim.requests().map((r) => `${r.server} ${r.path}`));
  expect([...sent]).toEqual(expectedPaths.map((p) => `remote ${p}`));
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(watch.problems).toEqual([]);
}

/** The app is still whole: a healthy sign-in opens the plant with the token the plant issued. */
async function healthySignIn(page: Page, sim: PlantSim, watch: Watch) {
  await runCase(page, sim, watch, 'auth', { name: 'healthy', reply: 'ok', outcome: opens() });
}

for (const table of TABLES) {
  test(`${table.title}: ${table.cases.length} kinds`, async ({ page, sim }) => {
    test.info().annotations.push({ type: 'cases', description: String(table.cases.length) });
    // One sign-in per case, one after another on the same screen: the budget grows with their number.
    test.setTimeout(30_000 + 2_000 * table.cases.length);
    const watch = await startApp(page, sim);
    for (const c of table.cases) {
      await test.step(c.name, () => runCase(page, sim, watch, table.endpoint, c));
    }
    await healthySignIn(page, sim, watch);
  });
}

test.describe('replies that arrive after a new attempt has started', () => {
  interface LateCase {
    name: string;
    endpoint: Endpoint;
    /** The first attempt's reply, held back until the second attempt has finished. */
    late: Mode;
    /** Message shown once the late reply has arrived; none when it is not acted on. */
    message?: 3;
  }
  const cases: LateCase[] = [
    { name: 'a refusal of the sign-in', endpoint: 'auth', late: { body: '{"code":401}', delayMs: 700 } },
    { name: 'a token of the sign-in', endpoint: 'auth', late: { body: authOk('late.token'), delayMs: 700 } },
    { name: 'preferences with code 500', endpoint: 'prefs', late: { body: '{"code":500}', delayMs: 700 } },
    {
      name: 'preferences that would open the plant',
      endpoint: 'prefs',
      late: { body: prefsOk('late'), delayMs: 700 },
    },
    // A failure at the HTTP level is reported whichever attempt it belongs to.
    {
      name: 'an HTTP 500 of the sign-in',
      endpoint: 'auth',
      late: { status: 500, delayMs: 700 },
      message: 3,
    },
    {
      name: 'an HTTP 503 of the preferences',
      endpoint: 'prefs',
      late: { status: 503, delayMs: 700 },
      message: 3,
    },
  ];

  test(`${cases.length} kinds`, async ({ page, sim }) => {
    test.info().annotations.push({ type: 'cases', description: String(cases.length) });
    // Two sign-ins and a late reply per case: the budget grows with their number.
    test.setTimeout(30_000 + 4_000 * cases.length);
    const watch = await startApp(page, sim);
    const { shell } = watch;
    for (const c of cases) {
      await test.step(c.name, async () => {
        sim.reset();
        sim.setMode({ [c.endpoint]: c.late });
        const path = c.endpoint === 'auth' ? '/user/authenticate' : '/user/getPreferences/';
        const sentBefore = shell.httpRequests.length;
        const lateRequest = () => shell.httpRequests.slice(sentBefore).find((r) => r.url.includes(path));
        const windows = shell.record.windows.length;
        await signIn(page).tap();
        await expect.poll(() => lateRequest() !== undefined).toBe(true);
        const late = lateRequest()!;
        const first = c.endpoint === 'auth' ? 1 : 2;
        await expect.poll(() => sim.requests().length).toBe(first);
        // The user taps again while the first reply is still on its way; this time the plant is healthy.
        sim.setMode({ [c.endpoint]: 'ok' });
        await signIn(page).tap();
        const w = await shell.waitForWindow(windows + 1);
        expect(new URL(w.url).searchParams.get('tk')).toBe(sim.issuedTokens().at(-1));
        expect(new URL(w.url).searchParams.get('lang')).toBe(sim.lang);
        await expect.poll(() => late.done).toBe(true);
        if (c.message) {
          await expectMessage(page, MESSAGES[c.message]);
        } else {
          // The late reply has reached the app once the shell has caught up: it has been handled before looking.
          await shell.caughtUp();
          expect(await errorModal(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
        }
        expect(shell.record.windows).toHaveLength(windows + 1);
        // The late token led nowhere: only the second attempt asked for the preferences.
        expect(sim.requests()).toHaveLength(first + 2);
        await closeWindow(shell, w);
        if (c.message) {
          await login(page).locator('#closeModal').tap();
          await expect(errorModal(page)).toBeHidden();
        }
        expect(watch.problems).toEqual([]);
      });
    }
    // A plant that never answers: the attempt waits, within its time limit; a new Sign In supersedes it.
    sim.reset();
    sim.setMode({ auth: 'hang' });
    await signIn(page).tap();
    await expect.poll(() => sim.requests().length).toBe(1);
    await healthySignIn(page, sim, watch);
  });
});

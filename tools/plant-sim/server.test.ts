/*
 * Runs the simulated plant on real loopback ports and checks it from outside, as a client would,
 * with fetch, raw HTTP requests, a browser and the command line as a child process. Each test gets
 * a fresh sim with default options from beforeEach; tests that need other options start and close
 * their own. A typical test sets a mode, sends a request through signIn or getPrefs, then compares
 * the reply with the sim's own log or token list. Timing checks use lower bounds with a little
 * slack, so they show that a wait happened and not how exact it was.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs';
import { parseCli } from './cli.mjs';
import { type Mode, type PlantSim, type PresetMode, startPlantSim } from './server.mjs';

// What the app sends: form content type over a JSON body, no white space.
const APP_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
/**
 * The credentials must sit inside data; the sim answers code 400 when that level is missing.
 */
const authBody = (username: string, password: string) => JSON.stringify({ data: { username, password } });

/**
 * Signs in with the sim's own account unless a body is given. init is spread last, so it can
 * replace any of the request's settings.
 */
function signIn(sim: PlantSim, body = authBody(sim.username, sim.password), init: RequestInit = {}) {
  return fetch(sim.remoteUrl('/user/authenticate'), { method: 'POST', headers: APP_HEADERS, body, ...init });
}
/**
 * The name goes into the path as given, after the literal colon. Callers encode it themselves,
 * which lets a test send an escape of its choice.
 */
function getPrefs(sim: PlantSim, name = sim.username, init: RequestInit = {}) {
  return fetch(sim.remoteUrl(`/user/getPreferences/:${name}`), {
    headers: { accept: 'application/json' },
    ...init,
  });
}
/**
 * Lets tests that run for both endpoints pick the matching request by name.
 */
const call = { auth: (sim: PlantSim) => signIn(sim), prefs: (sim: PlantSim) => getPrefs(sim) };

/** Sends bytes exactly as given, with header names in the case given. */
function rawPost(sim: PlantSim, path: string, headers: Record<string, string>, body: Buffer) {
  // Uses http.request because fetch lowercases header names, which would hide what the log has to
  // keep. agent: false gives the request a connection of its own.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      { host: sim.host, port: sim.remotePort, path, method: 'POST', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Polls every 10 ms. The condition is looked at before the deadline, so one that already holds
 * passes without waiting; a missed deadline throws and fails the test.
 */
async function until(check: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Returns the text up to the next tag, with entities still escaped, or undefined when the id is
 * absent. It finds only elements whose first attribute is the id and whose tag name is all
 * letters.
 */
const byId = (html: string, id: string) => {
  const m = new RegExp(`<[a-z]+ id="${id}"[^>]*>([^<]*)<`).exec(html);
  return m?.[1];
};

let sim: PlantSim;
// Without options the sim binds free ports, so no test depends on a fixed port being available.
beforeEach(async () => {
  sim = await startPlantSim();
});
// close() may be called twice, so a test that closes this sim itself needs no special care.
afterEach(async () => {
  await sim.close();
});

describe('healthy plant', () => {
  it('signs in, issues a fresh token each time and reports the language', async () => {
    const first = await signIn(sim);
    expect(first.status).toBe(200);
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    const { code, data } = await first.json();
    expect(code).toBe(200);
    // 16 random bytes written as hex make 32 digits.
    expect(data.token).toMatch(/^[0-9a-f]{32}$/);

    const second = await (await signIn(sim)).json();
    expect(second.data.token).not.toBe(data.token);
    // The list keeps the order of issue, so the first sign-in's token comes first.
    expect(sim.issuedTokens()).toEqual([data.token, second.data.token]);

    const prefs = await getPrefs(sim);
    expect(prefs.status).toBe(200);
    expect(await prefs.json()).toEqual({ code: 200, data: { preferences: { lang: 'it' } } });
  });

  it('uses the configured account and language', async () => {
    const other = await startPlantSim({ username: 'anna maria', password: 'p@ss', lang: 'de' });
    try {
      expect((await (await signIn(other)).json()).code).toBe(200);
      // The space travels as %20 and has to be decoded before the name is compared with the
      // account.
      expect(await (await getPrefs(other, encodeURIComponent('anna maria'))).json()).toEqual({
        code: 200,
        data: { preferences: { lang: 'de' } },
      });
      // The default account must stop working once another is configured.
      expect((await (await signIn(other, authBody('installer', 'duva123'))).json()).code).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('issues the configured token at every sign-in, and only for the account', async () => {
    const other = await startPlantSim({ token: 'Canary.Token.77' });
    try {
      // Two rounds show that the fixed token is recorded once per sign-in, so the list below holds
      // it twice.
      for (let i = 0; i < 2; i++) {
        expect(await (await signIn(other)).json()).toEqual({ code: 200, data: { token: 'Canary.Token.77' } });
      }
      expect((await (await signIn(other, authBody('installer', 'x'))).json()).code).toBe(401);
      expect(other.issuedTokens()).toEqual(['Canary.Token.77', 'Canary.Token.77']);
      // A configured token must count as issued on the web pages too, just like a random one.
      const page = await (await fetch(other.webUrl('/?tk=Canary.Token.77'))).text();
      expect(page).toContain('data-state="accepted"');
    } finally {
      await other.close();
    }
    // startPlantSim is async, so a bad option comes back as a rejected promise and not as a direct
    // throw.
    await expect(startPlantSim({ token: '' })).rejects.toThrow(TypeError);
  });

  // The first three rows are readable but don't match the account, which gives 401; "Installer"
  // shows that names are case-sensitive. In the other five no username and password text can be
  // taken from data, which gives 400.
  it.each([
    ['wrong password', authBody('installer', 'duva124'), 401],
    ['wrong user', authBody('Installer', 'duva123'), 401],
    ['empty password', authBody('installer', ''), 401],
    ['empty body', '', 400],
    ['not JSON', 'username=installer&password=duva123', 400],
    ['JSON without data', JSON.stringify({ username: 'installer', password: 'duva123' }), 400],
    ['password not text', JSON.stringify({ data: { username: 'installer', password: 123 } }), 400],
    ['data is an array', JSON.stringify({ data: ['installer', 'duva123'] }), 400],
  ])('refuses a sign-in with %s (HTTP 200, code %i, no token)', async (_name, body, code) => {
    const res = await signIn(sim, body);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code });
    // A refused sign-in must leave no trace in the token list, or the pages would accept a token
    // that no client was given.
    expect(sim.issuedTokens()).toEqual([]);
  });

  // The columns are path, HTTP status and code. %61 is an encoded "a", so that name still matches,
  // while %E0%A4%A is a broken escape and counts as an unknown user. The prefix is compared before
  // decoding, so a colon sent as %3A gives 404 and not 401.
  it.each([
    ['/user/getPreferences/:installer', 200, 200],
    ['/user/getPreferences/:inst%61ller', 200, 200],
    ['/user/getPreferences/:installer?x=1', 200, 200],
    ['/user/getPreferences/:nobody', 200, 401],
    ['/user/getPreferences/:', 200, 401],
    ['/user/getPreferences/:%E0%A4%A', 200, 401],
    ['/user/getPreferences/::installer', 200, 401],
    ['/user/getPreferences/installer', 404, 404],
    ['/user/getPreferences/%3Ainstaller', 404, 404],
    ['/user/getpreferences/:installer', 404, 404],
  ])('GET %s gives HTTP %i with code %i', async (path, status, code) => {
    const res = await fetch(sim.remoteUrl(path), { headers: { accept: 'application/json' } });
    expect(res.status).toBe(status);
    // The 404 rows need the header too; without it a browser page could not read the error.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.json()).code).toBe(code);
  });

  it('answers wrong methods with 405 and preflights with CORS 204', async () => {
    // fetch defaults to GET, the wrong method for signing in.
    expect((await fetch(sim.remoteUrl('/user/authenticate'))).status).toBe(405);
    expect((await fetch(sim.remoteUrl('/user/getPreferences/:installer'), { method: 'POST' })).status).toBe(
      405,
    );

    // Sends what a browser sends ahead of a cross-origin POST with these headers. The control path
    // is included because it answers preflights on a branch of its own.
    for (const path of ['/user/authenticate', '/user/getPreferences/:installer', '/__sim/mode']) {
      const res = await fetch(sim.remoteUrl(path), {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:4173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, accept',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
      expect(res.headers.get('access-control-allow-headers')).toBe('content-type, accept');
    }
  });
});

describe('a plant without CORS headers', () => {
  it('sends none on the service, its errors and its preflights, and still on the control endpoint', async () => {
    const bare = await startPlantSim({ cors: false });
    try {
      // Covers a healthy reply from each endpoint, a 404 and a preflight, which are built by
      // different functions. The sign-in stays first because it is read by index below.
      const replies = [
        await signIn(bare),
        await getPrefs(bare),
        await fetch(bare.remoteUrl('/nowhere')),
        await fetch(bare.remoteUrl('/user/authenticate'), { method: 'OPTIONS' }),
      ];
      for (const res of replies) {
        // Filters by prefix so that the allow-methods, allow-headers and max-age headers of a
        // preflight are caught as well.
        expect([...res.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
      }
      // Leaving out CORS changes only headers; the request is still answered, and a client outside
      // a browser can read it.
      expect((await replies[0]!.json()).code).toBe(200);
      // A failure mode must not bring the header back.
      bare.setMode({ auth: 'http500' });
      const failed = await signIn(bare);
      expect(failed.status).toBe(500);
      expect(failed.headers.get('access-control-allow-origin')).toBeNull();
      const control = await fetch(bare.remoteUrl('/__sim/mode'));
      expect(control.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await bare.close();
    }
  });

  it('serves pages that allow eval unless told not to', async () => {
    const strict = await startPlantSim({ pagesForbidEval: true });
    const loose = await startPlantSim();
    try {
      const policy = async (sim: PlantSim) =>
        (await fetch(sim.webUrl('/'))).headers.get('content-security-policy') ?? '';
      // The semicolon in the pattern pins the end of the source list, so nothing beyond these two
      // sources is allowed for scripts.
      expect(await policy(loose)).toMatch(/script-src 'self' 'unsafe-eval';/);
      expect(await policy(strict)).not.toContain('unsafe-eval');
    } finally {
      await strict.close();
      await loose.close();
    }
  });
});

describe('request log', () => {
  it('keeps exact body bytes, raw path and header fields', async () => {
    // Invalid UTF-8 on purpose: a log that re-encodes text would lose these bytes.
    const body = Buffer.concat([
      Buffer.from('{"data":{"username":"installer","password":"dü'),
      Buffer.from([0xff, 0xfe]),
    ]);
    // Taken before the request so that the logged time can be checked against a lower bound.
    const before = Date.now();
    const res = await rawPost(
      sim,
      '/user/authenticate?via=%41',
      {
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
        'X-Odd-Case': 'Va lue',
      },
      body,
    );
    // The two invalid bytes make strict decoding fail, so the sim answers code 400 but has logged
    // the request already.
    expect(res).toEqual({ status: 200, text: '{"code":400}' });
    await getPrefs(sim, 'inst%61ller');

    const [auth, prefs] = sim.requests();
    expect(auth.server).toBe('remote');
    expect(auth.method).toBe('POST');
    expect(auth.path).toBe('/user/authenticate?via=%41');
    // The real check of exactness. bodyText can't serve for it, because decoding replaces the
    // invalid bytes.
    expect(auth.body.equals(body)).toBe(true);
    expect(auth.bodyText).toBe(body.toString('utf8'));
    expect(auth.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(auth.headers['x-odd-case']).toBe('Va lue');
    expect(auth.rawHeaders).toEqual(
      expect.arrayContaining(['Content-Type', 'application/x-www-form-urlencoded', 'X-Odd-Case', 'Va lue']),
    );
    // rawHeaders is a flat list of name, value, name, value, so a header's name has to sit at an
    // even index.
    expect(auth.rawHeaders.indexOf('X-Odd-Case') % 2).toBe(0);
    expect(auth.time).toBeGreaterThanOrEqual(before);
    // The escape must still be there: the log keeps the path as sent, although the name is decoded
    // for the comparison.
    expect(prefs.path).toBe('/user/getPreferences/:inst%61ller');
    // A request without a body is logged with an empty buffer, not with null.
    expect(prefs.body.length).toBe(0);
    expect(prefs.time).toBeGreaterThanOrEqual(auth.time);

    // The JSON form carries the same bytes as base64.
    const logged = await (await fetch(sim.remoteUrl('/__sim/requests'))).json();
    // Still two: fetching the log over the control endpoint does not add an entry to it.
    expect(logged).toHaveLength(2);
    expect(Buffer.from(logged[0].body, 'base64').equals(body)).toBe(true);
    expect(logged[0].bodyText).toBe(auth.bodyText);
    expect(logged[0].rawHeaders).toEqual(auth.rawHeaders);
  });

  it('records what the app sends for a sign-in byte for byte', async () => {
    await signIn(sim);
    const [rec] = sim.requests();
    // Compares the text and not the parsed JSON, so a change in key order or white space would
    // show.
    expect(rec.bodyText).toBe('{"data":{"username":"installer","password":"duva123"}}');
    expect(rec.headers.accept).toBe('application/json');
    expect(rec.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });
});

/**
 * body checks the reply as raw text, because an empty body and an HTML body can't be parsed as
 * JSON.
 */
type Expect = { status: number; body: (text: string) => void; type?: string };
/**
 * toBe compares strictly, so the number 200 and the text '200' are told apart, which is the point
 * of the code200text mode.
 */
const jsonCode = (code: unknown) => (text: string) => expect(JSON.parse(text).code).toBe(code);
/**
 * The four modes left out delay, withhold, cut or redirect the reply and have tests of their own.
 * The Record type makes a new preset without an entry here a type error. http500 expects code 200
 * on purpose: only its HTTP status shows the failure.
 */
const FAILURES: Record<Exclude<PresetMode, 'hang' | 'slow' | 'redirect' | 'reset'>, Expect> = {
  ok: { status: 200, body: jsonCode(200), type: 'application/json' },
  http500: { status: 500, body: jsonCode(200), type: 'application/json' },
  http401: { status: 401, body: jsonCode(401), type: 'application/json' },
  code401: { status: 200, body: jsonCode(401), type: 'application/json' },
  code403: { status: 200, body: jsonCode(403), type: 'application/json' },
  code500: { status: 200, body: jsonCode(500), type: 'application/json' },
  code200text: { status: 200, body: jsonCode('200'), type: 'application/json' },
  empty: { status: 200, body: (t) => expect(t).toBe(''), type: 'application/json' },
  nonjson: { status: 200, body: (t) => expect(t).toBe('<html>oops</html>'), type: 'text/html' },
};

describe('failure switches', () => {
  // Pairs 2 endpoints with 9 modes, which makes 18 tests.
  const table = (['auth', 'prefs'] as const).flatMap((endpoint) =>
    Object.entries(FAILURES).map(([mode, want]) => ({ endpoint, mode: mode as PresetMode, want })),
  );

  it.each(table)('$endpoint in mode $mode', async ({ endpoint, mode, want }) => {
    sim.setMode({ [endpoint]: mode });
    const res = await call[endpoint](sim);
    expect(res.status).toBe(want.status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    if (want.type) expect(res.headers.get('content-type')).toBe(want.type);
    // A response body can be read only once, so it is taken as text and handed to the mode's own
    // check.
    const text = await res.text();
    want.body(text);
    // Only a healthy sign-in hands out a token the plant's pages accept.
    if (endpoint === 'auth') expect(sim.issuedTokens()).toHaveLength(mode === 'ok' ? 1 : 0);
    // The other endpoint is not affected.
    const other = endpoint === 'auth' ? 'prefs' : 'auth';
    // Runs while the first endpoint is still failing, so it shows that the switches are
    // independent.
    expect((await (await call[other](sim)).json()).code).toBe(200);
  });

  it('fails the fooling bodies in a telling way: success shape, but not a real success', async () => {
    sim.setMode({ auth: 'http500' });
    const body = await (await signIn(sim)).json();
    // The token has the right shape, so a client can't spot the failure by looking at it; only the
    // HTTP status gives it away.
    expect(body.data.token).toMatch(/^[0-9a-f]{32}$/);
    // The sim never recorded this token, so a client that used it would be shown as unknown on the
    // web pages.
    expect(sim.issuedTokens()).not.toContain(body.data.token);
    sim.setMode({ prefs: 'code200text' });
    expect(await (await getPrefs(sim)).json()).toEqual({
      code: '200',
      data: { preferences: { lang: 'it' } },
    });
  });

  it.each(['auth', 'prefs'] as const)('%s reset and slow', async (endpoint) => {
    sim.setMode({ [endpoint]: 'reset' });
    // A reset connection yields no response at all, so fetch itself rejects.
    await expect(call[endpoint](sim)).rejects.toThrow();

    sim.setMode({ [endpoint]: 'slow', delayMs: 200 });
    const start = Date.now();
    const res = await call[endpoint](sim);
    expect((await res.json()).code).toBe(200);
    // Leaves 10 ms of slack below the 200 ms delay for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(190);
  });

  it.each(['auth', 'prefs'] as const)('%s hang lasts until close()', async (endpoint) => {
    sim.setMode({ [endpoint]: 'hang' });
    const pending = call[endpoint](sim);
    // Both endings become text here, so the failure caused by close() is handled from the start
    // and can't surface as an unhandled rejection while the test is waiting.
    const outcome = pending.then(
      () => 'answered',
      () => 'failed',
    );
    // Waits until the sim has logged the request. Otherwise "still open" could just mean that it
    // had not arrived yet.
    await until(() => sim.requests().length === 1);
    const raced = await Promise.race([outcome, new Promise((r) => setTimeout(() => r('still open'), 300))]);
    expect(raced).toBe('still open');
    const start = Date.now();
    await sim.close();
    expect(await outcome).toBe('failed');
    // Without the sockets being destroyed, close() would have to wait for a request that never
    // ends.
    expect(Date.now() - start).toBeLessThan(1000);
  });

  it.each(['auth', 'prefs'] as const)(
    '%s redirect points to a healthy plant on another port',
    async (endpoint) => {
      sim.setMode({ [endpoint]: 'redirect' });
      const path = endpoint === 'auth' ? '/user/authenticate' : '/user/getPreferences/:installer';
      // By default fetch follows a 307 by itself, and the redirect could not be inspected.
      const init: RequestInit = { redirect: 'manual' };
      // undefined as the second argument keeps the default body or user name while init is passed.
      const res =
        endpoint === 'auth' ? await signIn(sim, undefined, init) : await getPrefs(sim, undefined, init);
      expect(res.status).toBe(307);
      const location = res.headers.get('location')!;
      expect(location).toBe(`http://127.0.0.1:${sim.redirectPort}${path}`);
      // The target needs its own port, so that following the redirect is visible as a request to
      // another server.
      expect(sim.redirectPort).not.toBe(sim.remotePort);
      expect(sim.redirectPort).not.toBe(sim.webPort);

      // A client that followed would be fooled into a success; the log shows it went there.
      const followed =
        endpoint === 'auth'
          ? await fetch(location, {
              method: 'POST',
              headers: APP_HEADERS,
              body: authBody('installer', 'duva123'),
            })
          : await fetch(location);
      expect((await followed.json()).code).toBe(200);
      // Both servers write to one log, so its order proves that the followed request came second
      // and where it went.
      expect(sim.requests().map((r) => r.server)).toEqual(['remote', 'redirect']);
    },
  );

  it('rejects unknown switches and changes nothing', () => {
    // Starts from a value other than the default, so that a change which slipped through can be
    // told from one that was refused.
    sim.setMode({ auth: 'code403' });
    // The row with auth 'ok' and prefs 'nope' matters most: its first half is valid, so it would
    // switch auth if the values were applied one by one. The 'sttaus' row covers a misspelt reply
    // field, and the last row a switch that doesn't exist.
    const bad: unknown[] = [
      { auth: 'code404' },
      { prefs: { status: 42 } },
      { prefs: { sttaus: 200 } },
      { prefs: { headers: { 'bad name': 'x' } } },
      { prefs: { destroy: 'later' } },
      { auth: 'ok', prefs: 'nope' },
      { delayMs: -1 },
      { lang: 'en' },
    ];
    for (const change of bad) {
      // The cast lets values through that the types forbid. The second argument to expect names
      // the row in a failure message.
      expect(() => sim.setMode(change as { auth?: Mode }), JSON.stringify(change)).toThrow(TypeError);
    }
    // Checked once after all rows: had any of them left a change behind, one of these three values
    // would differ.
    expect(sim.modes()).toEqual({ auth: 'code403', prefs: 'ok', delayMs: 1500 });
  });
});

describe('custom replies', () => {
  // 0xff is never valid in UTF-8 and 0x00 is a zero byte, so any conversion to text on the way
  // would alter or expose them.
  const bytes = Buffer.from([0x7b, 0xff, 0x00, 0x7d]);
  // Each case sets its mode on the preferences endpoint and checks the response that fetch
  // returns.
  const cases: { name: string; mode: Mode; check: (res: Response) => Promise<void> }[] = [
    {
      name: 'any status, any code',
      mode: {
        status: 418,
        body: '{"code":[200]}',
        headers: { 'content-type': 'application/json', 'x-a': ['1', '2'] },
      },
      // The x-a array goes out as two header lines, which fetch joins with a comma. The CORS
      // header is expected as well, because custom headers are added to it and don't replace the
      // set.
      check: async (res) => {
        expect(res.status).toBe(418);
        expect(res.headers.get('x-a')).toBe('1, 2');
        expect(res.headers.get('access-control-allow-origin')).toBe('*');
        expect(await res.json()).toEqual({ code: [200] });
      },
    },
    {
      name: 'no CORS header when removed',
      mode: { body: '{}', headers: { 'access-control-allow-origin': null } },
      // null in the headers takes the sim's own header away, which an ordinary value could only
      // overwrite.
      check: async (res) => expect(res.headers.has('access-control-allow-origin')).toBe(false),
    },
    {
      name: 'body from base64 bytes',
      mode: { bodyBase64: bytes.toString('base64') },
      check: async (res) => expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true),
    },
    {
      name: '10 MB body',
      mode: { body: 'x'.repeat(10 * 1024 * 1024) },
      // The sim's size limits apply to requests, so a reply of this size passes, and setMode is
      // called directly here without the control endpoint.
      check: async (res) => expect((await res.arrayBuffer()).byteLength).toBe(10 * 1024 * 1024),
    },
    {
      name: 'deep nesting',
      mode: { body: `${'['.repeat(10000)}${']'.repeat(10000)}` },
      // 10000 opening and 10000 closing brackets make 20000 characters. The reply is only
      // measured, because the nesting is meant for the parser of the client under test.
      check: async (res) => expect((await res.text()).length).toBe(20000),
    },
    {
      name: 'cut in the middle of the body',
      mode: { body: '{"code":200,"data":{"token":"abc"}}', destroy: 'mid-body' },
      // The headers promise 35 bytes and 17 are sent. The status can therefore be read, but
      // reading the body fails.
      check: async (res) => {
        expect(res.status).toBe(200);
        await expect(res.text()).rejects.toThrow();
      },
    },
    {
      name: 'closed without reply',
      mode: { destroy: true },
      // Nothing to check here, because no response exists; the runner below handles this case by
      // its name.
      check: async () => {},
    },
    {
      name: 'raw bytes on the wire',
      mode: { raw: 'HTTP/1.1 299 Odd\r\nContent-Length: 2\r\nX-Raw: yes\r\n\r\nhi' },
      // Status line and headers come straight from the raw text, so the odd status is seen and the
      // sim's CORS header is not.
      check: async (res) => {
        expect(res.status).toBe(299);
        expect(res.headers.get('x-raw')).toBe('yes');
        expect(res.headers.has('access-control-allow-origin')).toBe(false);
        expect(await res.text()).toBe('hi');
      },
    },
  ];

  it.each(cases)('$name', async ({ mode, check, name }) => {
    sim.setMode({ prefs: mode });
    const pending = getPrefs(sim);
    // Must match the name in the table exactly. Otherwise the rejected fetch would reach the
    // normal path and fail the test.
    if (name === 'closed without reply') {
      await expect(pending).rejects.toThrow();
      return;
    }
    await check(await pending);
  });

  it('delays, then trickles the body in chunks', async () => {
    const body = JSON.stringify({ code: 200, data: { token: 'f'.repeat(32) } });
    // The 100 ms delay comes before the headers, the 40 ms gaps lie between pieces of the body.
    sim.setMode({ auth: { body, delayMs: 100, trickleMs: 40, chunkBytes: 16 } });
    const start = Date.now();
    const res = await signIn(sim);
    // fetch resolves when the headers arrive, so this measures the delay alone, without the
    // trickle.
    const headersAfter = Date.now() - start;
    const reader = res.body!.getReader();
    const chunks: number[] = [];
    // Reads the stream piece by piece, since text() would hide the chunks.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value.length);
    }
    expect(headersAfter).toBeGreaterThanOrEqual(90);
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(body));
    // Asks only for more than one piece, because the network may join neighbouring writes into a
    // single read.
    expect(chunks.length).toBeGreaterThan(1);
    // ceil(62 / 16) = 4 chunks, so 3 gaps of 40 ms after the delay.
    expect(Date.now() - start).toBeGreaterThanOrEqual(100 + 3 * 40 - 15);
  });
});

describe('control endpoint', () => {
  // Without a body this is a GET, with one a POST. The test is for undefined, so an empty string
  // still makes a POST, as the reset call below needs.
  const control = (path: string, body?: string) =>
    fetch(sim.remoteUrl(path), body === undefined ? {} : { method: 'POST', body });

  it('switches, logs and resets over HTTP', async () => {
    const set = await control('/__sim/mode', JSON.stringify({ prefs: { status: 200, body: '{"code":7}' } }));
    expect(set.status).toBe(200);
    expect(set.headers.get('access-control-allow-origin')).toBe('*');
    expect((await set.json()).prefs).toEqual({ status: 200, body: '{"code":7}' });
    expect(await (await getPrefs(sim)).json()).toEqual({ code: 7 });

    // Leaves prefs out; the mode read back below must still hold the custom reply set before,
    // because a missing switch stays as it was.
    await control('/__sim/mode', '{"auth":"code401","delayMs":300}');
    expect(await (await signIn(sim)).json()).toEqual({ code: 401 });
    expect(await (await control('/__sim/mode')).json()).toEqual({
      auth: 'code401',
      prefs: { status: 200, body: '{"code":7}' },
      delayMs: 300,
    });

    const log = await (await control('/__sim/requests')).json();
    // Only the two service calls are listed, although several control requests were made in
    // between.
    expect(log.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'GET /user/getPreferences/:installer',
      'POST /user/authenticate',
    ]);

    // One row each for an unknown preset, text that isn't JSON, and a status of the wrong type.
    // All three must give a 400 with a message.
    for (const bad of ['{"auth":"code404"}', 'not json', '{"prefs":{"status":"200"}}']) {
      const res = await control('/__sim/mode', bad);
      expect(res.status).toBe(400);
      expect((await res.json()).error).toEqual(expect.any(String));
    }
    // The refused requests must not have touched the mode that was set before them.
    expect(sim.modes().auth).toBe('code401');

    const reset = await control('/__sim/reset', '');
    // delayMs goes from 300 back to 1500, so a reset covers the delay as well as the two modes.
    expect(await reset.json()).toEqual({ auth: 'ok', prefs: 'ok', delayMs: 1500 });
    expect(await (await control('/__sim/requests')).json()).toEqual([]);
    expect((await (await signIn(sim)).json()).code).toBe(200);
    expect((await control('/__sim/nothing')).status).toBe(404);
  });

  it('is not served by the redirect target', async () => {
    // The path exists on the service port, so the 404 shows that the other port doesn't share the
    // control routes.
    const res = await fetch(`http://127.0.0.1:${sim.redirectPort}/__sim/reset`, { method: 'POST' });
    expect(res.status).toBe(404);
  });
});

describe('web pages', () => {
  it('show user, language and token state, escaped, with external scripts only', async () => {
    const { data } = await (await signIn(sim)).json();
    // The three states a page can show: a token this sim issued, a well-formed one it never
    // issued, and none at all.
    const cases = [
      { tk: data.token, state: 'token accepted' },
      { tk: 'f'.repeat(32), state: 'token unknown' },
      { tk: undefined, state: 'no token' },
    ];
    for (const { tk, state } of cases) {
      // The user name holds all five characters that HTML escaping has to cover.
      const params = new URLSearchParams({
        user: '<b>"x" & \'y\'</b>',
        lang: 'it',
        dsp: '1',
        appmode: 'app',
      });
      if (tk) params.set('tk', tk);
      const res = await fetch(sim.webUrl(`/?${params}`));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
      const html = await res.text();
      // byId leaves entities as they are, so this compares the escaped source and not what a
      // browser would show.
      expect(byId(html, 'user')).toBe('&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;');
      expect(html).toContain('Signed in as');
      expect(byId(html, 'lang')).toBe('it');
      expect(byId(html, 'dsp')).toBe('1');
      expect(byId(html, 'appmode')).toBe('app');
      expect(byId(html, 'token-state')).toBe(state);
      expect(html).toContain('<title>ARVIK plant</title>');
      expect(html).toContain('id="flag"');
      expect(html).toContain('id="logout"');
      expect(html).toContain('id="remove-flag"');
      // The link must hand on the same query. Undoing &amp; is enough, because URLSearchParams has
      // already percent-encoded the quotes and angle brackets.
      const link = /id="second-link" href="([^"]*)"/.exec(html)![1];
      expect(link.replaceAll('&amp;', '&')).toBe(`/second?${params}`);
      // No inline code: every script has a src, no on* handlers, no javascript: links.
      expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script src="/plant.js" defer>']);
      // Together with the script check this shows that the page keeps to its own content security
      // policy, which allows no inline script.
      expect(html).not.toMatch(/\son[a-z]+=|javascript:/i);
    }
  });

  it('second and remove pages link back, assets are served, page loads are logged', async () => {
    const second = await (await fetch(sim.webUrl('/second?user=u&lang=en'))).text();
    expect(byId(second, 'user')).toBe('u');
    // The ampersand has to be escaped inside the attribute; the browser turns it back when the
    // link is followed.
    expect(second).toContain('id="home-link" href="/?user=u&amp;lang=en"');
    const remove = await (await fetch(sim.webUrl('/remove'))).text();
    expect(remove).toContain('data-page="remove"');
    // Without a query the link must be a plain "/" with no question mark left over.
    expect(remove).toContain('id="home-link" href="/"');

    for (const [path, type] of [
      ['/plant.js', 'text/javascript; charset=utf-8'],
      ['/plant.css', 'text/css; charset=utf-8'],
    ]) {
      const res = await fetch(sim.webUrl(path));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      // A length check is enough to show that the real file was served and not an empty or error
      // reply.
      expect((await res.text()).length).toBeGreaterThan(100);
    }
    expect((await fetch(sim.webUrl('/nothing'))).status).toBe(404);

    // The unknown page is listed although it got a 404, while the two asset requests are not. The
    // query appears both as sent and parsed.
    expect(sim.pageRequests().map((p) => [p.path, p.query, p.params])).toEqual([
      ['/second', 'user=u&lang=en', { user: 'u', lang: 'en' }],
      ['/remove', '', {}],
      ['/nothing', '', {}],
    ]);
    // Web pages stay out of the HTTP service's log.
    expect(sim.requests()).toEqual([]);
  });

  // Looked up while the tests are being collected, because skipIf needs the answer before the test
  // runs.
  const chromium = findChromium();
  it.skipIf(!chromium)(
    'buttons set and clear localStorage.forceLogout in a browser',
    async () => {
      // Imported inside the test, so playwright is loaded only where a browser was found.
      const { chromium: pw } = await import('playwright');
      const browser = await pw.launch({ executablePath: chromium, args: CHROMIUM_ARGS });
      try {
        const page = await browser.newPage();
        // Collects console errors and uncaught exceptions through the whole visit. A script or
        // style blocked by the page's policy would show up here too.
        const problems: string[] = [];
        page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
        page.on('pageerror', (e) => problems.push(e.message));
        // flag reads what the page displays and stored what the browser really holds. Checking
        // both catches a page that updates only one of them.
        const flag = () => page.locator('#flag').textContent();
        const stored = () => page.evaluate(() => localStorage.getItem('forceLogout'));

        await page.goto(sim.webUrl('/?user=installer&lang=it'));
        expect(await flag()).toBe('not set');
        await page.click('#logout');
        expect(await flag()).toBe('true');
        expect(await stored()).toBe('true');

        await page.click('#second-link');
        // Waits for the new address, query included, before reading the page; otherwise the flag
        // of the old page could be read.
        await page.waitForURL(/\/second\?user=installer&lang=it$/);
        // localStorage belongs to the origin, so the flag set on the first page is still there on
        // the second.
        expect(await flag()).toBe('true');
        await page.click('#remove-flag');
        expect(await flag()).toBe('not set');
        expect(await stored()).toBeNull();

        // Sets the flag directly, so the next step shows that opening the remove page clears it
        // without a click.
        await page.evaluate(() => localStorage.setItem('forceLogout', 'true'));
        await page.goto(sim.webUrl('/remove'));
        expect(await flag()).toBe('not set');
        expect(await stored()).toBeNull();
        expect(problems).toEqual([]);
      } finally {
        await browser.close();
      }
    },
    30000,
  );
});

describe('ports', () => {
  it('fails on a busy port unless allowed to fall back', async () => {
    const blocker = net.createServer();
    // Holds a port open for the whole test, so that it is certain to be busy.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const busy = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(startPlantSim({ remotePort: busy })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The fallback is granted to the service port only, so a busy web port must still fail.
      await expect(startPlantSim({ webPort: busy, portFallback: { remote: true } })).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      // Both servers ask for the same busy port, and each has to move to a free one of its own.
      const moved = await startPlantSim({ remotePort: busy, webPort: busy, portFallback: true });
      try {
        expect([moved.remotePort, moved.webPort]).not.toContain(busy);
        expect((await (await signIn(moved)).json()).code).toBe(200);
      } finally {
        await moved.close();
      }
    } finally {
      blocker.close();
    }
  });
});

describe('command line', () => {
  // A port left at its default may move when busy, while one given on the command line may not,
  // which is why remote and web differ in the second and third rows. --prefs takes a reply object
  // as JSON, and --web-port 0 counts as given.
  it.each([
    [[], { remotePort: 8080, webPort: 8090, portFallback: { remote: true, web: true } }],
    [
      ['--remote-port', '9000', '--auth', 'code401', '--prefs', '{"status":500}', '--delay', '20'],
      {
        remotePort: 9000,
        portFallback: { remote: false, web: true },
        auth: 'code401',
        prefs: { status: 500 },
        delayMs: 20,
      },
    ],
    [
      ['--user', 'u', '--password', 'p', '--lang', 'fr', '--web-port', '0'],
      { username: 'u', password: 'p', lang: 'fr', webPort: 0, portFallback: { remote: true, web: false } },
    ],
    [['--no-cors'], { cors: false }],
  ])('reads %j', (argv, want) => {
    const parsed = parseCli(argv as string[]);
    expect(parsed.help).toBeUndefined();
    // The condition narrows the type, since options is read only when help is not set.
    // toMatchObject ignores fields the row doesn't name.
    if (!parsed.help) expect(parsed.options).toMatchObject(want);
  });

  // Covers text instead of a number, a port above the highest possible 65535, a negative delay and
  // an unknown option.
  it.each([[['--remote-port', 'x']], [['--remote-port', '70000']], [['--delay', '-5']], [['--colour']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseCli(argv)).toThrow();
    },
  );

  it('prints the keyring entries, serves, and stops on Ctrl-C', async () => {
    const cli = fileURLToPath(new URL('./cli.mjs', import.meta.url));
    // Runs the real command in a process of its own. Port 0 avoids clashes, and the locale is
    // pinned to English because the patterns below look for English captions.
    const child = spawn(
      process.execPath,
      [cli, '--remote-port', '0', '--web-port', '0', '--user', 'demo', '--auth', 'code403'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, LC_ALL: '', LC_MESSAGES: '', LANG: 'en_GB.UTF-8' },
      },
    );
    // Collects both output streams, so a startup error would be seen here and not get lost.
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.stderr.on('data', (c) => {
      out += c;
    });
    // Attached before the process is stopped, so the exit can't be missed. A process ended by the
    // signal itself would give null instead of a code.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      // The mention of Ctrl-C is taken as the sign that startup is done; starting a new Node
      // process gets 5 seconds for it.
      await until(() => out.includes('Ctrl-C'), 5000);
      // Under the editor's own captions.
      expect(out).toMatch(/^ +IP: +127\.0\.0\.1$/m);
      expect(out).toMatch(/^ +Username: +demo$/m);
      expect(out).toMatch(/^ +Password: +duva123$/m);
      expect(out).toContain('Sign-in reply: code403');
      // With port 0 the real port is known only from the output. The pattern allows only spaces
      // before "Port:", so the "Web Port:" line doesn't match.
      const remotePort = Number(/^ +Port: +(\d+)$/m.exec(out)![1]);
      expect(Number(/^ +Web Port: +(\d+)$/m.exec(out)![1])).toBeGreaterThan(0);
      const res = await fetch(`http://127.0.0.1:${remotePort}/user/authenticate`, {
        method: 'POST',
        headers: APP_HEADERS,
        body: authBody('demo', 'duva123'),
      });
      expect(await res.json()).toEqual({ code: 403 });
      // The command prints each request, but its output reaches this process a moment later than
      // the reply.
      await until(() => out.includes('POST /user/authenticate'));
      // The sign-in body contains this key in quotes, so its absence shows that the printed line
      // leaves the body out. The hint's own "Password:" caption doesn't match.
      expect(out).not.toContain('"password"');
    } finally {
      // In finally, so that a failed check above doesn't leave the process running.
      child.kill('SIGINT');
    }
    // Code 0 shows that the command handled the signal and ended by itself.
    expect(await exited).toBe(0);
    expect(out).toContain('Simulated plant stopped.');
  }, 15000);
});

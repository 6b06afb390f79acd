import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  type HttpRequest,
  isHost,
  REQUEST_TIME_LIMIT_MS,
  RefusedUrlError,
  send,
  setTimeLimitForTest,
} from './http';

// The simulated plant started for the browser run (test/plant-sim-setup.ts). Only this file switches its
// modes, so its cases run one after another against a known state.
const remote = `http://127.0.0.1:${inject('plantRemotePort')}`;
const AUTH_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
const BODY = '{"data":{"username":"installer","password":"duva123"}}';

interface Logged {
  server: string;
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  rawHeaders: string[];
  bodyText: string;
}

async function control(path: string, change?: object): Promise<unknown> {
  const init: RequestInit = change
    ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(change) }
    : { method: path === '/__sim/reset' ? 'POST' : 'GET' };
  const response = await fetch(`${remote}${path}`, init);
  if (!response.ok) throw new Error(`sim control ${path}: ${response.status}`);
  return response.json();
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setTimeLimitForTest(undefined);
});

const setMode = (change: object) => control('/__sim/mode', change);
const requests = () => control('/__sim/requests') as Promise<Logged[]>;

function authenticate(extra: Partial<HttpRequest> = {}) {
  return send({
    method: 'POST',
    url: `${remote}/user/authenticate`,
    headers: AUTH_HEADERS,
    body: BODY,
    ...extra,
  });
}

describe('isHost', () => {
  it.each([
    '127.0.0.1',
    '0.0.0.0',
    '255.255.255.255',
    'localhost',
    'plant',
    'Plant.Home.Local',
    'plant.local.',
    'my-plant.example',
    'a1.b2',
    'NaN',
    `${'a'.repeat(63)}.example`,
  ])('accepts %s', (text) => {
    expect(isHost(text)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['a dot only', '.'],
    ['three parts read as IPv4 by the URL parser', '1.2.3'],
    ['a part above 255', '256.1.1.1'],
    ['a leading zero read as octal', '010.0.0.1'],
    ['five parts', '1.2.3.4.5'],
    ['a hex last label', 'plant.0x10'],
    ['an empty label', 'a..b'],
    ['a leading hyphen', '-plant'],
    ['a trailing hyphen', 'plant-'],
    ['an underscore', 'plant_1'],
    ['a label of 64 characters', `${'a'.repeat(64)}.example`],
    ['a port', 'plant:8080'],
    ['a path', 'plant/x'],
    ['a query', 'plant?x'],
    ['a fragment', 'plant#x'],
    ['a user', 'me@plant'],
    ['a backslash', 'plant\\x'],
    ['a space', 'my plant'],
    ['a tab', 'plant\t'],
    ['brackets', '[::1]'],
    ['a percent sign', 'pl%41nt'],
    ['a non-ASCII letter', 'plänt'],
  ])('refuses %s', (_name, text) => {
    expect(isHost(text)).toBe(false);
  });
});

describe('send refuses at once', () => {
  it.each([
    ['https', 'https://127.0.0.1:8080/user/authenticate'],
    ['another scheme', 'ftp://127.0.0.1:21/'],
    ['no scheme', '127.0.0.1:8080/user/authenticate'],
    ['a port above 65535', 'http://127.0.0.1:65536/user/authenticate'],
    ['a fractional port', 'http://127.0.0.1:80.5/user/authenticate'],
    ['an infinite port', 'http://127.0.0.1:Infinity/user/authenticate'],
    ['a negative port', 'http://127.0.0.1:-1/user/authenticate'],
    ['an empty port', 'http://127.0.0.1:/user/authenticate'],
    ['an address that is no host', 'http://1.2.3:8080/user/authenticate'],
    ['a user in the address', 'http://me@127.0.0.1:8080/user/authenticate'],
    ['a second port', 'http://127.0.0.1:1:8080/user/authenticate'],
    ['white space in the address', 'http://my plant:8080/user/authenticate'],
    ['a backslash in the address', 'http://plant\\evil:8080/user/authenticate'],
    ['brackets', 'http://[::1]:8080/user/authenticate'],
    ['a new line in the path', 'http://127.0.0.1:8080/user/get\nPreferences'],
  ])('%s', (_name, url) => {
    expect(() => send({ method: 'GET', url, headers: {} })).toThrow(RefusedUrlError);
  });

  it('never repeats the URL in its message', () => {
    expect(() => send({ method: 'GET', url: 'http://secret-plant:99999/', headers: {} })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});

describe('send against the simulated plant', () => {
  beforeEach(async () => {
    await control('/__sim/reset');
  });

  it('posts exactly the given header fields and body, without cookies or authorisation', async () => {
    const result = await authenticate();
    expect(result).toEqual({ ok: true, json: { code: 200, data: { token: expect.any(String) } } });
    const [request] = await requests();
    expect(request).toMatchObject({
      server: 'remote',
      method: 'POST',
      path: '/user/authenticate',
      bodyText: BODY,
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    });
    expect(request?.headers).not.toHaveProperty('cookie');
    expect(request?.headers).not.toHaveProperty('authorization');
  });

  it('gets without a body or content type', async () => {
    const result = await send({
      method: 'GET',
      url: `${remote}/user/getPreferences/:installer`,
      headers: { accept: 'application/json' },
    });
    expect(result).toEqual({ ok: true, json: { code: 200, data: { preferences: { lang: 'it' } } } });
    const [request] = await requests();
    expect(request).toMatchObject({ method: 'GET', path: '/user/getPreferences/:installer', bodyText: '' });
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers).not.toHaveProperty('content-type');
  });

  it.each<[string, object, unknown]>([
    ['204 with no body', { status: 204 }, { ok: true, json: undefined }],
    ['299', { status: 299, body: '{"code":200}' }, { ok: true, json: { code: 200 } }],
    [
      'JSON declared as text',
      { headers: { 'content-type': 'text/plain' }, body: '{"a":1}' },
      { ok: true, json: { a: 1 } },
    ],
    [
      'JSON without a content type',
      { headers: { 'content-type': null }, body: '[1,2]' },
      { ok: true, json: [1, 2] },
    ],
    ['an empty body', { body: '' }, { ok: true, json: undefined }],
    ['a body that is not JSON', { body: '<html>oops</html>' }, { ok: true, json: undefined }],
    ['a JSON text', { body: '"200"' }, { ok: true, json: '200' }],
    ['JSON after a byte order mark', { body: '\uFEFF{"code":401}' }, { ok: true, json: { code: 401 } }],
    [
      'a body that is not UTF-8',
      { bodyBase64: btoa('{"code":200,"data":{"token":"a\xff"}}') },
      { ok: true, json: undefined },
    ],
    ['JSON in UTF-16', { bodyBase64: btoa('\xff\xfe{\0}\0') }, { ok: true, json: undefined }],
    [
      'a JSON body sent slowly in pieces',
      { body: '{"code":401}', trickleMs: 5, chunkBytes: 3 },
      { ok: true, json: { code: 401 } },
    ],
    ['300', { status: 300, body: '{"code":200}' }, { ok: false, reason: 'status', status: 300 }],
    ['401', { status: 401, body: '{"code":401}' }, { ok: false, reason: 'status', status: 401 }],
    [
      '500 with a success body',
      { status: 500, body: '{"code":200}' },
      { ok: false, reason: 'status', status: 500 },
    ],
    ['a reset connection', { destroy: 'reset' }, { ok: false, reason: 'network' }],
    ['a connection closed without reply', { destroy: true }, { ok: false, reason: 'network' }],
    [
      'a connection cut in the body',
      { body: '{"code":200,"data":{}}', destroy: 'mid-body' },
      { ok: false, reason: 'network' },
    ],
    [
      'a reply without CORS permission',
      { headers: { 'access-control-allow-origin': null }, body: '{}' },
      { ok: false, reason: 'network' },
    ],
  ])('reads %s', async (_name, reply, expected) => {
    await setMode({ auth: reply });
    expect(await authenticate()).toEqual(expected);
  });

  it('fails on a redirect unless told to follow, and then never reaches the other address', async () => {
    await setMode({ auth: 'redirect', prefs: 'redirect' });
    expect(await authenticate()).toEqual({ ok: false, reason: 'network' });
    expect((await requests()).map((r) => r.server)).toEqual(['remote']);

    const followed = await send({
      method: 'GET',
      url: `${remote}/user/getPreferences/:installer`,
      headers: { accept: 'application/json' },
      followRedirects: true,
    });
    expect(followed).toEqual({ ok: true, json: { code: 200, data: { preferences: { lang: 'it' } } } });
    expect((await requests()).map((r) => r.server)).toEqual(['remote', 'remote', 'redirect']);
  });

  it('fails, without throwing, when the fetch of the browser itself throws', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => {
      throw new TypeError(`cannot fetch ${remote}/user/getPreferences/:Usr.Canary`);
    });
    expect(authenticate).not.toThrow();
    expect(await authenticate()).toEqual({ ok: false, reason: 'network' });
  });

  it('fails, without throwing, at a port nobody can reach', async () => {
    expect(await send({ method: 'GET', url: 'http://127.0.0.1:0/user/authenticate', headers: {} })).toEqual({
      ok: false,
      reason: 'network',
    });
  });
});

describe('the time limit', () => {
  beforeEach(async () => {
    await control('/__sim/reset');
  });

  it('is 20 s from the sending to the last byte: a plant that never answers fails then, not before', async () => {
    expect(REQUEST_TIME_LIMIT_MS).toBe(20_000);
    await setMode({ auth: 'hang' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: unknown;
    void authenticate().then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: 'network', timedOut: true });
  });

  it.each<[string, object]>([
    ['a plant that accepts and never answers', { auth: 'hang' }],
    [
      'a reply whose header came at once and whose body trickles on',
      { auth: { body: '{"code":401}', trickleMs: 250, chunkBytes: 1 } },
    ],
    ['a reply that starts too late', { auth: { body: '{"code":401}', delayMs: 3_000 } }],
  ])('gives up %s', async (_name, mode) => {
    await setMode(mode);
    setTimeLimitForTest(300);
    expect(await authenticate()).toEqual({ ok: false, reason: 'network', timedOut: true });
  });

  it('leaves a reply that comes in time as it was, and no timer behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await authenticate()).toEqual({
      ok: true,
      json: { code: 200, data: { token: expect.any(String) } },
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});

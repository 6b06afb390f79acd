import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setRunModeForTest, shellReady } from '../shell/shell';
import {
  type NativeHttp,
  type NativeResponse,
  RefusedUrlError,
  send,
  setNativeHttpForTest,
  setTimeLimitForTest,
} from './http';

// The native transport over a stand-in of the shell's HTTP plugin (its JavaScript interface as the app
// calls it). The requests themselves go for real from the shell flows (test/e2e/shell-*.e2e.ts).

interface Sent {
  url: string;
  /**
   * Taken from the plugin's own signature, so the record follows any change to its options.
   */
  options: Parameters<NativeHttp['sendRequest']>[1];
}

/**
 * The answer callback scripts each request: a reply goes to the success or failure callback by its
 * ok flag, 'throw' fails inside the call itself, and 'never' leaves the request open until it is
 * aborted.
 */
function standIn(answer: (sent: Sent) => { ok: boolean; response: NativeResponse } | 'throw' | 'never') {
  const log: string[] = [];
  const sent: Sent[] = [];
  // Raised before use, so the first request gets id 42, the number the abort test looks for.
  let nextId = 41;
  const plugin: NativeHttp = {
    // Like the plugin's JS: the request's id comes back at once, the reply later.
    sendRequest(url, options, success, failure) {
      // Recorded before the answer is asked for, so a call that throws still shows in the log.
      log.push('send');
      sent.push({ url, options });
      const outcome = answer({ url, options });
      if (outcome === 'throw') throw new Error('bad request');
      const id = ++nextId;
      if (outcome === 'never') {
        // CordovaHttpBase answers an aborted request with status -8.
        plugin.abort = (requestId, done) => {
          log.push(`abort:${requestId}`);
          // Queued, so it runs after done() has returned: the failure comes later than the abort's
          // own confirmation. An abort with another id is logged but fails nothing.
          if (requestId === id) queueMicrotask(() => failure({ status: -8 }));
          done();
        };
        return id;
      }
      // Calling back directly would deliver the reply before the caller holds the request's id.
      queueMicrotask(() => (outcome.ok ? success : failure)(outcome.response));
      return id;
    },
    setFollowRedirect: (follow) => void log.push(`follow:${follow}`),
    clearCookies: () => void log.push('clear'),
  };
  return { plugin, log, sent };
}

/**
 * Text becomes UTF-8; a number array allows bytes that no encoded text contains, such as 0xff.
 */
const bytes = (text: string | number[]) =>
  (typeof text === 'string' ? new TextEncoder().encode(text) : new Uint8Array(text)).buffer as ArrayBuffer;

const URL_AUTH = 'http://127.0.0.1:8080/user/authenticate';

beforeAll(async () => {
  // The promise is taken before the event is dispatched and awaited after it, since a DOM event is
  // not repeated for listeners added later.
  setRunModeForTest(true);
  // The shell's bridge announces itself once; every later request goes at once.
  const ready = shellReady();
  document.dispatchEvent(new Event('deviceready'));
  await ready;
});

afterEach(() => {
  setNativeHttpForTest(undefined);
  setTimeLimitForTest(undefined);
  // The tests that fake the clock do not restore it themselves; without this, later tests would
  // run on a stopped one.
  vi.useRealTimers();
});

describe('send through the shell', () => {
  it('hands the plugin the app text body, the two header fields, no redirect, and the reply as bytes', async () => {
    const { plugin, log, sent } = standIn(() => ({
      ok: true,
      response: { status: 200, data: bytes('{"code":200}') },
    }));
    setNativeHttpForTest(plugin);
    // The header names a form, yet the body is JSON text with an ä and a slash. The plugin must
    // get this very string, neither form-encoded nor parsed.
    const body = '{"data":{"username":"installer","password":"pä/ss"}}';
    const headers = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
    await expect(send({ method: 'POST', url: URL_AUTH, headers, body })).resolves.toEqual({
      ok: true,
      json: { code: 200 },
    });
    // Compares the whole list, so a second request or an additional option with a value would fail
    // too.
    expect(sent).toEqual([
      {
        url: URL_AUTH,
        options: {
          method: 'post',
          headers,
          data: body,
          serializer: 'utf8',
          responseType: 'arraybuffer',
          followRedirect: false,
          // The plugin's own limits, in seconds, are the app's 20 s.
          connectTimeout: 20,
          readTimeout: 20,
        },
      },
    ]);
    // No cookie of the plugin's own jar goes with a request or stays after a reply.
    expect(log).toEqual(['follow:false', 'clear', 'send', 'clear']);
  });

  it('sends a GET without a body', async () => {
    const { plugin, sent } = standIn(() => ({ ok: true, response: { status: 200, data: null } }));
    setNativeHttpForTest(plugin);
    // The path holds a colon of its own, which must not be mistaken for a second port.
    await send({
      method: 'GET',
      url: 'http://plant:80/user/getPreferences/:me',
      headers: { accept: 'application/json' },
    });
    // The key itself has to be absent; toEqual would let an undefined value through.
    expect(sent[0]!.options).not.toHaveProperty('data');
    expect(sent[0]!.options.method).toBe('get');
  });

  // Real HTTP statuses come back as 'status', the plugin's negative codes as 'network', and of
  // those only -4 also sets timedOut. A 2xx reply stays a success even when its body is unreadable
  // or carries a code of 401. 'never' is left out of the type, as it needs a clock the test
  // controls.
  const outcomes: [string, { ok: boolean; response: NativeResponse } | 'throw', unknown][] = [
    [
      'JSON',
      { ok: true, response: { status: 200, data: bytes('{"code":401}') } },
      { ok: true, json: { code: 401 } },
    ],
    [
      'a 2xx other than 200',
      { ok: true, response: { status: 299, data: bytes('[1]') } },
      { ok: true, json: [1] },
    ],
    ['an empty body', { ok: true, response: { status: 200, data: null } }, { ok: true, json: undefined }],
    [
      'a body that is no JSON',
      { ok: true, response: { status: 200, data: bytes('<html>') } },
      { ok: true, json: undefined },
    ],
    [
      'a byte order mark first',
      { ok: true, response: { status: 200, data: bytes('\ufeff{"a":1}') } },
      { ok: true, json: { a: 1 } },
    ],
    [
      'bytes that are not UTF-8',
      {
        ok: true,
        response: { status: 200, data: bytes([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]) },
      },
      { ok: true, json: undefined },
    ],
    ['a 500', { ok: false, response: { status: 500 } }, { ok: false, reason: 'status', status: 500 }],
    [
      'a redirect not followed',
      { ok: false, response: { status: 307 } },
      { ok: false, reason: 'status', status: 307 },
    ],
    ['a 401', { ok: false, response: { status: 401 } }, { ok: false, reason: 'status', status: 401 }],
    ['no connection', { ok: false, response: { status: -1 } }, { ok: false, reason: 'network' }],
    ['a host not found', { ok: false, response: { status: -3 } }, { ok: false, reason: 'network' }],
    [
      'a time-out of its own',
      { ok: false, response: { status: -4 } },
      { ok: false, reason: 'network', timedOut: true },
    ],
    [
      'a reply the plugin could not read',
      { ok: false, response: { status: -7 } },
      { ok: false, reason: 'network' },
    ],
    ['a plugin that refuses the call', 'throw', { ok: false, reason: 'network' }],
  ];

  it.each(outcomes)('%s', async (_name, answer, expected) => {
    const { plugin, log } = standIn(() => answer);
    setNativeHttpForTest(plugin);
    await expect(send({ method: 'GET', url: URL_AUTH, headers: {} })).resolves.toEqual(expected);
    // Holds for every row, so cookies are cleared after failures and after a plugin that throws,
    // not just after a reply.
    expect(log.at(-1)).toBe('clear');
  });

  it('still refuses a URL at once, before anything reaches the plugin', () => {
    const { plugin, sent } = standIn(() => ({ ok: true, response: { status: 200 } }));
    setNativeHttpForTest(plugin);
    // The call is wrapped in a function because the error is thrown synchronously, not as a
    // rejected promise. Port 70000 is above 65535.
    expect(() => send({ method: 'GET', url: 'http://127.0.0.1:70000/x', headers: {} })).toThrow(
      RefusedUrlError,
    );
    expect(sent).toEqual([]);
  });

  it('gives up a request native still waits on after 20 s, and aborts it there', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { plugin, log } = standIn(() => 'never');
    setNativeHttpForTest(plugin);
    let result: unknown;
    // Not awaited, since the promise cannot settle until the clock is moved on below. An undefined
    // result means it is still pending.
    void send({ method: 'GET', url: URL_AUTH, headers: {} }).then((r) => {
      result = r;
    });
    // Stops one millisecond short; the next step reaches exactly 20,000 and pins the limit from
    // both sides.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: 'network', timedOut: true });
    expect(log).toContain('abort:42');
    // The aborted request's own failure comes after and changes nothing; its cookies are cleared again.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.at(-1)).toBe('clear');
  });

  it('clears its time limit once the reply is in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { plugin } = standIn(() => ({ ok: true, response: { status: 200, data: bytes('{}') } }));
    setNativeHttpForTest(plugin);
    await expect(send({ method: 'GET', url: URL_AUTH, headers: {} })).resolves.toEqual({
      ok: true,
      json: {},
    });
    // Only fake timers are counted, which is why this test fakes them. A time limit left running
    // would give 1.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a redirect only when asked', async () => {
    const { plugin, sent } = standIn(() => ({ ok: true, response: { status: 200 } }));
    setNativeHttpForTest(plugin);
    await send({ method: 'GET', url: URL_AUTH, headers: {}, followRedirects: true });
    // The app's option is followRedirects, the plugin's followRedirect; the first test covers the
    // default, false.
    expect(sent[0]!.options.followRedirect).toBe(true);
  });
});

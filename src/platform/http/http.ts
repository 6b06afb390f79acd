/**
 * The app's HTTP client for the plant's service. A request either succeeds with the reply read as JSON or
 * fails; it never rejects. A URL the client cannot accept is refused at once, by a thrown error, before
 * anything is sent.
 *
 * A plain page sends with `fetch`. Inside the phone shell the request goes natively, through the shell's
 * HTTP plugin, so the plant needs neither CORS headers nor a mixed-content exception; the plant sees the
 * same method, path, header fields and body, and the reply has the same outcomes.
 */

import { OwnFailure } from '../log';
import { inShell, shellPlugin, shellReady } from '../shell/shell';
import { later } from '../timers';

export interface HttpRequest {
  method: string;
  url: string;
  /** The header fields the app sets; all others are the browser's own. */
  headers: Record<string, string>;
  body?: string;
  /** Off by default: a redirect is then a failure, so nothing goes to an address the user did not enter. */
  followRedirects?: boolean;
}

/**
 * Success: a status of 200 to 299. `json` is undefined for an empty body or one that is not JSON. A request
 * that ran out of time is a network failure marked `timedOut`.
 */
export type HttpResult =
  | { ok: true; json: unknown }
  | { ok: false; reason: 'status'; status: number }
  | { ok: false; reason: 'network'; timedOut?: true };

/** How long a request may take, from its sending to the last byte of the reply. */
export const REQUEST_TIME_LIMIT_MS = 20_000;
let timeLimitMs = REQUEST_TIME_LIMIT_MS;

/** Tests hand in a shorter limit, or undefined for the real one. */
export function setTimeLimitForTest(ms: number | undefined): void {
  timeLimitMs = ms ?? REQUEST_TIME_LIMIT_MS;
}

const NETWORK: HttpResult = { ok: false, reason: 'network' };
const TIMED_OUT: HttpResult = { ok: false, reason: 'network', timedOut: true };

/** Thrown by `send` for a URL it will not use. Its message never repeats the URL. */
export class RefusedUrlError extends OwnFailure {
  override name = 'RefusedUrlError';
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const IPV4_PART = /^(?:0|[1-9][0-9]{0,2})$/;
/** The URL parser reads a name whose last label is a number as an IPv4 address ("1.2.3" is 1.2.0.3). */
const NUMERIC_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/i;

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

/**
 * Whether a text is a plain host: a dotted-decimal IPv4 address or a host name of letters, digits and
 * hyphens. Such a text cannot carry a port, a path, a query, a user or anything the URL parser rewrites.
 */
export function isHost(text: string): boolean {
  if (isIPv4(text)) return true;
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  return labels.every((label) => LABEL.test(label)) && !NUMERIC_LABEL.test(labels[labels.length - 1]!);
}

/** Whether a text holds what the URL parser drops or rewrites after the host: controls, space, backslash. */
function hasRewritten(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

/** Accepts "http://host[:port][/path...]" where the host is plain and the port a whole number up to 65535. */
function checkUrl(url: string): void {
  const match = /^http:\/\/([^/?#]*)(.*)$/is.exec(url);
  if (!match) throw new RefusedUrlError('only plain http addresses are sent');
  const [, authority = '', rest = ''] = match;
  const parts = authority.split(':');
  if (parts.length > 2) throw new RefusedUrlError('the address carries more than one port');
  const [host = '', port] = parts;
  if (!isHost(host)) throw new RefusedUrlError('the address is neither a host name nor an IPv4 address');
  if (port !== undefined && !(/^[0-9]{1,5}$/.test(port) && Number(port) <= 65535)) {
    throw new RefusedUrlError('the port is not a whole number from 0 to 65535');
  }
  if (hasRewritten(rest)) throw new RefusedUrlError('the path holds characters the URL parser rewrites');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON travels as UTF-8: a body with bytes that are not (broken sequences, UTF-16) is no JSON text, rather
 * than one whose texts have been patched with replacement characters. A leading byte order mark is skipped.
 */
function decodeBody(bytes: ArrayBuffer): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The reply body's outcome, the same in both transports: UTF-8 JSON or no value. */
function replyJson(bytes: ArrayBuffer | null | undefined): unknown {
  return bytes ? parseJson(decodeBody(bytes)) : undefined;
}

/**
 * Sends one request: no stored credentials, no cache. A plant that accepts the connection and never
 * answers, or trickles its reply, cannot hold it for good: once the time limit has passed the request is
 * given up, its transport told to stop, and it fails as a network failure. The body of a reply outside
 * 200..299 is not read.
 */
export function send(request: HttpRequest): Promise<HttpResult> {
  checkUrl(request.url);
  const limit = timeLimitMs;
  const stop = new AbortController();
  return new Promise((resolve) => {
    // A one-time timer of its own: the plant window's end cancels the logout polls, not this.
    const cancel = later(limit, () => {
      resolve(TIMED_OUT);
      stop.abort();
    });
    const sent = !inShell()
      ? sendByFetch(request, stop.signal)
      : shellReady().then(() => {
          const native = nativeHttp();
          return native
            ? sendNatively(native, request, limit, stop.signal)
            : sendByFetch(request, stop.signal);
        });
    void sent.then((result) => {
      cancel();
      resolve(result);
    });
  });
}

function sendByFetch(request: HttpRequest, signal: AbortSignal): Promise<HttpResult> {
  const init: RequestInit = {
    method: request.method,
    headers: request.headers,
    credentials: 'omit',
    cache: 'no-store',
    redirect: request.followRedirects ? 'follow' : 'error',
    signal,
  };
  if (request.body !== undefined) init.body = request.body;
  let reply: Promise<Response>;
  try {
    reply = fetch(request.url, init);
  } catch {
    // A fetch that throws at once failed like one whose connection broke.
    return Promise.resolve(NETWORK);
  }
  return reply
    .then(async (response): Promise<HttpResult> => {
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        return { ok: false, reason: 'status', status: response.status };
      }
      return { ok: true, json: replyJson(await response.arrayBuffer()) };
    })
    .catch((): HttpResult => NETWORK);
}

/** What the app uses of the shell's HTTP plugin (`cordova.plugin.http`). */
export interface NativeHttp {
  sendRequest(
    url: string,
    options: {
      method: string;
      headers: Record<string, string>;
      data?: string;
      serializer: 'utf8';
      responseType: 'arraybuffer';
      followRedirect: boolean;
      /** Seconds without progress, while connecting and then between two reads, before native gives up. */
      connectTimeout: number;
      readTimeout: number;
    },
    success: (response: NativeResponse) => void,
    failure: (response: NativeResponse) => void,
  ): unknown;
  /** Stops a request by the id `sendRequest` returned; its failure then reports status -8. */
  abort?(requestId: number, success: () => void, failure: () => void): void;
  setFollowRedirect(follow: boolean): void;
  clearCookies(): void;
}

/** The plugin's status for a request that ran out of time natively (`TIMEOUT` of its error codes). */
const NATIVE_TIMEOUT = -4;

/** A reply as the plugin hands it over: `status` is negative when no reply came (no connection, time-out). */
export interface NativeResponse {
  status: number;
  data?: ArrayBuffer | null;
}

let chosen: NativeHttp | null | undefined;

/**
 * The shell's HTTP plugin, once its bridge is ready; null when the shell has none. A request option of
 * `followRedirect: false` falls back to the plugin's global setting, so that setting is switched off too.
 */
function nativeHttp(): NativeHttp | null {
  if (chosen === undefined) {
    chosen = (shellPlugin('http') as NativeHttp | undefined) ?? null;
    chosen?.setFollowRedirect(false);
  }
  return chosen;
}

/** Tests hand in a transport, or undefined to choose again from the shell. */
export function setNativeHttpForTest(native: NativeHttp | null | undefined): void {
  chosen = native;
  chosen?.setFollowRedirect(false);
}

/**
 * The plugin keeps a cookie jar of its own in the page's web storage and adds its cookies to every
 * request: it is emptied before each request and after each reply, so no plant cookie is sent or kept.
 * Its own time limits only count the time without progress, so a trickled reply would outlast them: the
 * app's limit runs beside them and aborts the request natively.
 */
function sendNatively(
  native: NativeHttp,
  request: HttpRequest,
  limitMs: number,
  signal: AbortSignal,
): Promise<HttpResult> {
  // The shell took the whole time to become ready: nothing is sent.
  if (signal.aborted) return Promise.resolve(TIMED_OUT);
  const seconds = limitMs / 1000;
  return new Promise((resolve) => {
    const settle = (result: HttpResult) => {
      try {
        native.clearCookies();
      } finally {
        resolve(result);
      }
    };
    try {
      native.clearCookies();
      const id = native.sendRequest(
        request.url,
        {
          method: request.method.toLowerCase(),
          headers: { ...request.headers },
          ...(request.body !== undefined ? { data: request.body } : {}),
          // The body goes as the app's text, in UTF-8, under the app's own content type.
          serializer: 'utf8',
          responseType: 'arraybuffer',
          followRedirect: request.followRedirects === true,
          connectTimeout: seconds,
          readTimeout: seconds,
        },
        (response) => settle(nativeOutcome(response, true)),
        (response) => settle(nativeOutcome(response, false)),
      );
      signal.addEventListener('abort', () => {
        if (typeof id === 'number') native.abort?.(id, ignore, ignore);
      });
    } catch {
      settle(NETWORK);
    }
  });
}

const ignore = (): void => undefined;

/** The plugin's success and failure as the app's outcomes: status classes and body rules as with fetch. */
function nativeOutcome(response: NativeResponse | undefined, succeeded: boolean): HttpResult {
  const status = typeof response?.status === 'number' ? response.status : -1;
  if (status === NATIVE_TIMEOUT) return TIMED_OUT;
  if (status < 100) return NETWORK;
  if (!succeeded || status < 200 || status > 299) return { ok: false, reason: 'status', status };
  const data = response?.data;
  return { ok: true, json: replyJson(data instanceof ArrayBuffer ? data : null) };
}

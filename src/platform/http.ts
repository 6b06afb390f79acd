/**
 * The app's HTTP client for the plant's service. A request either succeeds with the reply read as JSON or
 * fails; it never rejects. A URL the client cannot accept is refused at once, by a thrown error, before
 * anything is sent.
 */

import { OwnFailure } from './log';

export interface HttpRequest {
  method: string;
  url: string;
  /** The header fields the app sets; all others are the browser's own. */
  headers: Record<string, string>;
  body?: string;
  /** Off by default: a redirect is then a failure, so nothing goes to an address the user did not enter. */
  followRedirects?: boolean;
}

/** Success: a status of 200 to 299. `json` is undefined for an empty body or one that is not JSON. */
export type HttpResult =
  | { ok: true; json: unknown }
  | { ok: false; reason: 'status'; status: number }
  | { ok: false; reason: 'network' };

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

/**
 * Sends one request: no stored credentials, no cache, no time limit. The body of a reply outside 200..299
 * is not read.
 */
export function send(request: HttpRequest): Promise<HttpResult> {
  checkUrl(request.url);
  const init: RequestInit = {
    method: request.method,
    headers: request.headers,
    credentials: 'omit',
    cache: 'no-store',
    redirect: request.followRedirects ? 'follow' : 'error',
  };
  if (request.body !== undefined) init.body = request.body;
  let reply: Promise<Response>;
  try {
    reply = fetch(request.url, init);
  } catch {
    // A fetch that throws at once failed like one whose connection broke.
    return Promise.resolve({ ok: false, reason: 'network' });
  }
  return reply
    .then(async (response): Promise<HttpResult> => {
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        return { ok: false, reason: 'status', status: response.status };
      }
      return { ok: true, json: parseJson(decodeBody(await response.arrayBuffer())) };
    })
    .catch((): HttpResult => ({ ok: false, reason: 'network' }));
}

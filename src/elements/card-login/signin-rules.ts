/**
 * Rules of the sign-in to a plant: which address and ports a connection uses, the addresses and texts sent
 * to the plant, and how its replies are read. Plain functions, no DOM and no network, so they can be tested
 * in tables.
 */

import type { PlantEntry } from '../card-login-container/app-data';
import { CONNECTION } from './login-numbers';

/** A keyring entry as the sign-in reads it. Ports may have been stored as numbers or as the text typed in. */
export type SigninEntry = PlantEntry;

/** Ports the plant listens on unless told otherwise: its web page and its remote (dsp) service. */
export const defConnParams = { wport: 80, dsp: 8080 } as const;

export { CONNECTION, type Connection, connectionOf, MESSAGE, type MessageNumber } from './login-numbers';
export const INDOOR = CONNECTION.indoor;
export const OUTDOOR = CONNECTION.outdoor;

/**
 * A port as typed or stored. Numbers pass unchanged; texts go through the language's own conversion, so
 * " 8080 " is 8080, "" is 0, "0x50" is 80 and "80a" is NaN. Anything else (also a missing port) is NaN,
 * which makes the attempt invalid.
 */
export function toPort(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return Number.NaN;
}

/**
 * A number as it is written into an address: the shortest decimal that reads back as the same number, in
 * plain digits and never in exponent notation (a plant would not read "1e+21" or "1e-7" as a port).
 * -0 is written "0".
 */
export function portText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Number.POSITIVE_INFINITY) return 'Infinity';
  if (n === Number.NEGATIVE_INFINITY) return '-Infinity';
  // String() writes the shortest form but switches to exponent notation from 1e21 on; from there the exact
  // digits of the whole number are written instead.
  if (Number.isInteger(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  const text = String(n);
  const e = text.indexOf('e');
  return e < 0 ? text : expandExponent(text.slice(0, e), Number(text.slice(e + 1)));
}

/** "1.5", -7 → "0.00000015": moves the decimal point of a mantissa by a power of ten. */
function expandExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const point = unsigned.indexOf('.');
  const digits = point < 0 ? unsigned : unsigned.slice(0, point) + unsigned.slice(point + 1);
  const pointAt = (point < 0 ? unsigned.length : point) + exponent;
  let plain: string;
  if (pointAt <= 0) plain = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length);
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${plain}` : plain;
}

export interface ConnectionParts {
  /** Missing when the entry has no address for this connection, or the index names no connection. */
  address: string | undefined;
  webPort: number;
  remotePort: number;
}

/** Address and ports of connection `index` (0 indoor, 1 outdoor) of an entry. */
export function connectionParts(entry: SigninEntry, index: number): ConnectionParts {
  if (index === INDOOR) {
    return {
      address: entry.indoorIp,
      webPort: toPort(entry.indoorWebPort),
      remotePort: toPort(entry.indoorPort),
    };
  }
  if (index === OUTDOOR) {
    return {
      address: entry.outdoorIp,
      webPort: toPort(entry.outdoorWebPort),
      remotePort: toPort(entry.outdoorPort),
    };
  }
  return { address: undefined, webPort: Number.NaN, remotePort: Number.NaN };
}

export interface SigninAttempt {
  address: unknown;
  webPort: number;
  remotePort: number;
  username: unknown;
  password: unknown;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isPort(value: unknown): boolean {
  return typeof value === 'number' && !Number.isNaN(value);
}

/**
 * Whether an attempt is worth sending. Only a port that is not a number at all stops it: 0, fractions and
 * infinities are left for the plant (or the address) to refuse.
 */
export function isValidAttempt(attempt: SigninAttempt): boolean {
  return (
    isText(attempt.address) &&
    isPort(attempt.webPort) &&
    isPort(attempt.remotePort) &&
    isText(attempt.username) &&
    isText(attempt.password)
  );
}

/** The plant's remote service: "http://address:remote", port always written. */
export function domainString(address: string, remotePort: number): string {
  return `http://${address}:${portText(remotePort)}`;
}

/** The plant's web page: web port only when not 80, remote port as `?dsp=` only when not 8080. */
export function connectionString(address: string, webPort: number, remotePort: number): string {
  const web = webPort !== defConnParams.wport ? `:${portText(webPort)}` : '';
  const dsp = remotePort !== defConnParams.dsp ? `?dsp=${portText(remotePort)}` : '';
  return `http://${address}${web}${dsp}`;
}

export function ajaxAddress(address: string, remotePort: number): string {
  return `${domainString(address, remotePort)}/user/authenticate`;
}

/**
 * Body of the authentication request. JSON.stringify escapes only what JSON requires (", \ and U+0000..U+001F;
 * a lone surrogate becomes \uXXXX) and adds no white space.
 */
export function ajaxBody(username: string, password: string): string {
  return JSON.stringify({ data: { username, password } });
}

/**
 * encodeURIComponent throws on a lone surrogate; such a name is sent with U+FFFD in its place rather than
 * failing the sign-in. Names of letters, digits and dots are written as they are.
 */
function encodeUser(username: string): string {
  return encodeURIComponent(username.replace(/[\uD800-\uDFFF]/gu, '\uFFFD'));
}

/** The colon is part of the plant's route; the name is encoded so that it cannot change the path or query. */
export function preferencesAddress(domain: string, username: string): string {
  return `${domain}/user/getPreferences/:${encodeUser(username)}`;
}

/**
 * "&" when the address already carries its query, the remote port as "?dsp=", else "?". Only that part
 * counts: a host name such as mydsp.lan must not take the sign-in parameters into the host.
 */
export function separator(connection: string): '&' | '?' {
  return connection.includes('?dsp=') ? '&' : '?';
}

export interface CompleteConnection {
  connectionString: string;
  token: unknown;
  username: string;
  lang: unknown;
  appmode?: number;
}

/**
 * The web page address with the session added. Token and language come from the plant and go back as they
 * came; a value that is not a text is written with String() so that the address is always built.
 */
export function completeConnectionString(parts: CompleteConnection): string {
  const { connectionString: base, token, username, lang, appmode } = parts;
  const mode = appmode !== undefined ? `&appmode=${appmode}` : '';
  return `${base}${separator(base)}tk=${String(token)}&user=${encodeUser(username)}&lang=${String(lang)}${mode}`;
}

export type AuthReply = { kind: 'token'; token: string } | { kind: 'wrongUser' } | { kind: 'cannotConnect' };
export type PrefsReply = { kind: 'lang'; lang: string } | { kind: 'wrongUser' } | { kind: 'wrongParams' };

/** Own property of a plain object (not an array); undefined for anything else, so odd replies never throw. */
function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * Reply to the authentication (JSON.parse output, undefined for an empty or broken body). Only the number
 * 200 with a non-empty text token signs in: a 200 without one leaves nothing to open the page with, so it
 * counts as a failed connection. A token sent as a number is not accepted either.
 */
export function classifyAuthReply(json: unknown): AuthReply {
  const code = member(json, 'code');
  if (code === 200) {
    const token = member(member(json, 'data'), 'token');
    return isText(token) ? { kind: 'token', token } : { kind: 'cannotConnect' };
  }
  if (code === 401) return { kind: 'wrongUser' };
  return { kind: 'cannotConnect' };
}

/**
 * Reply to the preferences request. A 200 needs a text language; an empty one is passed on so that the plant
 * falls back to its own default. Anything else is a parameter problem.
 */
export function classifyPrefsReply(json: unknown): PrefsReply {
  const code = member(json, 'code');
  if (code === 200) {
    const lang = member(member(member(json, 'data'), 'preferences'), 'lang');
    return typeof lang === 'string' ? { kind: 'lang', lang } : { kind: 'wrongParams' };
  }
  if (code === 401) return { kind: 'wrongUser' };
  return { kind: 'wrongParams' };
}

/** The home network's own names: one label, or a suffix no public name has. */
const HOME_SUFFIX = /\.(?:local|lan|home|internal|localdomain|home\.arpa)\.?$/i;

/**
 * Whether a sign-in goes to the home network, which Android 17 lets the app reach only with the user's
 * permission: a private or link-local IPv4 address (10/8, 172.16/12, 192.168/16, 169.254/16), or a name
 * that only the home network resolves. Loopback is the phone itself, not the network.
 */
export function isLocalNetworkAddress(address: string): boolean {
  const parts = address.split('.');
  if (parts.length === 4 && parts.every((p) => /^[0-9]{1,3}$/.test(p))) {
    const [a, b] = parts.map(Number) as [number, number];
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  const name = address.endsWith('.') ? address.slice(0, -1) : address;
  if (name.length === 0 || name.toLowerCase() === 'localhost') return false;
  return !name.includes('.') || HOME_SUFFIX.test(name);
}

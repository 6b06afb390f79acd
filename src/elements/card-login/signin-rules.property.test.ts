import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ajaxAddress,
  ajaxBody,
  classifyAuthReply,
  classifyPrefsReply,
  completeConnectionString,
  connectionString,
  domainString,
  portText,
  preferencesAddress,
  toPort,
} from './signin-rules';

const RUNS = { numRuns: 10000 };

// ---------------------------------------------------------------------------------------------------------
// Port conversion, written out from the grammar of a numeric text.

/** White space and line terminators that a numeric text may be padded with. */
const WHITE = [
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  ' ',
  '\u00a0',
  '\u1680',
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];
const WHITE_SET = new Set(WHITE);
/** Look like white space but are not. */
const NOT_WHITE = ['\u200b', '\u180e', '\u0085', '\u2060'];

const DECIMAL = '0123456789';
const RADIX: Record<string, number> = { x: 16, X: 16, o: 8, O: 8, b: 2, B: 2 };

function isDecimalDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

function digitValue(c: string): number {
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48;
  if (c >= 'a' && c <= 'f') return c.charCodeAt(0) - 87;
  if (c >= 'A' && c <= 'F') return c.charCodeAt(0) - 55;
  return -1;
}

function referencePort(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  let start = 0;
  let end = value.length;
  while (start < end && WHITE_SET.has(value[start]!)) start++;
  while (end > start && WHITE_SET.has(value[end - 1]!)) end--;
  const text = value.slice(start, end);
  if (text === '') return 0;

  const radix = text[0] === '0' ? RADIX[text[1] ?? ''] : undefined;
  if (radix !== undefined) {
    const body = text.slice(2);
    if (body === '') return Number.NaN;
    let total = 0n;
    for (const c of body) {
      const digit = digitValue(c);
      if (digit < 0 || digit >= radix) return Number.NaN;
      total = total * BigInt(radix) + BigInt(digit);
    }
    return Number(total);
  }

  let i = 0;
  let sign = 1;
  if (text[0] === '+' || text[0] === '-') {
    sign = text[0] === '-' ? -1 : 1;
    i = 1;
  }
  if (text.slice(i) === 'Infinity') return sign * Number.POSITIVE_INFINITY;
  let digits = 0;
  while (isDecimalDigit(text[i])) {
    i++;
    digits++;
  }
  if (text[i] === '.') {
    i++;
    while (isDecimalDigit(text[i])) {
      i++;
      digits++;
    }
  }
  if (digits === 0) return Number.NaN;
  if (text[i] === 'e' || text[i] === 'E') {
    i++;
    if (text[i] === '+' || text[i] === '-') i++;
    let exponentDigits = 0;
    while (isDecimalDigit(text[i])) {
      i++;
      exponentDigits++;
    }
    if (exponentDigits === 0) return Number.NaN;
  }
  if (i !== text.length) return Number.NaN;
  // The grammar is checked above; parseFloat only rounds the accepted literal to the nearest number.
  return Number.parseFloat(text);
}

const charsOf = (chars: string, maxLength: number, minLength = 0) =>
  fc.string({ unit: fc.constantFrom(...chars), minLength, maxLength });

const padding = fc.string({
  unit: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...WHITE) }, fc.constantFrom(...NOT_WHITE)),
  maxLength: 3,
});

const sign = fc.constantFrom('', '', '+', '-');

const decimalLiteral = fc
  .tuple(
    sign,
    charsOf(DECIMAL, 25),
    fc.option(
      charsOf(DECIMAL, 25).map((d) => `.${d}`),
      { nil: '' },
    ),
    fc.option(
      fc.tuple(fc.constantFrom('e', 'E'), sign, charsOf(DECIMAL, 4)).map((parts) => parts.join('')),
      { nil: '' },
    ),
  )
  .map((parts) => parts.join(''));

const prefixedLiteral = fc
  .tuple(
    fc.constantFrom('', '', '', '+', '-'),
    fc.constantFrom('0x', '0X', '0o', '0O', '0b', '0B'),
    charsOf('0123456789abcdefABCDEFg_', 30),
  )
  .map((parts) => parts.join(''));

const infinityLike = fc.constantFrom(
  'Infinity',
  '+Infinity',
  '-Infinity',
  'infinity',
  'INFINITY',
  'Inf',
  'Infinit',
  'Infinityy',
  '+-Infinity',
  '- Infinity',
  'NaN',
);

const validLiteral = fc.oneof(decimalLiteral, prefixedLiteral, infinityLike);

/** A literal with one character put in, taken out or doubled. */
const nearMiss = fc
  .tuple(validLiteral, fc.nat(), fc.constantFrom(...'._-+eExXoObB ,0a9'), fc.constantFrom('insert', 'remove'))
  .map(([literal, at, c, how]) => {
    const i = literal.length === 0 ? 0 : at % (literal.length + 1);
    return how === 'insert'
      ? literal.slice(0, i) + c + literal.slice(i)
      : literal.slice(0, i) + literal.slice(i + 1);
  });

const portInput: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(padding, validLiteral, padding).map((parts) => parts.join('')) },
  { weight: 3, arbitrary: fc.tuple(padding, nearMiss, padding).map((parts) => parts.join('')) },
  { weight: 1, arbitrary: padding },
  { weight: 2, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.anything() },
);

describe('toPort against the numeric text grammar', () => {
  it('agrees on every input', () => {
    fc.assert(
      fc.property(portInput, (value) => Object.is(toPort(value), referencePort(value))),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// Numbers written into addresses.

/** Significant digits of a plain decimal text, without leading or trailing zeros. */
function significantDigits(text: string): string {
  return text.replace(/^-/, '').replace('.', '').replace(/^0+/, '').replace(/0+$/, '');
}

/** How many significant digits the shortest decimal that gives back the same number has. */
function shortestDigitCount(n: number): number {
  for (let precision = 1; precision <= 100; precision++) {
    if (Number(n.toPrecision(precision)) === n) return precision;
  }
  throw new Error(`no round trip for ${n}`);
}

const PLAIN_NUMBER = /^-?(0|[1-9]\d*)(\.\d*[1-9])?$/;

describe('portText', () => {
  it('writes any finite number in plain digits that read back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = portText(n);
        expect(text).toMatch(PLAIN_NUMBER);
        expect(Number(text)).toBe(n === 0 ? 0 : n);
        if (Number.isInteger(n)) {
          // Below 1e21 as String() writes them (shortest); from there, where String() would use e-notation,
          // the exact digits.
          if (Math.abs(n) < 1e21) expect(text).toBe(String(n));
          else expect(BigInt(text)).toBe(BigInt(n));
        } else {
          // Which of two equally near shortest decimals is taken is left to the language; the length is not.
          expect(significantDigits(text)).toHaveLength(shortestDigitCount(n));
          if (Math.abs(n) >= 1e-6) expect(text).toBe(String(n));
        }
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// Addresses and the complete connection string, parsed back.

const hostName = fc.oneof(
  charsOf('abcdps0123456789.-', 20, 1),
  fc.constantFrom('mydsp.local', 'dsp', '192.168.1.10', 'plant.example.org'),
);

const port = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(80, 8080) },
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 65535 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('080', '0x50', '08080', '8.08e3', '0x1f90', ' 80 ', '').map(toPort),
  },
  { weight: 1, arbitrary: fc.double({ min: -1e25, max: 1e25, noNaN: true }) },
);

const tokenText = charsOf('abcXYZ0189-_.+/=~', 40);
const langText = fc.oneof(fc.constantFrom('en', 'it', 'pt-BR', ''), charsOf('abcdefxyz-_', 8));
const userName = fc.oneof(
  charsOf('abcxyzABCXYZ0123456789.', 20, 1),
  fc.string({ unit: 'grapheme', minLength: 1 }),
  fc.string({ unit: 'binary', minLength: 1 }),
  fc.string({ unit: fc.constantFrom(...'&=?#%/+ :;@'), minLength: 1 }),
);
const appmode = fc.option(fc.integer({ min: 100000000, max: 999999999 }), { nil: undefined });

/** Takes a port written at the start of `rest` after `lead`; checks its form. */
function takePort(rest: string, lead: string): { value: number; rest: string } | undefined {
  if (!rest.startsWith(lead)) return undefined;
  const match = /^-?\d+(\.\d+)?/.exec(rest.slice(lead.length));
  expect(match, `number after ${lead}`).not.toBeNull();
  expect(match![0]).toMatch(PLAIN_NUMBER);
  return { value: Number(match![0]), rest: rest.slice(lead.length + match![0].length) };
}

describe('addresses', () => {
  it('write the remote port always, in plain digits', () => {
    fc.assert(
      fc.property(hostName, port, (address, remote) => {
        const domain = domainString(address, remote);
        const prefix = `http://${address}:`;
        expect(domain.startsWith(prefix)).toBe(true);
        const written = domain.slice(prefix.length);
        expect(written).toMatch(PLAIN_NUMBER);
        expect(Number(written)).toBe(remote === 0 ? 0 : remote);
        expect(ajaxAddress(address, remote)).toBe(`${domain}/user/authenticate`);
      }),
      RUNS,
    );
  });

  it('keep the user name in one path segment of the preferences address', () => {
    fc.assert(
      fc.property(hostName, port, userName, (address, remote, username) => {
        const domain = domainString(address, remote);
        const url = preferencesAddress(domain, username);
        const head = `${domain}/user/getPreferences/:`;
        expect(url.startsWith(head)).toBe(true);
        const segment = url.slice(head.length);
        expect(segment).not.toMatch(/[/?#&=\s]/);
        expect(decodeURIComponent(segment)).toBe(username);
        if (/^[A-Za-z0-9.]+$/.test(username)) expect(segment).toBe(username);
      }),
      RUNS,
    );
  });

  it('build the complete connection string that parses back into its parts', () => {
    fc.assert(
      fc.property(
        hostName,
        port,
        port,
        tokenText,
        userName,
        langText,
        appmode,
        (address, web, remote, token, username, lang, mode) => {
          const base = connectionString(address, web, remote);
          const url = completeConnectionString({
            connectionString: base,
            token,
            username,
            lang,
            appmode: mode,
          });

          expect(url.startsWith('http://')).toBe(true);
          let rest = url.slice('http://'.length);
          expect(rest.startsWith(address)).toBe(true);
          rest = rest.slice(address.length);

          const webPart = takePort(rest, ':');
          expect(webPart !== undefined).toBe(web !== 80);
          if (webPart) {
            expect(webPart.value).toBe(web === 0 ? 0 : web);
            rest = webPart.rest;
          }

          const dspPart = takePort(rest, '?dsp=');
          expect(dspPart !== undefined).toBe(remote !== 8080);
          if (dspPart) {
            expect(dspPart.value).toBe(remote === 0 ? 0 : remote);
            rest = dspPart.rest;
          }

          const connection = url.slice(0, url.length - rest.length);
          expect(connection).toBe(base);
          expect(connection.slice('http://'.length)).not.toContain('/');
          expect(rest[0]).toBe(dspPart ? '&' : '?');

          const params = rest
            .slice(1)
            .split('&')
            .map((pair) => {
              const eq = pair.indexOf('=');
              return [pair.slice(0, eq), pair.slice(eq + 1)] as const;
            });
          expect(params.map(([name]) => name)).toEqual(
            mode === undefined ? ['tk', 'user', 'lang'] : ['tk', 'user', 'lang', 'appmode'],
          );
          const values = params.map(([, value]) => value);
          expect(values[0]).toBe(token);
          expect(decodeURIComponent(values[1]!)).toBe(username);
          if (/^[A-Za-z0-9.]+$/.test(username)) expect(values[1]).toBe(username);
          expect(values[2]).toBe(lang);
          if (mode !== undefined) expect(values[3]).toBe(String(mode));
        },
      ),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// Authentication body.

const SHORT_ESCAPES: Record<number, string> = { 8: 'b', 9: 't', 10: 'n', 12: 'f', 13: 'r' };

/** A text as it stands between the quotation marks of a JSON string. */
function escapeJson(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22) out += '\\"';
    else if (unit === 0x5c) out += '\\\\';
    else if (unit < 0x20) out += `\\${SHORT_ESCAPES[unit] ?? `u${unit.toString(16).padStart(4, '0')}`}`;
    else out += text[i];
  }
  return out;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const c of text) {
    const point = c.codePointAt(0)!;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

const credential = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.string({
    unit: fc.oneof(
      fc.constantFrom('"', '\\', '/', '\u007f', 'é', '€', '😀', '\u2028', 'a'),
      fc.integer({ min: 0, max: 0x1f }).map((unit) => String.fromCharCode(unit)),
    ),
  }),
);

describe('ajaxBody', () => {
  it('is the compact JSON text of the credentials', () => {
    fc.assert(
      fc.property(credential, credential, (username, password) => {
        const user = escapeJson(username);
        const pass = escapeJson(password);
        const body = ajaxBody(username, password);
        expect(body).toBe(`{"data":{"username":"${user}","password":"${pass}"}}`);
        expect(new TextEncoder().encode(body).length).toBe(38 + utf8Length(user) + utf8Length(pass));
        expect(JSON.parse(body)).toEqual({ data: { username, password } });
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// Replies: whatever JSON.parse gives, the reading never throws and follows the code.

function plainObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function referenceAuth(json: unknown) {
  const reply = plainObject(json);
  if (reply?.['code'] === 200) {
    const token = plainObject(reply['data'])?.['token'];
    return typeof token === 'string' && token !== '' ? { kind: 'token', token } : { kind: 'cannotConnect' };
  }
  return reply?.['code'] === 401 ? { kind: 'wrongUser' } : { kind: 'cannotConnect' };
}

function referencePrefs(json: unknown) {
  const reply = plainObject(json);
  if (reply?.['code'] === 200) {
    const lang = plainObject(plainObject(reply['data'])?.['preferences'])?.['lang'];
    return typeof lang === 'string' ? { kind: 'lang', lang } : { kind: 'wrongParams' };
  }
  return reply?.['code'] === 401 ? { kind: 'wrongUser' } : { kind: 'wrongParams' };
}

const code = fc.oneof(
  fc.constantFrom(200, 401, '200', '401', 200.5, 0, null, 500),
  fc.jsonValue({ maxDepth: 1 }),
);
const leaf = fc.oneof(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }));
const replyShape = fc.record(
  {
    code,
    data: fc.oneof(
      fc.record({ token: leaf }, { requiredKeys: [] }),
      fc.record({ preferences: fc.oneof(fc.record({ lang: leaf }, { requiredKeys: [] }), leaf) }),
      leaf,
    ),
  },
  { requiredKeys: [] },
);
// As JSON.parse hands them over; undefined stands for an empty or broken body.
const reply: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc
      .oneof({ weight: 4, arbitrary: replyShape }, fc.jsonValue(), fc.array(replyShape, { maxLength: 2 }))
      .map((value) => JSON.parse(JSON.stringify(value)) as unknown),
  },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

describe('reply classification', () => {
  it('reads authentication replies by their code', () => {
    fc.assert(
      fc.property(reply, (json) => {
        expect(classifyAuthReply(json)).toEqual(referenceAuth(json));
      }),
      RUNS,
    );
  });

  it('reads preference replies by their code', () => {
    fc.assert(
      fc.property(reply, (json) => {
        expect(classifyPrefsReply(json)).toEqual(referencePrefs(json));
      }),
      RUNS,
    );
  });
});

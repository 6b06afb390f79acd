/*
 * Pins the sign-in rules down as tables of input and expected result, from the conversion of a
 * typed port to the reading of the plant's replies. The functions are pure, so a case calls one
 * and compares what it returns; the fixtures are not changed, and the cases can run in any order.
 * Some rows pass the result of one function to the next, as the sign-in data would travel: toPort
 * feeds portText and the address builders, and connectionString feeds completeConnectionString.
 * Texts sent to the plant are compared character for character, while some addresses are also
 * parsed with URL to see what a browser would make of them.
 */
import { describe, expect, it } from 'vitest';
import {
  ajaxAddress,
  ajaxBody,
  classifyAuthReply,
  classifyPrefsReply,
  completeConnectionString,
  connectionParts,
  connectionString,
  defConnParams,
  domainString,
  isLocalNetworkAddress,
  isValidAttempt,
  portText,
  preferencesAddress,
  type SigninAttempt,
  type SigninEntry,
  separator,
  toPort,
} from './signin-rules';

describe('toPort', () => {
  // Texts follow the rules of Number(): outer white space is dropped, an empty text is 0, and the
  // prefixes 0x, 0o and 0b are read. So "081" is 81, because a leading zero does not mean octal,
  // and "1e400" overflows to Infinity instead of becoming NaN. Numbers must come back untouched,
  // including fractions and -0.
  it.each<[string, unknown, number]>([
    ['a number', 8080, 8080],
    ['zero', 0, 0],
    ['minus zero', -0, -0],
    ['a fraction number', 80.5, 80.5],
    ['NaN', Number.NaN, Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    ['plain digits', '8080', 8080],
    ['leading zero (decimal, not octal)', '081', 81],
    ['surrounding spaces', '  80 ', 80],
    ['tabs and new lines', '\t80\n', 80],
    ['no-break space and BOM', '\u00a080\ufeff', 80],
    ['line separator', '\u202880\u2029', 80],
    ['empty text', '', 0],
    ['only white space', ' \t\r\n ', 0],
    ['decimal point', '80.5', 80.5],
    ['leading point', '.5', 0.5],
    ['trailing point', '5.', 5],
    ['exponent', '1e3', 1000],
    ['upper case exponent with sign', '25E-1', 2.5],
    ['plus sign', '+443', 443],
    ['minus sign', '-1', -1],
    ['minus zero text', '-0', -0],
    ['hex', '0x50', 80],
    ['upper case hex', '0X1F90', 8080],
    ['octal', '0o120', 80],
    ['binary', '0b1010000', 80],
    ['Infinity', 'Infinity', Number.POSITIVE_INFINITY],
    ['signed Infinity', '-Infinity', Number.NEGATIVE_INFINITY],
    ['plus Infinity', '+Infinity', Number.POSITIVE_INFINITY],
    ['huge exponent', '1e400', Number.POSITIVE_INFINITY],
  ])('converts %s', (_name, value, expected) => {
    // toBe compares with Object.is, so the NaN row can match and the -0 rows would fail if plain 0
    // came back.
    expect(toPort(value)).toBe(expected);
  });

  // Two groups end as NaN. Texts must be numeric as a whole, so "80a" is not cut down to 80 as
  // parseInt would do. Values that are neither number nor text must be turned away before Number()
  // sees them, because it would make 0 of null, 1 of true and 80 of both [80] and 80n.
  it.each<[string, unknown]>([
    ['letters after digits', '80a'],
    ['inner space', '80 80'],
    ['two points', '1.2.3'],
    ['lone point', '.'],
    ['lone sign', '-'],
    ['exponent without digits', '1e'],
    ['signed hex', '-0x50'],
    ['hex without digits', '0x'],
    ['bad hex digit', '0x5g'],
    ['bad octal digit', '0o8'],
    ['bad binary digit', '0b2'],
    ['digit separator', '8_080'],
    ['lower case infinity', 'infinity'],
    ['short infinity', 'Inf'],
    ['NaN text', 'NaN'],
    ['comma decimal', '80,5'],
    ['zero width space is not white space', '\u200b80'],
    ['undefined (field absent)', undefined],
    ['null', null],
    ['boolean', true],
    ['array', [80]],
    ['object', { port: 80 }],
    ['bigint', 80n],
  ])('gives NaN for %s', (_name, value) => {
    // NaN is the one port value that isValidAttempt refuses, so these inputs are what keeps an
    // attempt from being sent.
    expect(toPort(value)).toBeNaN();
  });
});

describe('portText', () => {
  // The rows cover three ways of writing a number. Ordinary values use the shortest form, so 2 **
  // 60 ends in 7000 although its exact value ends in 6976. Whole numbers from 1e21 on are written
  // with their exact digits, as 2 ** 70 shows. Small values have their exponent expanded:
  // 1.2345e-10 has the digits 12345 and its point at 1 - 10 = -9, which gives "0.", nine zeros and
  // then the digits.
  it.each<[number, string]>([
    [80, '80'],
    [0, '0'],
    [-0, '0'],
    [-1, '-1'],
    [toPort('081'), '81'],
    [toPort('1e3'), '1000'],
    [0.5, '0.5'],
    [-0.5, '-0.5'],
    [80.25, '80.25'],
    [0.1, '0.1'],
    [1e-6, '0.000001'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000'],
    [-1e21, '-1000000000000000000000'],
    [2 ** 60, '1152921504606847000'],
    [-516250685078970600, '-516250685078970600'],
    [999999999999999900000, '999999999999999900000'],
    [2 ** 70, '1180591620717411303424'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s → %s', (n, text) => {
    expect(portText(n)).toBe(text);
  });

  // The upper end of the range, where String() would give an exponent and the BigInt path has to
  // write out 309 digits.
  it('writes the largest number in plain digits', () => {
    const text = portText(Number.MAX_VALUE);
    expect(text).toMatch(/^\d{309}$/);
    // Comparing as BigInt checks every digit. Read back as ordinary numbers, a text with wrong low
    // digits could still round to the same value.
    expect(BigInt(text)).toBe(BigInt(Number.MAX_VALUE));
  });
});

describe('defConnParams', () => {
  // connectionString leaves a port out of the address when it equals its default here, so changing
  // either number also changes which addresses are written in the short form.
  it('holds the plant default ports', () => {
    expect(defConnParams).toEqual({ wport: 80, dsp: 8080 });
  });
});

describe('connectionParts', () => {
  // The six address and port fields hold different values, so reading the wrong field shows up in
  // the result. Ports are stored both as numbers and as texts on purpose; ' 0x50 ' has to be
  // trimmed and read as hexadecimal to give 80.
  const entry: SigninEntry = {
    indoorIp: '192.168.1.10',
    indoorPort: '8081',
    indoorWebPort: 81,
    outdoorIp: 'plant.example.org',
    outdoorPort: 9090,
    outdoorWebPort: ' 0x50 ',
    defaultAddr: 'indoor',
    username: 'admin',
    password: 'secret',
  };

  // The index is compared strictly with 0 and 1, so 2, -1 and 0.5 select nothing and give no
  // address and NaN ports instead of throwing. A missing field and an emptied one differ: a
  // missing port is NaN, an empty text is 0. With the emptied texts it is therefore the empty
  // address, not the ports, that makes isValidAttempt refuse.
  it.each<[string, SigninEntry, number, ReturnType<typeof connectionParts>]>([
    ['indoor', entry, 0, { address: '192.168.1.10', webPort: 81, remotePort: 8081 }],
    ['outdoor', entry, 1, { address: 'plant.example.org', webPort: 80, remotePort: 9090 }],
    ['no such index', entry, 2, { address: undefined, webPort: Number.NaN, remotePort: Number.NaN }],
    ['negative index', entry, -1, { address: undefined, webPort: Number.NaN, remotePort: Number.NaN }],
    ['fraction index', entry, 0.5, { address: undefined, webPort: Number.NaN, remotePort: Number.NaN }],
    ['empty entry, indoor', {}, 0, { address: undefined, webPort: Number.NaN, remotePort: Number.NaN }],
    ['empty entry, outdoor', {}, 1, { address: undefined, webPort: Number.NaN, remotePort: Number.NaN }],
    [
      'emptied texts',
      { outdoorIp: '', outdoorPort: '', outdoorWebPort: '' },
      1,
      { address: '', webPort: 0, remotePort: 0 },
    ],
  ])('%s', (_name, source, index, expected) => {
    // toEqual treats NaN as equal to NaN, and a property holding undefined as equal to a missing
    // one, so these rows do not tell an absent address key from an undefined one.
    expect(connectionParts(source, index)).toEqual(expected);
  });

  // Asking for the outdoor connection of an entry that has only indoor fields must give nothing,
  // not fall back to the indoor address.
  it('does not mix the connections', () => {
    const indoorOnly: SigninEntry = { indoorIp: 'a', indoorPort: 1, indoorWebPort: 2 };
    expect(connectionParts(indoorOnly, 1)).toEqual({
      address: undefined,
      webPort: Number.NaN,
      remotePort: Number.NaN,
    });
  });
});

describe('isValidAttempt', () => {
  // The baseline that passes every check. The tables below spread their change over a copy of it,
  // so a refusal can only come from the field named in the row.
  const valid: SigninAttempt = {
    address: '10.0.0.1',
    webPort: 80,
    remotePort: 8080,
    username: 'admin',
    password: 'secret',
  };

  it('accepts a complete attempt', () => {
    expect(isValidAttempt(valid)).toBe(true);
  });

  // Ports are tested for being a number other than NaN, not for a usable range, and texts for
  // having at least one character. A single space is therefore a valid password, since nothing is
  // trimmed.
  it.each<[string, Partial<SigninAttempt>]>([
    ['port zero', { webPort: 0, remotePort: 0 }],
    ['fraction ports', { webPort: 80.5, remotePort: 0.1 }],
    ['infinite ports', { webPort: Number.POSITIVE_INFINITY, remotePort: Number.NEGATIVE_INFINITY }],
    ['negative ports', { webPort: -1, remotePort: -8080 }],
    ['one-character texts', { address: 'a', username: 'b', password: 'c' }],
    ['a space as password', { password: ' ' }],
  ])('accepts %s', (_name, change) => {
    expect(isValidAttempt({ ...valid, ...change })).toBe(true);
  });

  // A row with undefined does remove the value: spreading copies a property that is present but
  // undefined over the one from the baseline.
  it.each<[string, Partial<SigninAttempt>]>([
    ['no address', { address: undefined }],
    ['empty address', { address: '' }],
    ['address not a text', { address: 10 }],
    ['web port NaN', { webPort: Number.NaN }],
    ['remote port NaN', { remotePort: Number.NaN }],
    ['no user name', { username: undefined }],
    ['empty user name', { username: '' }],
    ['user name not a text', { username: ['admin'] }],
    ['no password', { password: undefined }],
    ['empty password', { password: '' }],
    ['password as a number', { password: 1234 }],
  ])('refuses %s', (_name, change) => {
    expect(isValidAttempt({ ...valid, ...change })).toBe(false);
  });

  it('refuses ports that are not numbers even when they look like one', () => {
    // The cast gets the text past the type checker, because the check under test happens at run
    // time. A stored "80" has to go through toPort before it reaches isValidAttempt.
    expect(isValidAttempt({ ...valid, webPort: '80' as unknown as number })).toBe(false);
  });
});

describe('addresses', () => {
  // The port is written even when it is 80, because this address names the remote service, whose
  // default is 8080. A typed "081" has already become the number 81, so the leading zero does not
  // reach the address.
  it.each<[string, number, string]>([
    ['10.0.0.1', 8080, 'http://10.0.0.1:8080'],
    ['10.0.0.1', 80, 'http://10.0.0.1:80'],
    ['plant.local', 9090, 'http://plant.local:9090'],
    ['plant.local', toPort('081'), 'http://plant.local:81'],
    ['plant.local', 1e21, 'http://plant.local:1000000000000000000000'],
  ])('domainString(%s, %s) = %s', (address, remote, expected) => {
    expect(domainString(address, remote)).toBe(expected);
  });

  // Each port is compared with its own default, which is why the swapped pair 8080 and 80 is
  // written in full. The comparison is between numbers, so "080" and "0x50" count as 80 and are
  // left out. Port 0 is written as ":0", which a test for truthiness would have dropped.
  it.each<[string, number, number, string]>([
    ['defaults', 80, 8080, 'http://h'],
    ['other web port', 81, 8080, 'http://h:81'],
    ['other remote port', 80, 9090, 'http://h?dsp=9090'],
    ['both other', 8000, 9090, 'http://h:8000?dsp=9090'],
    ['web port zero', 0, 8080, 'http://h:0'],
    ['web port given as "080"', toPort('080'), toPort('08080'), 'http://h'],
    ['web port given in hex', toPort('0x50'), 8080, 'http://h'],
    ['exponent ports', toPort('1e3'), toPort('9e3'), 'http://h:1000?dsp=9000'],
    ['fraction ports', 80.5, 0.5, 'http://h:80.5?dsp=0.5'],
    ['swapped defaults', 8080, 80, 'http://h:8080?dsp=80'],
  ])('connectionString with %s', (_name, web, remote, expected) => {
    expect(connectionString('h', web, remote)).toBe(expected);
  });

  // The address extends domainString, so port 80 stays visible here too, unlike in
  // connectionString.
  it.each<[string, number, string]>([
    ['10.0.0.1', 8080, 'http://10.0.0.1:8080/user/authenticate'],
    ['10.0.0.1', 80, 'http://10.0.0.1:80/user/authenticate'],
    ['plant.local', 9090, 'http://plant.local:9090/user/authenticate'],
  ])('ajaxAddress(%s, %s) = %s', (address, remote, expected) => {
    expect(ajaxAddress(address, remote)).toBe(expected);
  });

  // Characters that could end the path segment are percent-encoded, while letters, digits and dots
  // stay readable. The name ".." stays as it is, but the colon in front makes the segment ":..",
  // which URL parsing does not take as a step up. The lone surrogate becomes U+FFFD, encoded as
  // %EF%BF%BD, because encodeURIComponent would throw on it.
  it.each<[string, string]>([
    ['admin', 'http://h:8080/user/getPreferences/:admin'],
    ['John.Smith2', 'http://h:8080/user/getPreferences/:John.Smith2'],
    ['a/b', 'http://h:8080/user/getPreferences/:a%2Fb'],
    ['a?x=1#y', 'http://h:8080/user/getPreferences/:a%3Fx%3D1%23y'],
    ['100%', 'http://h:8080/user/getPreferences/:100%25'],
    ['..', 'http://h:8080/user/getPreferences/:..'],
    ['Jörg Ü', 'http://h:8080/user/getPreferences/:J%C3%B6rg%20%C3%9C'],
    ['lone \ud800', 'http://h:8080/user/getPreferences/:lone%20%EF%BF%BD'],
  ])('preferencesAddress for user %j', (username, expected) => {
    expect(preferencesAddress('http://h:8080', username)).toBe(expected);
  });

  it('keeps a path typed as user name inside the last path segment', () => {
    // Parsing the result shows how a browser splits it, which comparing texts cannot. The encoded
    // slashes stay %2F in the path, and with "?" and "#" encoded, the query and the hash stay
    // empty.
    const url = new URL(preferencesAddress('http://h:8080', '../../admin?drop=1#x'));
    expect(url.pathname).toBe('/user/getPreferences/:..%2F..%2Fadmin%3Fdrop%3D1%23x');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });
});

describe('ajaxBody', () => {
  // Counts UTF-8 bytes; the length of a string counts UTF-16 units, which would give 1 for "€"
  // instead of 3.
  const bytes = (text: string) => new TextEncoder().encode(text).length;

  // String.raw keeps the backslashes, so the expected text holds the escape sequences as they are
  // sent and not the control characters themselves. U+007F and U+2028 stand there unescaped, since
  // JSON does not require escaping them.
  it.each<[string, string, string, string]>([
    ['plain texts', 'admin', 'secret', '{"data":{"username":"admin","password":"secret"}}'],
    ['empty texts', '', '', '{"data":{"username":"","password":""}}'],
    [
      'quotation mark and reverse solidus',
      'a"b',
      'c\\d',
      '{"data":{"username":"a\\"b","password":"c\\\\d"}}',
    ],
    [
      'control characters',
      '\n\t\u0000',
      '\u001f\b\f\r',
      String.raw`{"data":{"username":"\n\t\u0000","password":"\u001f\b\f\r"}}`,
    ],
    ['solidus and non-ASCII', 'a/b', 'Jörg€😀', '{"data":{"username":"a/b","password":"Jörg€😀"}}'],
    ['U+007F and line separator', '\u007f', '\u2028', '{"data":{"username":"\u007f","password":"\u2028"}}'],
    ['lone surrogate', '\ud800', 'x', String.raw`{"data":{"username":"\ud800","password":"x"}}`],
  ])('%s', (_name, username, password, expected) => {
    expect(ajaxBody(username, password)).toBe(expected);
    // The exact text above fixes key order and spacing; parsing it back shows that escaping loses
    // nothing, not even a lone surrogate.
    expect(JSON.parse(ajaxBody(username, password))).toEqual({ data: { username, password } });
  });

  it.each<[string, string, number]>([
    ['ASCII', 'admin', 5],
    ['escaped quotation mark', '"', 2],
    ['escaped control character', '\u0001', 6],
    ['two-byte letter', 'ö', 2],
    ['three-byte sign', '€', 3],
    ['four-byte emoji', '😀', 4],
  ])('byte length counts the escaped %s', (_name, text, escapedBytes) => {
    expect(bytes(ajaxBody(text, ''))).toBe(38 + escapedBytes);
    expect(bytes(ajaxBody('', text))).toBe(38 + escapedBytes);
    expect(bytes(ajaxBody(text, text))).toBe(38 + 2 * escapedBytes);
  });
});

describe('separator', () => {
  it.each<[string, '&' | '?']>([
    ['http://h', '?'],
    ['http://h:81', '?'],
    ['http://h?dsp=9090', '&'],
    ['http://h:81?dsp=9090', '&'],
    ['http://mydsp.local', '?'],
    ['http://dsp', '?'],
    ['http://mydsp.lan:81', '?'],
    ['http://dsp.lan?dsp=9090', '&'],
    ['http://h?dsp', '?'],
    ['http://DSP.local', '?'],
    ['http://d-s-p', '?'],
    ['', '?'],
  ])('%j → %s', (connection, expected) => {
    expect(separator(connection)).toBe(expected);
  });
});

describe('completeConnectionString', () => {
  // The parameters keep the order tk, user, lang, appmode. The app mode is left out only when it
  // is undefined, so 0 is still written. The user name is encoded: "a&lang=xx#" becomes
  // a%26lang%3Dxx%23 and can neither add a second lang nor cut the address off at the hash.
  it.each<[string, Parameters<typeof completeConnectionString>[0], string]>([
    [
      'default ports',
      { connectionString: 'http://h', token: 'T0K', username: 'admin', lang: 'en' },
      'http://h?tk=T0K&user=admin&lang=en',
    ],
    [
      'remote port given',
      { connectionString: 'http://h?dsp=9090', token: 'T', username: 'admin', lang: 'it' },
      'http://h?dsp=9090&tk=T&user=admin&lang=it',
    ],
    [
      '"dsp" in the host name',
      { connectionString: 'http://mydsp.local', token: 'T', username: 'u', lang: 'en' },
      'http://mydsp.local?tk=T&user=u&lang=en',
    ],
    [
      'app mode',
      { connectionString: 'http://h:81', token: 'T', username: 'u', lang: 'en', appmode: 123456789 },
      'http://h:81?tk=T&user=u&lang=en&appmode=123456789',
    ],
    [
      'app mode zero is still written',
      { connectionString: 'http://h', token: 'T', username: 'u', lang: 'en', appmode: 0 },
      'http://h?tk=T&user=u&lang=en&appmode=0',
    ],
    [
      'app mode left out',
      { connectionString: 'http://h', token: 'T', username: 'u', lang: 'en', appmode: undefined },
      'http://h?tk=T&user=u&lang=en',
    ],
    [
      'user name with dots and digits',
      { connectionString: 'http://h', token: 'T', username: 'John.Smith2', lang: 'en' },
      'http://h?tk=T&user=John.Smith2&lang=en',
    ],
    [
      'user name that would add parameters',
      { connectionString: 'http://h', token: 'T', username: 'a&lang=xx#', lang: 'en' },
      'http://h?tk=T&user=a%26lang%3Dxx%23&lang=en',
    ],
    [
      'token and language as the plant sent them',
      { connectionString: 'http://h', token: 'a+b/c=', username: 'u', lang: 'pt-BR' },
      'http://h?tk=a+b/c=&user=u&lang=pt-BR',
    ],
    [
      'token and language that are not texts',
      { connectionString: 'http://h', token: 42, username: 'u', lang: null },
      'http://h?tk=42&user=u&lang=null',
    ],
  ])('%s', (_name, parts, expected) => {
    expect(completeConnectionString(parts)).toBe(expected);
  });
});

describe('a host name with "dsp" in it', () => {
  // Most of these hosts contain "dsp" while the remote port is the default, so the address has no
  // "?dsp=" and the session must start with "?". The row with port 9090 has the text in both
  // places, and the plain IP address serves as a comparison.
  it.each<[string, number, number]>([
    ['mydsp.lan', 80, 8080],
    ['mydsp.lan', 8090, 8080],
    ['dsp', 80, 8080],
    ['plant-dsp.example.org', 80, 9090],
    ['192.168.1.10', 80, 8080],
  ])(
    '%s, web port %i, remote port %i: the browser reads the host and every parameter back',
    (host, web, remote) => {
      const url = new URL(
        completeConnectionString({
          connectionString: connectionString(host, web, remote),
          token: 'T0K',
          username: 'installer',
          lang: 'it',
          appmode: 123456789,
        }),
      );
      expect(url.hostname).toBe(host);
      // URL reports the default port of http as an empty text, so 80 reads back as ''.
      expect(url.port).toBe(web === 80 ? '' : String(web));
      // Query values come back as texts, hence the quoted app mode. Comparing the whole object
      // also catches a parameter that should not be there, such as dsp when the remote port is
      // 8080.
      expect(Object.fromEntries(url.searchParams)).toEqual({
        ...(remote === 8080 ? {} : { dsp: String(remote) }),
        tk: 'T0K',
        user: 'installer',
        lang: 'it',
        appmode: '123456789',
      });
    },
  );
});

describe('classifyAuthReply', () => {
  // The code must be the number 200 or 401; the same digits as text match neither. A 401 is
  // decided before the data is looked at, so a token sent with it is ignored. JSON.parse is needed
  // for the __proto__ row: it creates an ordinary own property of that name, whereas an object
  // literal would set the prototype. The code nested inside it must not be taken for the reply's
  // own.
  it.each<[string, unknown, ReturnType<typeof classifyAuthReply>]>([
    ['200 with token', { code: 200, data: { token: 'abc' } }, { kind: 'token', token: 'abc' }],
    [
      '200 with token and more',
      { code: 200, msg: 'ok', data: { token: 't', x: 1 } },
      { kind: 'token', token: 't' },
    ],
    ['401', { code: 401 }, { kind: 'wrongUser' }],
    ['401 with a token', { code: 401, data: { token: 'abc' } }, { kind: 'wrongUser' }],
    ['200 without data', { code: 200 }, { kind: 'cannotConnect' }],
    ['200 with null data', { code: 200, data: null }, { kind: 'cannotConnect' }],
    ['200 with text data', { code: 200, data: 'token' }, { kind: 'cannotConnect' }],
    ['200 with array data', { code: 200, data: ['abc'] }, { kind: 'cannotConnect' }],
    ['200 without token', { code: 200, data: {} }, { kind: 'cannotConnect' }],
    ['200 with null token', { code: 200, data: { token: null } }, { kind: 'cannotConnect' }],
    ['200 with empty token', { code: 200, data: { token: '' } }, { kind: 'cannotConnect' }],
    ['200 with number token', { code: 200, data: { token: 1234 } }, { kind: 'cannotConnect' }],
    ['200 with object token', { code: 200, data: { token: { t: 1 } } }, { kind: 'cannotConnect' }],
    ['code as text "200"', { code: '200', data: { token: 'abc' } }, { kind: 'cannotConnect' }],
    ['code as text "401"', { code: '401' }, { kind: 'cannotConnect' }],
    ['code 200.5', { code: 200.5, data: { token: 'abc' } }, { kind: 'cannotConnect' }],
    ['other code', { code: 500, data: { token: 'abc' } }, { kind: 'cannotConnect' }],
    ['no code', { data: { token: 'abc' } }, { kind: 'cannotConnect' }],
    ['array', [{ code: 200, data: { token: 'abc' } }], { kind: 'cannotConnect' }],
    ['null', null, { kind: 'cannotConnect' }],
    ['empty or broken body', undefined, { kind: 'cannotConnect' }],
    ['a number', 200, { kind: 'cannotConnect' }],
    ['a text', '{"code":200}', { kind: 'cannotConnect' }],
    [
      'own __proto__ key',
      JSON.parse('{"__proto__":{"code":200},"data":{"token":"t"}}'),
      { kind: 'cannotConnect' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(classifyAuthReply(json)).toEqual(expected);
  });
});

describe('classifyPrefsReply', () => {
  // Unlike an empty token, an empty language is accepted, because only its type is checked. It has
  // to sit at data.preferences.lang; one level higher it is not found. Replies that fit neither
  // code end as wrongParams here, where the authentication gives cannotConnect.
  it.each<[string, unknown, ReturnType<typeof classifyPrefsReply>]>([
    ['200 with lang', { code: 200, data: { preferences: { lang: 'it' } } }, { kind: 'lang', lang: 'it' }],
    ['200 with empty lang', { code: 200, data: { preferences: { lang: '' } } }, { kind: 'lang', lang: '' }],
    ['401', { code: 401 }, { kind: 'wrongUser' }],
    ['401 with a lang', { code: 401, data: { preferences: { lang: 'it' } } }, { kind: 'wrongUser' }],
    ['200 without data', { code: 200 }, { kind: 'wrongParams' }],
    ['200 with null data', { code: 200, data: null }, { kind: 'wrongParams' }],
    ['200 without preferences', { code: 200, data: {} }, { kind: 'wrongParams' }],
    ['200 with null preferences', { code: 200, data: { preferences: null } }, { kind: 'wrongParams' }],
    ['200 with text preferences', { code: 200, data: { preferences: 'it' } }, { kind: 'wrongParams' }],
    ['200 without lang', { code: 200, data: { preferences: {} } }, { kind: 'wrongParams' }],
    ['200 with number lang', { code: 200, data: { preferences: { lang: 1 } } }, { kind: 'wrongParams' }],
    ['200 with lang one level up', { code: 200, data: { lang: 'it' } }, { kind: 'wrongParams' }],
    ['code as text', { code: '200', data: { preferences: { lang: 'it' } } }, { kind: 'wrongParams' }],
    ['other code', { code: 403 }, { kind: 'wrongParams' }],
    ['no code', {}, { kind: 'wrongParams' }],
    ['array', [], { kind: 'wrongParams' }],
    ['null', null, { kind: 'wrongParams' }],
    ['empty or broken body', undefined, { kind: 'wrongParams' }],
    ['boolean', true, { kind: 'wrongParams' }],
  ])('%s', (_name, json, expected) => {
    expect(classifyPrefsReply(json)).toEqual(expected);
  });
});

describe('isLocalNetworkAddress: what Android 17 counts as the home network', () => {
  // The neighbours 172.15 and 172.32 mark the ends of the range 16 to 31 in the second number.
  // Four numeric parts are judged as an IPv4 address and never reach the name rules. "localhost"
  // needs its own refusal, since a name without a dot otherwise counts as local. For
  // "PLANT.LOCAL." the trailing dot is dropped and case is ignored, and "local.example.org" is
  // refused because the suffix has to stand at the end.
  it.each([
    ['192.168.1.20', true],
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['169.254.10.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.1.1', false],
    ['8.8.8.8', false],
    // The phone itself is no network.
    ['127.0.0.1', false],
    ['localhost', false],
    // Names only the home network resolves.
    ['plant', true],
    ['plant.local', true],
    ['PLANT.LOCAL.', true],
    ['box.lan', true],
    ['plant.home.arpa', true],
    ['nas.internal', true],
    ['myhome.example.org', false],
    ['local.example.org', false],
    ['plant.localhost.example', false],
  ])('%s: %s', (address, local) => {
    expect(isLocalNetworkAddress(address)).toBe(local);
  });
});

import { describe, expect, it } from 'vitest';
import {
  ADDRESS_FIELDS,
  buildEntry,
  type EditorValues,
  FIELD_PATTERN,
  fieldsToCheck,
  isFieldValid,
  matchesWhole,
  NAME_PATTERN,
} from './editor-rules';

describe('patterns', () => {
  it('are the texts that go into the pattern attribute', () => {
    expect(NAME_PATTERN).toBe(String.raw`[a-zA-Z0-9\. ]*`);
    expect(FIELD_PATTERN).toBe(String.raw`[a-zA-Z0-9\.]*`);
  });

  it.each([NAME_PATTERN, FIELD_PATTERN])('%s compiles with the v flag', (pattern) => {
    expect(() => new RegExp(pattern, 'v')).not.toThrow();
  });

  it.each([NAME_PATTERN, FIELD_PATTERN])('%s judges like the browser pattern attribute', (pattern) => {
    const input = document.createElement('input');
    input.pattern = pattern;
    // No line breaks here: a text input strips them from its value.
    for (const text of ['abc', 'a b', 'a.b', 'a-b', 'é', 'a\tb', 'A1.2 ', '😀', ' ', '.']) {
      input.value = text;
      expect(input.value).toBe(text);
      expect(matchesWhole(pattern, text), text).toBe(!input.validity.patternMismatch);
    }
  });
});

describe('matchesWhole', () => {
  it.each<[string, string, boolean]>([
    ['letters and digits', 'Plant01', true],
    ['dots', '192.168.1.10', true],
    ['empty text', '', true],
    ['space', 'My plant', false],
    ['hyphen', 'my-plant', false],
    ['underscore', 'my_plant', false],
    ['accented letter', 'Jörg', false],
    ['non-Latin letter', 'Ωmega', false],
    ['emoji', '😀', false],
    ['a bad character at the end', 'abc!', false],
    ['a bad character at the start', '#abc', false],
    ['trailing new line', 'abc\n', false],
    ['colon', '::1', false],
    ['slash', 'a/b', false],
    ['full-width digit', '１', false],
  ])('field pattern with %s', (_name, text, expected) => {
    expect(matchesWhole(FIELD_PATTERN, text)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['letters, digits, dots, spaces', 'My plant 2.0', true],
    ['only spaces', '   ', true],
    ['empty text', '', true],
    ['tab', 'My\tplant', false],
    ['no-break space', 'My\u00a0plant', false],
    ['hyphen', 'my-plant', false],
    ['accented letter', 'Café', false],
  ])('name pattern with %s', (_name, text, expected) => {
    expect(matchesWhole(NAME_PATTERN, text)).toBe(expected);
  });

  it('anchors alternatives as a whole', () => {
    expect(matchesWhole('a|b', 'ab')).toBe(false);
    expect(matchesWhole('a|b', 'b')).toBe(true);
  });

  it('keeps patterns apart when caching', () => {
    expect(matchesWhole(FIELD_PATTERN, 'a b')).toBe(false);
    expect(matchesWhole(NAME_PATTERN, 'a b')).toBe(true);
    expect(matchesWhole(FIELD_PATTERN, 'a b')).toBe(false);
  });

  it('gives the same answer on repeated use', () => {
    // A cached global or sticky expression would carry lastIndex from one test to the next.
    for (let i = 0; i < 3; i++) expect(matchesWhole(FIELD_PATTERN, 'abc')).toBe(true);
  });
});

describe('isFieldValid', () => {
  it.each<[string, string, string, boolean]>([
    ['field', FIELD_PATTERN, 'admin', true],
    ['field', FIELD_PATTERN, '', false],
    ['field', FIELD_PATTERN, ' admin', false],
    ['field', FIELD_PATTERN, 'admin ', false],
    ['field', FIELD_PATTERN, '8080', true],
    ['field', FIELD_PATTERN, '.', true],
    ['name', NAME_PATTERN, 'Home', true],
    ['name', NAME_PATTERN, '', false],
    ['name', NAME_PATTERN, ' ', true],
    ['name', NAME_PATTERN, ' Home ', true],
    ['name', NAME_PATTERN, 'Home-1', false],
  ])('%s pattern, %j → %s', (_name, pattern, text, expected) => {
    expect(isFieldValid(pattern, text)).toBe(expected);
  });
});

describe('fieldsToCheck', () => {
  it('lists the address fields of each connection', () => {
    expect(ADDRESS_FIELDS).toEqual({
      indoor: ['indoorIp', 'indoorPort', 'indoorWebPort'],
      outdoor: ['outdoorIp', 'outdoorPort', 'outdoorWebPort'],
    });
  });

  it.each<[string, unknown, string[], boolean]>([
    [
      'indoor',
      'indoor',
      ['plantName', 'indoorIp', 'indoorPort', 'indoorWebPort', 'plantUsername', 'plantPassword'],
      true,
    ],
    [
      'outdoor',
      'outdoor',
      ['plantName', 'outdoorIp', 'outdoorPort', 'outdoorWebPort', 'plantUsername', 'plantPassword'],
      true,
    ],
    ['nothing chosen', undefined, ['plantName', 'plantUsername', 'plantPassword'], false],
    ['empty choice', '', ['plantName', 'plantUsername', 'plantPassword'], false],
    ['upper case', 'Indoor', ['plantName', 'plantUsername', 'plantPassword'], false],
    ['connection index', 0, ['plantName', 'plantUsername', 'plantPassword'], false],
    ['padded', ' outdoor', ['plantName', 'plantUsername', 'plantPassword'], false],
  ])('%s', (_name, defaultAddr, ids, connectionChosen) => {
    expect(fieldsToCheck(defaultAddr)).toEqual({ ids, connectionChosen });
  });

  it('hands out a fresh list each time', () => {
    const first = fieldsToCheck('indoor');
    first.ids.push('extra');
    expect(fieldsToCheck('indoor').ids).not.toContain('extra');
    expect(ADDRESS_FIELDS.indoor).toHaveLength(3);
  });
});

describe('buildEntry', () => {
  const ORDER = [
    'indoorIp',
    'indoorPort',
    'indoorWebPort',
    'outdoorIp',
    'outdoorPort',
    'outdoorWebPort',
    'defaultAddr',
    'username',
    'password',
  ];

  const full: EditorValues = {
    plantPassword: 'secret',
    plantUsername: 'admin',
    defaultAddr: 'outdoor',
    outdoorWebPort: 80,
    outdoorPort: '8080',
    outdoorIp: 'plant.example.org',
    indoorWebPort: '81',
    indoorPort: 8081,
    indoorIp: '192.168.1.10',
    plantName: 'Home',
  };

  it('stores every field in a fixed order, whatever order the inputs came in', () => {
    const entry = buildEntry(full);
    expect(Object.keys(entry)).toEqual(ORDER);
    expect(entry).toEqual({
      indoorIp: '192.168.1.10',
      indoorPort: 8081,
      indoorWebPort: '81',
      outdoorIp: 'plant.example.org',
      outdoorPort: '8080',
      outdoorWebPort: 80,
      defaultAddr: 'outdoor',
      username: 'admin',
      password: 'secret',
    });
  });

  it.each<[string, EditorValues, Record<string, string | number>]>([
    ['nothing entered', {}, {}],
    ['only the name', { plantName: 'Home' }, {}],
    ['undefined values', { indoorIp: undefined, plantUsername: undefined }, {}],
    ['emptied inputs', { indoorIp: '', plantPassword: '' }, { indoorIp: '', password: '' }],
    ['zero port', { outdoorPort: 0 }, { outdoorPort: 0 }],
    ['user and password only', { plantPassword: 'p', plantUsername: 'u' }, { username: 'u', password: 'p' }],
  ])('%s', (_name, values, expected) => {
    const entry = buildEntry(values);
    expect(entry).toStrictEqual(expected);
    expect(Object.keys(entry)).toEqual(ORDER.filter((key) => key in expected));
  });

  it('leaves absent fields out rather than setting them to undefined', () => {
    const entry = buildEntry({ indoorIp: 'a', indoorPort: undefined });
    expect(Object.hasOwn(entry, 'indoorPort')).toBe(false);
    expect('name' in entry).toBe(false);
  });

  it('returns a new plain object and leaves the values alone', () => {
    const values: EditorValues = { plantUsername: 'u' };
    const entry = buildEntry(values);
    expect(entry).not.toBe(values);
    expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
    expect(values).toEqual({ plantUsername: 'u' });
  });
});

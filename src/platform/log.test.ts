import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, OwnFailure, reason } from './log';

afterEach(() => {
  vi.restoreAllMocks();
});

const URL_WITH_TOKEN = 'http://127.0.0.1:99999/?dsp=28081&tk=Tk.Canary.3083&user=installer&lang=it';

describe('reason', () => {
  it.each<[string, unknown, string]>([
    ['the app own failure, by its words', new OwnFailure('no plant selected'), 'no plant selected'],
    [
      'a browser error, by its kind only',
      new TypeError(`Failed to execute 'assign': ${URL_WITH_TOKEN}`),
      'TypeError',
    ],
    [
      'a syntax error quoting the address',
      new SyntaxError(`'${URL_WITH_TOKEN}' is not a valid URL.`),
      'SyntaxError',
    ],
    [
      'a store failure',
      new DOMException(`quota at ${URL_WITH_TOKEN}`, 'QuotaExceededError'),
      'QuotaExceededError',
    ],
    ['a rejection with a text', URL_WITH_TOKEN, 'unknown failure'],
    [
      'an error whose name holds a value',
      Object.assign(new Error('x'), { name: URL_WITH_TOKEN }),
      'unknown failure',
    ],
    ['an object with a name', { name: 'AbortError' }, 'AbortError'],
    ['nothing', undefined, 'unknown failure'],
    ['null', null, 'unknown failure'],
    ['a number', 42, 'unknown failure'],
  ])('%s', (_what, cause, expected) => {
    expect(reason(cause)).toBe(expected);
  });
});

describe('log', () => {
  it('writes lines at the plain level and an error with its reason, never the cause message', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    log.line('connecting to plant');
    log.error('could not delete the keyring entry', new TypeError(URL_WITH_TOKEN));
    expect(lines.mock.calls).toEqual([['connecting to plant']]);
    expect(errors.mock.calls).toEqual([['could not delete the keyring entry: TypeError']]);
  });
});

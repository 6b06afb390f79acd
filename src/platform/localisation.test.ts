import { describe, expect, it } from 'vitest';
import * as texts from '../scripts/i18n';
import * as backupTexts from '../scripts/i18n-backup';
import * as firstRunTexts from '../scripts/i18n-first-run';
import * as keyringTexts from '../scripts/i18n-keyring';
import * as signInTexts from '../scripts/i18n-signin';
import * as statusTexts from '../scripts/i18n-status';
import { currentLanguage, fillText, pickLanguage, setLanguage } from './localisation';

describe('language choice', () => {
  it.each([
    [['it-IT', 'en-US'], 'it'],
    [['de-DE', 'IT'], 'it'],
    [['en-GB'], 'en'],
    [['fr', 'de'], 'en'],
    [[], 'en'],
    [['italian'], 'en'],
  ])('%j picks %s', (preferred, expected) => {
    expect(pickLanguage(preferred)).toBe(expected);
  });
});

describe('text tables', () => {
  it.each([
    ['card-login', texts.cardLoginEn, texts.cardLoginIt],
    ['card-login-signin', signInTexts.cardLoginSignInEn, signInTexts.cardLoginSignInIt],
    ['card-keyring-list', keyringTexts.cardKeyringListEn, keyringTexts.cardKeyringListIt],
    ['card-keyring-edit', keyringTexts.cardKeyringEditEn, keyringTexts.cardKeyringEditIt],
    ['card-masterpin', texts.cardMasterpinEn, texts.cardMasterpinIt],
    ['app-frame', texts.appFrameEn, texts.appFrameIt],
    ['card-keyring-backup', backupTexts.cardKeyringBackupEn, backupTexts.cardKeyringBackupIt],
    ['status-bar', statusTexts.statusBarEn, statusTexts.statusBarIt],
    ['card-first-run', firstRunTexts.cardFirstRunEn, firstRunTexts.cardFirstRunIt],
  ])('%s has the same non-empty keys in both languages, with the same slots', (_screen, en, it_) => {
    expect(Object.keys(it_).sort()).toEqual(Object.keys(en).sort());
    for (const value of [...Object.values(en), ...Object.values(it_)]) expect(value).not.toBe('');
    const slots = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of Object.entries(en))
      expect(slots((it_ as unknown as Record<string, string>)[key]!), key).toEqual(slots(text));
  });

  it('fills the slots of a text, and leaves one it has no value for', () => {
    expect(fillText('“{name}” deleted', { name: 'Casa {n}' })).toBe('“Casa {n}” deleted');
    expect(fillText('{added} plants added, {replaced} replaced', { added: 3, replaced: 1 })).toBe(
      '3 plants added, 1 replaced',
    );
    expect(fillText('{toString} {x}', {})).toBe('{toString} {x}');
  });

  it('keeps texts that read the same in both languages', () => {
    expect(texts.cardMasterpinIt.loginLabel).toBe(texts.cardMasterpinEn.loginLabel);
    expect(texts.cardMasterpinIt.newPwd).toBe('Master PIN');
    expect(texts.cardLoginIt.signin).toBe('entra');
    expect(keyringTexts.cardKeyringListIt.cancel).toBe('Cancella');
    expect(texts.cardMasterpinIt.cancel).toBe('Indietro');
  });
});

it('names the shown language on the page for assistive technology', () => {
  const before = currentLanguage();
  try {
    setLanguage('it');
    expect(document.documentElement.lang).toBe('it');
    setLanguage('en');
    expect(document.documentElement.lang).toBe('en');
  } finally {
    setLanguage(before);
  }
});

type Language = 'en' | 'it';

/** The keyring editor's captions that the plant's hint names, in each language. */
export const EDITOR_WORDS: Record<
  Language,
  Record<
    | 'plantName'
    | 'indoorParameter'
    | 'ipIndoorParameter'
    | 'wportIndoorParameter'
    | 'portIndoorParameter'
    | 'defaultConnection'
    | 'indoor'
    | 'credentials'
    | 'username'
    | 'password',
    string
  >
>;
export const HINT_WORDS: Record<Language, Record<'running' | 'add' | 'anyName' | 'busy', string>>;
/** The language of the terminal's locale: 'it' for an Italian one, 'en' otherwise. */
export function hintLanguage(env?: Record<string, string | undefined>): Language;

// The keyring editor's own captions, in the app's two languages, for the lines that tell what to type
// where. They repeat the editor's text table (src/scripts/i18n-keyring.ts); a test keeps them equal.

export const EDITOR_WORDS = {
  en: {
    plantName: 'Plant Name',
    indoorParameter: 'Indoor Parameter',
    ipIndoorParameter: 'IP',
    wportIndoorParameter: 'Web Port',
    portIndoorParameter: 'Port',
    defaultConnection: 'Default Connection',
    indoor: 'Indoor',
    credentials: 'Credentials',
    username: 'Username',
    password: 'Password',
  },
  it: {
    plantName: 'Nome Impianto',
    indoorParameter: 'Parametri di Rete Interna',
    ipIndoorParameter: 'Indirizzo IP Interno',
    wportIndoorParameter: 'Porta Web Interna',
    portIndoorParameter: 'Porta Remota Interna',
    defaultConnection: 'Connessione di Rete Predefinita',
    indoor: 'Interna',
    credentials: 'Credenziali',
    username: 'Nome Utente',
    password: 'Password',
  },
};

/** The hint's own sentences around the editor's captions. */
export const HINT_WORDS = {
  en: {
    running: 'ARVIK simulated plant is running.',
    add: 'In ARVIK Duva, add a plant to the keyring (+ in the keyring) and fill in:',
    anyName: 'any name, e.g. Test plant',
    busy: '{port} {asked} is busy, using {got} instead.',
  },
  it: {
    running: 'L’impianto simulato ARVIK è in funzione.',
    add: 'In ARVIK Duva, aggiungi un impianto al portachiavi (+ nel portachiavi) e compila:',
    anyName: 'un nome qualsiasi, ad es. Impianto prova',
    busy: '{port} {asked} è occupata, al suo posto {got}.',
  },
};

/** The language of the terminal the plant runs in: Italian for an Italian locale, English otherwise. */
export function hintLanguage(env = process.env) {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  return locale.toLowerCase().startsWith('it') ? 'it' : 'en';
}

import { registerTable } from '../platform/localisation';

/** Login screen. */
export interface CardLoginTexts {
  login: string;
  keyring: string;
  signin: string;
  errorTitle: string;
  errorMessage1: string;
  errorMessage2: string;
  errorMessage3: string;
  errorMessage4: string;
  errorMessage5: string;
  closeModal: string;
  appVersion: string;
  /** Accessible name of the settings button. */
  settings: string;
  storageNotice: string;
  /** Heard by screen readers while a sign-in is under way. */
  signingIn: string;
  /** The plant window's one button on iOS, which closes it and brings the user back here. */
  plantWindowDone: string;
}

/** Lock screen. */
export interface CardMasterpinTexts {
  loginLabel: string;
  newPwd: string;
  pwdError: string;
  cancel: string;
  signin: string;
  storageNotice: string;
  /** Shown when the stored data cannot be read at start. */
  unreadable: string;
  /** The way out of a forgotten PIN, with its confirmation. */
  forgotPin: string;
  forgetTitle: string;
  forgetText: string;
  forgetConfirm: string;
  forgetCancel: string;
  erasing: string;
  eraseFailed: string;
}

const STORAGE_NOTICE_EN =
  'Your keyring cannot be kept on this device here: changes last until the app is closed. Open the app over HTTPS or from this device.';
const STORAGE_NOTICE_IT =
  'Il portachiavi non può essere salvato su questo dispositivo: le modifiche durano fino alla chiusura. Apri l’app via HTTPS o da questo dispositivo.';

export const cardLoginEn: CardLoginTexts = {
  login: 'Login',
  keyring: 'Keyring',
  signin: 'Sign In',
  errorTitle: 'Error',
  errorMessage1: 'Wrong Username or Password',
  errorMessage2: 'Wrong Connection Parameters',
  errorMessage3: 'Cannot Connect to Device',
  errorMessage4: 'Please select a keyring',
  errorMessage5: 'Please create at least one entry in the keyring',
  closeModal: 'Back',
  appVersion: 'Version',
  settings: 'Keyring settings',
  storageNotice: STORAGE_NOTICE_EN,
  signingIn: 'Signing in…',
  plantWindowDone: 'Done',
};

export const cardLoginIt: CardLoginTexts = {
  login: 'Accesso',
  keyring: 'Portachiavi',
  signin: 'entra',
  errorTitle: 'Errore',
  errorMessage1: 'Username o Password errati',
  errorMessage2: 'Parametri di connessione errati',
  errorMessage3: 'Impossibile connettersi con il dispositivo',
  errorMessage4: 'Selezionare un portachiavi',
  errorMessage5: 'Creare almeno un elemento nel portachiavi',
  closeModal: 'Indietro',
  appVersion: 'Versione',
  settings: 'Impostazioni portachiavi',
  storageNotice: STORAGE_NOTICE_IT,
  signingIn: 'Accesso in corso…',
  plantWindowDone: 'Fine',
};

export const cardMasterpinEn: CardMasterpinTexts = {
  loginLabel: 'Login ARVIK',
  newPwd: 'Master PIN',
  pwdError: 'Incorrect Master PIN',
  cancel: 'Cancel',
  signin: 'Unlock',
  storageNotice: STORAGE_NOTICE_EN,
  unreadable:
    'The keyring stored on this device cannot be read, so the app stays locked. Nothing has been changed.',
  forgotPin: 'Forgot PIN?',
  forgetTitle: 'Erase the keyring?',
  forgetText:
    'Without the PIN the keyring cannot be opened. Erasing removes from this device every plant with its addresses, user names and passwords, the preferred plant and the master PIN, and the app starts afresh. This cannot be undone: only a backup file brings the plants back.',
  forgetConfirm: 'Erase everything',
  forgetCancel: 'Cancel',
  erasing: 'Erasing…',
  eraseFailed: 'The keyring could not be erased from this device. Nothing has been changed; try again.',
};

export const cardMasterpinIt: CardMasterpinTexts = {
  loginLabel: 'Login ARVIK',
  newPwd: 'Master PIN',
  pwdError: 'Master PIN non Corretto',
  cancel: 'Indietro',
  signin: 'sblocca',
  storageNotice: STORAGE_NOTICE_IT,
  unreadable:
    'Il portachiavi salvato su questo dispositivo non è leggibile, quindi l’app resta bloccata. Nulla è stato modificato.',
  forgotPin: 'PIN dimenticato?',
  forgetTitle: 'Cancellare il portachiavi?',
  forgetText:
    'Senza il PIN il portachiavi non può essere aperto. La cancellazione rimuove da questo dispositivo tutti gli impianti con indirizzi, nomi utente e password, l’impianto preferito e il PIN principale, e l’app riparte da zero. Non si può annullare: solo un file di backup riporta gli impianti.',
  forgetConfirm: 'Cancella tutto',
  forgetCancel: 'Annulla',
  erasing: 'Cancellazione…',
  eraseFailed:
    'Non è stato possibile cancellare il portachiavi da questo dispositivo. Nulla è stato modificato; riprova.',
};

/**
 * Registers the tables of the screens the start shows (lock and login); runs before any screen is created.
 * The keyring list's and the editor's come with their code (i18n-keyring.ts).
 */
export function registerTexts(): void {
  registerTable('card-login', 'en', cardLoginEn);
  registerTable('card-login', 'it', cardLoginIt);
  registerTable('card-masterpin', 'en', cardMasterpinEn);
  registerTable('card-masterpin', 'it', cardMasterpinIt);
}

registerTexts();

/** The one line the app shows instead of itself when another page frames it. */
export interface AppFrameTexts {
  framed: string;
}

export const appFrameEn: AppFrameTexts = {
  framed: 'ARVIK Duva does not run inside another page. Open it in a window of its own.',
};

export const appFrameIt: AppFrameTexts = {
  framed: 'ARVIK Duva non funziona dentro un’altra pagina. Aprila in una finestra tutta sua.',
};

registerTable('app-frame', 'en', appFrameEn);
registerTable('app-frame', 'it', appFrameIt);

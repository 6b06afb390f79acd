import { registerTable } from '../platform/localisation';

/** Login screen. */
export interface CardLoginTexts {
  login: string;
  keyring: string;
  signin: string;
  appVersion: string;
  /** Accessible name of the settings button. */
  settings: string;
  storageNotice: string;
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
  /** Shown when the phone's vault wants the phone unlocked before it opens the keyring. */
  phoneLocked: string;
  /** Asks the phone's vault again (with the phone's own prompt, where it has one). */
  tryAgain: string;
  /** The way out of a forgotten PIN (its confirmation comes with its code). */
  forgotPin: string;
  /** Unlock could not check the PIN: the count of wrong PINs or the wait's code could not be had. */
  pinUnchecked: string;
}

const STORAGE_NOTICE_EN =
  'Your keyring cannot be kept on this device here: changes last until the app is closed. Open the app over HTTPS or from this device.';
const STORAGE_NOTICE_IT =
  'Il portachiavi non può essere salvato su questo dispositivo: le modifiche durano fino alla chiusura. Apri l’app via HTTPS o da questo dispositivo.';

export const cardLoginEn: CardLoginTexts = {
  login: 'Login',
  keyring: 'Keyring',
  signin: 'Sign In',
  appVersion: 'Version',
  settings: 'Keyring settings',
  storageNotice: STORAGE_NOTICE_EN,
};

export const cardLoginIt: CardLoginTexts = {
  login: 'Accesso',
  keyring: 'Portachiavi',
  signin: 'entra',
  appVersion: 'Versione',
  settings: 'Impostazioni portachiavi',
  storageNotice: STORAGE_NOTICE_IT,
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
  phoneLocked: 'The phone must be unlocked to open the keyring. Unlock it, then tap Try again.',
  tryAgain: 'Try again',
  forgotPin: 'Forgot PIN?',
  pinUnchecked: 'The PIN cannot be checked now. Please try again.',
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
  phoneLocked: 'Per aprire il portachiavi il telefono deve essere sbloccato. Sbloccalo, poi tocca Riprova.',
  tryAgain: 'Riprova',
  forgotPin: 'PIN dimenticato?',
  pinUnchecked: 'Il PIN non può essere verificato ora. Riprova.',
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

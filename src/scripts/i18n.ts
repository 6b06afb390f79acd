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

/** Keyring list screen with its PIN dialog. */
export interface CardKeyringListTexts {
  keyring: string;
  masterPin: string;
  editMasterPin: string;
  newPin: string;
  repeatPin: string;
  cancel: string;
  save: string;
  pinError: string;
  repeatPinError: string;
  /** Accessible names of the icon buttons. */
  back: string;
  preferredPlant: string;
  editPlant: string;
  addPlant: string;
  /** Beside the add button while the keyring has no plant. */
  emptyHint: string;
  /** Toolbar actions of the keyring backup: their names, and the words shown under their icons. */
  exportKeyring: string;
  importKeyring: string;
  exportLabel: string;
  importLabel: string;
  /** Under a PIN field whose text holds a character its pattern refuses. */
  pinHint: string;
  /** In the phone app, while the phone's own key storage does not serve. */
  vaultNotice: string;
  /** Whether a master PIN is set, beside "Master PIN". */
  pinOn: string;
  pinOff: string;
}

/** Keyring entry editor. */
export interface CardKeyringEditTexts {
  save: string;
  plantName: string;
  indoorParameter: string;
  ipIndoorParameter: string;
  portIndoorParameter: string;
  wportIndoorParameter: string;
  outdoorParameter: string;
  ipOutdoorParameter: string;
  portOutdoorParameter: string;
  wportOutdoorParameter: string;
  defaultConnection: string;
  indoor: string;
  outdoor: string;
  credentials: string;
  username: string;
  password: string;
  delete: string;
  nameError: string;
  ipIndoorParameterError: string;
  portIndoorParameterError: string;
  wportIndoorParameterError: string;
  ipOutdoorParameterError: string;
  portOutdoorParameterError: string;
  wportOutdoorParameterError: string;
  usernameError: string;
  passwordError: string;
  /** Accessible name of the close button. */
  close: string;
  /** Under an input whose text holds a character its pattern refuses: the plant name, every other input. */
  nameHint: string;
  fieldHint: string;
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

export const cardKeyringListEn: CardKeyringListTexts = {
  keyring: 'Keyring',
  masterPin: 'Master PIN',
  editMasterPin: 'Edit Master PIN',
  newPin: 'New PIN',
  repeatPin: 'Repeat PIN',
  cancel: 'Cancel',
  save: 'Save',
  pinError: 'Insert PIN',
  repeatPinError: 'Wrong PIN',
  back: 'Back',
  preferredPlant: 'Preferred plant',
  editPlant: 'Edit plant',
  addPlant: 'Add plant',
  emptyHint: 'Add your first plant with +',
  exportKeyring: 'Export keyring',
  importKeyring: 'Import keyring',
  exportLabel: 'Export',
  importLabel: 'Import',
  pinHint: 'Letters, digits and dots only',
  vaultNotice: 'The phone’s own protection is off: the keyring is sealed by the app alone.',
  pinOn: 'On',
  pinOff: 'Off',
};

export const cardKeyringListIt: CardKeyringListTexts = {
  keyring: 'Portachiavi',
  masterPin: 'PIN Principale',
  editMasterPin: 'Modifica PIN Principale',
  newPin: 'Nuovo PIN',
  repeatPin: 'Ripeti PIN',
  cancel: 'Cancella',
  save: 'Salva',
  pinError: 'Inserire il PIN',
  repeatPinError: 'PIN non corretto',
  back: 'Indietro',
  preferredPlant: 'Impianto preferito',
  editPlant: 'Modifica impianto',
  addPlant: 'Aggiungi impianto',
  emptyHint: 'Aggiungi il primo impianto con +',
  exportKeyring: 'Esporta portachiavi',
  importKeyring: 'Importa portachiavi',
  exportLabel: 'Esporta',
  importLabel: 'Importa',
  pinHint: 'Solo lettere, cifre e punti',
  vaultNotice: 'La protezione del telefono è disattivata: il portachiavi è cifrato solo dall’app.',
  pinOn: 'Attivo',
  pinOff: 'Non attivo',
};

export const cardKeyringEditEn: CardKeyringEditTexts = {
  save: 'Save',
  plantName: 'Plant Name',
  indoorParameter: 'Indoor Parameter',
  ipIndoorParameter: 'IP',
  portIndoorParameter: 'Port',
  wportIndoorParameter: 'Web Port',
  outdoorParameter: 'Outdoor Parameter',
  ipOutdoorParameter: 'IP',
  portOutdoorParameter: 'Port',
  wportOutdoorParameter: 'Web Port',
  defaultConnection: 'Default Connection',
  indoor: 'Indoor',
  outdoor: 'Outdoor',
  credentials: 'Credentials',
  username: 'Username',
  password: 'Password',
  delete: 'Delete',
  nameError: 'Plant Name Invalid',
  ipIndoorParameterError: 'Internal IP Missing',
  portIndoorParameterError: 'Port Missing',
  wportIndoorParameterError: 'Web Port Missing',
  ipOutdoorParameterError: 'Outdoor IP Missing',
  portOutdoorParameterError: 'Outdoor Port Missing',
  wportOutdoorParameterError: 'Outdoor Web Port Missing',
  usernameError: 'Username Missing',
  passwordError: 'Password Missing',
  close: 'Close',
  nameHint: 'Letters, digits, dots and spaces only',
  fieldHint: 'Letters, digits and dots only',
};

export const cardKeyringEditIt: CardKeyringEditTexts = {
  save: 'Salva',
  plantName: 'Nome Impianto',
  indoorParameter: 'Parametri di Rete Interna',
  ipIndoorParameter: 'Indirizzo IP Interno',
  portIndoorParameter: 'Porta Remota Interna',
  wportIndoorParameter: 'Porta Web Interna',
  outdoorParameter: 'Parametri di Rete Esterna',
  ipOutdoorParameter: 'Indirizzo IP Esterno',
  portOutdoorParameter: 'Porta Remota Esterna',
  wportOutdoorParameter: 'Porta Web Esterna',
  defaultConnection: 'Connessione di Rete Predefinita',
  indoor: 'Interna',
  outdoor: 'Esterna',
  credentials: 'Credenziali',
  username: 'Nome Utente',
  password: 'Password',
  delete: 'Cancella',
  nameError: 'Nome Non Valido',
  ipIndoorParameterError: 'Indirizzo IP Interno Non Inserito',
  portIndoorParameterError: 'Porta Interna Non Inserita',
  wportIndoorParameterError: 'Porta Web Interna Non Inserita',
  ipOutdoorParameterError: 'Indirizzo IP Esterno Non Inserito',
  portOutdoorParameterError: 'Porta Esterna Non Inserita',
  wportOutdoorParameterError: 'Porta Web Esterna Non Inserita',
  usernameError: 'Username Non Inserito',
  passwordError: 'Password non Inserita',
  close: 'Chiudi',
  nameHint: 'Solo lettere, cifre, punti e spazi',
  fieldHint: 'Solo lettere, cifre e punti',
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

/** Registers the eight tables; runs before any screen is created. */
export function registerTexts(): void {
  registerTable('card-login', 'en', cardLoginEn);
  registerTable('card-login', 'it', cardLoginIt);
  registerTable('card-keyring-list', 'en', cardKeyringListEn);
  registerTable('card-keyring-list', 'it', cardKeyringListIt);
  registerTable('card-keyring-edit', 'en', cardKeyringEditEn);
  registerTable('card-keyring-edit', 'it', cardKeyringEditIt);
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

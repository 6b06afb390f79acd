import { registerTable } from '../platform/localisation';

// The texts of the keyring list (with its PIN dialog) and of the editor come with their code, which loads
// once the start's page has been painted.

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
  /** Under the name while another plant has it. */
  nameTaken: string;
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
  nameTaken: 'A plant named “{name}” exists: Save replaces it.',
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
  nameTaken: 'Esiste già un impianto “{name}”: Salva lo sostituisce.',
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

registerTable('card-keyring-list', 'en', cardKeyringListEn);
registerTable('card-keyring-list', 'it', cardKeyringListIt);
registerTable('card-keyring-edit', 'en', cardKeyringEditEn);
registerTable('card-keyring-edit', 'it', cardKeyringEditIt);

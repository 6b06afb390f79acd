import { registerTable } from '../platform/localisation';

// The texts of the keyring's backup dialogs come with the dialogs' own code, which loads on first use.

/** Backup dialogs of the keyring list: export and import. */
export interface CardKeyringBackupTexts {
  exportTitle: string;
  exportIntro: string;
  passphrase: string;
  repeatPassphrase: string;
  passphraseNote: string;
  passphraseHint: string;
  passphraseError: string;
  repeatPassphraseError: string;
  create: string;
  encrypting: string;
  exportReady: string;
  backupText: string;
  saveFile: string;
  copyText: string;
  copied: string;
  copyFailed: string;
  /** Where Save file put the backup: `{file}` is its name. */
  savedFile: string;
  tooLargeToExport: string;
  done: string;
  cancel: string;
  importTitle: string;
  importIntro: string;
  pickFile: string;
  noFile: string;
  pasteText: string;
  open: string;
  opening: string;
  noBackupGiven: string;
  passphraseMissing: string;
  errorCannotOpen: string;
  errorNotBackup: string;
  errorNewerVersion: string;
  errorTooLarge: string;
  errorBadEntries: string;
  /** The store refused the import's write. */
  errorNotStored: string;
  unchanged: string;
  summaryTitle: string;
  summaryNew: string;
  summaryReplaced: string;
  summaryNone: string;
  summaryPreferred: string;
  /** Below the replaced plants: what replacing means. */
  summaryReplacedNote: string;
  /** Plants the backup holds exactly as they are here. */
  summaryUnchanged: string;
  /** When the keyring holds plants the backup does not. */
  summaryKept: string;
  /** When the backup prefers another plant than the one preferred here, which stays preferred. */
  summaryPreferredKept: string;
  import: string;
  incompleteToExport: string;
  noCrypto: string;
}

export const cardKeyringBackupEn: CardKeyringBackupTexts = {
  exportTitle: 'Export keyring',
  exportIntro:
    'The backup holds every plant with its addresses, user names and passwords, and the preferred plant. The master PIN stays out.',
  passphrase: 'Passphrase',
  repeatPassphrase: 'Repeat passphrase',
  passphraseNote:
    'Without this passphrase the backup cannot be opened, by you or anyone else. Keep it apart from the backup.',
  passphraseHint: 'At least 8 characters',
  passphraseError: 'At least 8 characters',
  repeatPassphraseError: 'The passphrases do not match',
  create: 'Create backup',
  encrypting: 'Encrypting…',
  exportReady:
    'The backup is ready. Save it as a file, or copy it as text and keep it somewhere safe, such as a note or an e-mail to yourself.',
  backupText: 'Backup text',
  saveFile: 'Save file',
  copyText: 'Copy as text',
  copied: 'Copied to the clipboard',
  copyFailed: 'Could not copy: select the text above and copy it',
  savedFile: 'Saved as {file} in the browser’s downloads',
  tooLargeToExport: 'The keyring is too large for one backup.',
  done: 'Done',
  cancel: 'Cancel',
  importTitle: 'Import keyring',
  importIntro: 'Pick the backup file or paste its text, then type its passphrase.',
  pickFile: 'Choose file',
  noFile: 'No file chosen',
  pasteText: 'Or paste the backup text',
  open: 'Open backup',
  opening: 'Opening…',
  noBackupGiven: 'Choose a backup file or paste its text',
  passphraseMissing: 'Type the passphrase of the backup',
  errorCannotOpen: 'This backup cannot be opened with that passphrase, or it is damaged',
  errorNotBackup: 'This is not a Duva keyring backup',
  errorNewerVersion: 'This backup was made by a newer version of the app: update the app to open it',
  errorTooLarge: 'This file is larger than 1 MB, so it is not a keyring backup',
  errorBadEntries: 'This backup holds entries that are not valid plants, so nothing can be imported from it',
  errorNotStored: 'The backup could not be stored. Your keyring has not been changed.',
  unchanged: 'Your keyring has not been changed.',
  summaryTitle: 'Import these plants?',
  summaryNew: 'New plants',
  summaryReplaced: 'Plants the backup replaces',
  summaryNone: 'none',
  summaryPreferred: 'Preferred plant',
  summaryReplacedNote:
    'Each of these is overwritten whole: its addresses, ports, user name and password become those of the backup.',
  summaryUnchanged: 'Unchanged plants',
  summaryKept: 'Plants that are not in the backup stay as they are.',
  summaryPreferredKept: 'The backup prefers “{backup}”, but “{here}” stays the preferred plant here.',
  import: 'Import',
  incompleteToExport:
    'These plants are incomplete, and a backup holding them could not be imported. Open each one in the editor and save it, then export again:',
  noCrypto:
    'Backups need the app opened over HTTPS or from this device: here they cannot be sealed or opened.',
};

export const cardKeyringBackupIt: CardKeyringBackupTexts = {
  exportTitle: 'Esporta portachiavi',
  exportIntro:
    'Il backup contiene tutti gli impianti con indirizzi, nomi utente e password, e l’impianto preferito. Il PIN principale resta escluso.',
  passphrase: 'Frase segreta',
  repeatPassphrase: 'Ripeti la frase segreta',
  passphraseNote:
    'Senza questa frase segreta il backup non può essere aperto, né da te né da altri. Conservala separata dal backup.',
  passphraseHint: 'Almeno 8 caratteri',
  passphraseError: 'Almeno 8 caratteri',
  repeatPassphraseError: 'Le frasi segrete non coincidono',
  create: 'Crea backup',
  encrypting: 'Cifratura…',
  exportReady:
    'Il backup è pronto. Salvalo come file, oppure copialo come testo e conservalo in un posto sicuro, per esempio una nota o un’e-mail a te stesso.',
  backupText: 'Testo del backup',
  saveFile: 'Salva file',
  copyText: 'Copia come testo',
  copied: 'Copiato negli appunti',
  copyFailed: 'Copia non riuscita: seleziona il testo qui sopra e copialo',
  savedFile: 'Salvato come {file} nei download del browser',
  tooLargeToExport: 'Il portachiavi è troppo grande per un solo backup.',
  done: 'Fine',
  cancel: 'Annulla',
  importTitle: 'Importa portachiavi',
  importIntro: 'Scegli il file di backup oppure incollane il testo, poi scrivi la sua frase segreta.',
  pickFile: 'Scegli file',
  noFile: 'Nessun file scelto',
  pasteText: 'Oppure incolla il testo del backup',
  open: 'Apri backup',
  opening: 'Apertura…',
  noBackupGiven: 'Scegli un file di backup o incollane il testo',
  passphraseMissing: 'Scrivi la frase segreta del backup',
  errorCannotOpen: 'Questo backup non può essere aperto con questa frase segreta, oppure è danneggiato',
  errorNotBackup: 'Questo non è un backup del portachiavi di Duva',
  errorNewerVersion:
    'Questo backup è stato creato da una versione più recente dell’app: aggiorna l’app per aprirlo',
  errorTooLarge: 'Questo file supera 1 MB, quindi non è un backup del portachiavi',
  errorBadEntries:
    'Questo backup contiene elementi che non sono impianti validi, quindi non può essere importato',
  errorNotStored: 'Non è stato possibile salvare il backup. Il portachiavi non è stato modificato.',
  unchanged: 'Il portachiavi non è stato modificato.',
  summaryTitle: 'Importare questi impianti?',
  summaryNew: 'Nuovi impianti',
  summaryReplaced: 'Impianti che il backup sostituisce',
  summaryNone: 'nessuno',
  summaryPreferred: 'Impianto preferito',
  summaryReplacedNote:
    'Ognuno viene sovrascritto per intero: indirizzi, porte, nome utente e password diventano quelli del backup.',
  summaryUnchanged: 'Impianti invariati',
  summaryKept: 'Gli impianti che non sono nel backup restano come sono.',
  summaryPreferredKept: 'Il backup preferisce “{backup}”, ma qui resta preferito “{here}”.',
  import: 'Importa',
  incompleteToExport:
    'Questi impianti sono incompleti, e un backup che li contiene non potrebbe essere importato. Apri ciascuno nell’editor e salvalo, poi esporta di nuovo:',
  noCrypto:
    'I backup richiedono l’app aperta via HTTPS o da questo dispositivo: qui non possono essere cifrati né aperti.',
};

registerTable('card-keyring-backup', 'en', cardKeyringBackupEn);
registerTable('card-keyring-backup', 'it', cardKeyringBackupIt);

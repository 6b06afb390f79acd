import { registerTable } from '../platform/localisation';

// The texts of the keyring list's status bar come with the bar's own code, which loads on first use.

/** The keyring list's status bar: what just changed. */
export interface StatusBarTexts {
  /** After a Delete, with its action. */
  deleted: string;
  undo: string;
  /** After a Save in the editor; after one that replaced another plant of that name, with Undo. */
  saved: string;
  replaced: string;
  /** After a change the device refused to store: it lasts only for this run. */
  notStored: string;
  /** After a tap on a star: the plant now preferred, or none. */
  preferredNow: string;
  preferredNone: string;
  /** After an import: how many plants came in new, how many were replaced. */
  addedOne: string;
  addedMany: string;
  replacedOne: string;
  replacedMany: string;
  /** Behind the plants added, the replaced ones: "3 plants added, 1 replaced". */
  alsoReplacedOne: string;
  alsoReplacedMany: string;
  /** After an import that found every plant of the backup already here, as it is. */
  nothingNew: string;
  /** After the Master PIN dialog's Save. */
  pinSet: string;
  pinRemoved: string;
}

export const statusBarEn: StatusBarTexts = {
  deleted: '“{name}” deleted',
  undo: 'Undo',
  saved: 'Saved',
  replaced: '“{name}” replaced',
  notStored: 'This change could not be stored on the device: it lasts only until the app is closed.',
  preferredNow: '“{name}” is now the preferred plant',
  preferredNone: 'No plant is preferred now',
  addedOne: '{n} plant added',
  addedMany: '{n} plants added',
  replacedOne: '{n} plant replaced',
  replacedMany: '{n} plants replaced',
  alsoReplacedOne: '{n} replaced',
  alsoReplacedMany: '{n} replaced',
  nothingNew: 'Nothing new: the keyring already holds every plant of the backup',
  pinSet: 'Master PIN set. It applies from the next start.',
  pinRemoved: 'Master PIN removed. It applies from the next start.',
};

export const statusBarIt: StatusBarTexts = {
  deleted: '“{name}” eliminato',
  undo: 'Annulla',
  saved: 'Salvato',
  replaced: '“{name}” sostituito',
  notStored:
    "Non è stato possibile salvare la modifica sul dispositivo: vale solo finché l'app resta aperta.",
  preferredNow: "“{name}” è ora l'impianto preferito",
  preferredNone: 'Nessun impianto è ora preferito',
  addedOne: '{n} impianto aggiunto',
  addedMany: '{n} impianti aggiunti',
  replacedOne: '{n} impianto sostituito',
  replacedMany: '{n} impianti sostituiti',
  alsoReplacedOne: '{n} sostituito',
  alsoReplacedMany: '{n} sostituiti',
  nothingNew: 'Niente di nuovo: il portachiavi contiene già tutti gli impianti del backup',
  pinSet: 'PIN principale impostato. Vale dal prossimo avvio.',
  pinRemoved: 'PIN principale rimosso. Vale dal prossimo avvio.',
};

registerTable('status-bar', 'en', statusBarEn);
registerTable('status-bar', 'it', statusBarIt);

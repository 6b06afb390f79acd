import { registerTable } from '../platform/localisation';

// The texts of the home-screen shortcuts and of the start's own sign-in come with their code, which loads
// once the start's page has been painted.

export interface ShortcutTexts {
  /** The keyring list's switch. */
  openAtStart: string;
  /** The switch's change was not stored: it shows what is stored. */
  openAtStartFailed: string;
  /** The editor's action on Android, and on the iPhone and in a browser. */
  addToHomeScreen: string;
  copyShortcutLink: string;
  /** The label of the field that shows a plant's shortcut link. */
  shortcutLink: string;
  /** What came of the action. */
  pinAsked: string;
  pinRefused: string;
  linkCopied: string;
  linkNotCopied: string;
  shortcutFailed: string;
  /** On the login screen, after a shortcut whose plant is gone. */
  plantGone: string;
}

export const shortcutsEn: ShortcutTexts = {
  openAtStart: 'Open the preferred plant at start',
  openAtStartFailed: 'The setting could not be saved.',
  addToHomeScreen: 'Add to home screen',
  copyShortcutLink: 'Copy shortcut link',
  shortcutLink: 'Shortcut link',
  pinAsked: 'Confirm the shortcut on your home screen.',
  pinRefused: 'This home screen does not take shortcuts.',
  linkCopied: 'Shortcut link copied.',
  linkNotCopied: 'Select the link above to copy it.',
  shortcutFailed: 'The shortcut could not be made.',
  plantGone: 'The shortcut’s plant is no longer in the keyring.',
};

export const shortcutsIt: ShortcutTexts = {
  openAtStart: "Apri l'impianto preferito all'avvio",
  openAtStartFailed: 'Impossibile salvare l’impostazione.',
  addToHomeScreen: 'Aggiungi alla schermata Home',
  copyShortcutLink: 'Copia il link della scorciatoia',
  shortcutLink: 'Link della scorciatoia',
  pinAsked: 'Conferma la scorciatoia sulla schermata Home.',
  pinRefused: 'Questa schermata Home non accetta scorciatoie.',
  linkCopied: 'Link della scorciatoia copiato.',
  linkNotCopied: 'Seleziona il link qui sopra per copiarlo.',
  shortcutFailed: 'Impossibile creare la scorciatoia.',
  plantGone: 'L’impianto della scorciatoia non è più nel portachiavi.',
};

registerTable('shortcuts', 'en', shortcutsEn);
registerTable('shortcuts', 'it', shortcutsIt);

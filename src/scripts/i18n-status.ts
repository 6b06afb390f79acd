import { registerTable } from '../platform/localisation';

// The texts of the keyring list's status bar come with the bar's own code, which loads on first use.

/** The keyring list's status bar: what just changed. */
export interface StatusBarTexts {
  /** After a Delete, with its action. */
  deleted: string;
  undo: string;
}

export const statusBarEn: StatusBarTexts = {
  deleted: '“{name}” deleted',
  undo: 'Undo',
};

export const statusBarIt: StatusBarTexts = {
  deleted: '“{name}” eliminato',
  undo: 'Annulla',
};

registerTable('status-bar', 'en', statusBarEn);
registerTable('status-bar', 'it', statusBarIt);

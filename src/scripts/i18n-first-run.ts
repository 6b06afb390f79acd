import { registerTable } from '../platform/localisation';

// The texts of the login screen's first run come with its own code, which loads only while the keyring is empty.

/** Below the login controls while the keyring is empty: what to do first. */
export interface CardFirstRunTexts {
  firstRunText: string;
  addFirstPlant: string;
  importBackup: string;
}

export const cardFirstRunEn: CardFirstRunTexts = {
  firstRunText: 'Your keyring is empty. Add your first plant, or bring your plants back from a backup.',
  addFirstPlant: 'Add a plant',
  importBackup: 'Import a backup',
};

export const cardFirstRunIt: CardFirstRunTexts = {
  firstRunText:
    'Il portachiavi è vuoto. Aggiungi il primo impianto, oppure riporta i tuoi impianti da un backup.',
  addFirstPlant: 'Aggiungi un impianto',
  importBackup: 'Importa un backup',
};

registerTable('card-first-run', 'en', cardFirstRunEn);
registerTable('card-first-run', 'it', cardFirstRunIt);

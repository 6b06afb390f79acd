import { registerTable } from '../platform/localisation';

// The texts of the confirmation of a forgotten PIN come with its code, which loads at the tap on Forgot PIN?.

/** The lock screen's confirmation of a forgotten PIN. */
export interface ForgetPinTexts {
  forgetTitle: string;
  forgetText: string;
  forgetConfirm: string;
  forgetCancel: string;
  erasing: string;
  eraseFailed: string;
}

export const forgetPinEn: ForgetPinTexts = {
  forgetTitle: 'Erase the keyring?',
  forgetText:
    'Without the PIN the keyring cannot be opened. Erasing removes from this device every plant with its addresses, user names and passwords, the preferred plant and the master PIN, and the app starts afresh. This cannot be undone: only a backup file brings the plants back.',
  forgetConfirm: 'Erase everything',
  forgetCancel: 'Cancel',
  erasing: 'Erasing…',
  eraseFailed: 'The keyring could not be erased from this device. Nothing has been changed; try again.',
};

export const forgetPinIt: ForgetPinTexts = {
  forgetTitle: 'Cancellare il portachiavi?',
  forgetText:
    'Senza il PIN il portachiavi non può essere aperto. La cancellazione rimuove da questo dispositivo tutti gli impianti con indirizzi, nomi utente e password, l’impianto preferito e il PIN principale, e l’app riparte da zero. Non si può annullare: solo un file di backup riporta gli impianti.',
  forgetConfirm: 'Cancella tutto',
  forgetCancel: 'Annulla',
  erasing: 'Cancellazione…',
  eraseFailed:
    'Non è stato possibile cancellare il portachiavi da questo dispositivo. Nulla è stato modificato; riprova.',
};

registerTable('forget-pin', 'en', forgetPinEn);
registerTable('forget-pin', 'it', forgetPinIt);

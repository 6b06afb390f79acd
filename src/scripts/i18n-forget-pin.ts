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
  /** What an erase leaves, by where the key is kept: in a browser, beside the data. */
  leftInBrowser: string;
  /** In the phone app, the key in the phone's own key storage. */
  leftInVault: string;
  /** In the phone app while the phone's own key storage does not serve: the key beside the data. */
  leftInApp: string;
}

export const forgetPinEn: ForgetPinTexts = {
  forgetTitle: 'Erase the keyring?',
  forgetText:
    'Without the PIN the keyring cannot be opened. Erasing removes from this device every plant with its addresses, user names and passwords, the preferred plant and the master PIN, and the app starts afresh. This cannot be undone: only a backup file brings the plants back.',
  forgetConfirm: 'Erase everything',
  forgetCancel: 'Cancel',
  erasing: 'Erasing…',
  eraseFailed: 'The keyring could not be erased from this device. Nothing has been changed; try again.',
  leftInBrowser:
    'In this browser the key that seals the keyring lies beside it in the browser’s own files, and erased data may stay there for a while. To remove every trace, also clear this site’s data in the browser’s settings.',
  leftInVault:
    'The key that sealed the keyring is destroyed in the phone’s own key storage, so whatever the phone’s files still hold of the keyring can no longer be read.',
  leftInApp:
    'The phone’s own protection is off, so the key lies beside the keyring in the app’s files, and erased data may stay there for a while. To remove every trace, also clear the app’s storage in the phone’s settings, or reinstall the app.',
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
  leftInBrowser:
    'In questo browser la chiave che cifra il portachiavi si trova accanto a esso, nei file del browser, e i dati cancellati possono restarvi per un po’. Per non lasciarne traccia, cancella anche i dati di questo sito nelle impostazioni del browser.',
  leftInVault:
    'La chiave che cifrava il portachiavi viene distrutta nell’archivio protetto del telefono, quindi ciò che i file del telefono conservano ancora del portachiavi non può più essere letto.',
  leftInApp:
    'La protezione del telefono è disattivata, quindi la chiave si trova accanto al portachiavi nei file dell’app, e i dati cancellati possono restarvi per un po’. Per non lasciarne traccia, cancella anche i dati dell’app nelle impostazioni del telefono, oppure reinstalla l’app.',
};

registerTable('forget-pin', 'en', forgetPinEn);
registerTable('forget-pin', 'it', forgetPinIt);

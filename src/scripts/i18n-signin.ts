import { registerTable } from '../platform/localisation';

// The login screen's texts of a sign-in (its error dialog, what is heard while it runs, the plant window's
// button) come with the sign-in's code, which loads on the first Sign In.

/** Login screen, while and after a sign-in. */
export interface CardLoginSignInTexts {
  errorTitle: string;
  errorMessage1: string;
  errorMessage2: string;
  errorMessage3: string;
  errorMessage4: string;
  errorMessage5: string;
  /** Under message 3 when the phone keeps the app off the home network (Android 17). */
  localNetworkOff: string;
  closeModal: string;
  /** Beside the spinner while a sign-in is under way, heard once: the plant's name for {plant}. */
  signingInTo: string;
  /** The error dialog's way on: the plant's other connection, or the editor on the plant. */
  tryOutdoor: string;
  tryIndoor: string;
  editPlant: string;
  /** The plant window's one button on iOS, which closes it and brings the user back here. */
  plantWindowDone: string;
}

export const cardLoginSignInEn: CardLoginSignInTexts = {
  errorTitle: 'Error',
  errorMessage1: 'Wrong Username or Password',
  errorMessage2: 'Wrong Connection Parameters',
  errorMessage3: 'Cannot Connect to Device',
  errorMessage4: 'Please select a keyring',
  errorMessage5: 'Please create at least one entry in the keyring',
  localNetworkOff:
    'The phone’s local-network access is off for Duva. Turn it on in Settings › Apps › Duva › Permissions.',
  closeModal: 'Back',
  signingInTo: 'Signing in to {plant}…',
  tryOutdoor: 'Try outdoor',
  tryIndoor: 'Try indoor',
  editPlant: 'Edit plant',
  plantWindowDone: 'Done',
};

export const cardLoginSignInIt: CardLoginSignInTexts = {
  errorTitle: 'Errore',
  errorMessage1: 'Username o Password errati',
  errorMessage2: 'Parametri di connessione errati',
  errorMessage3: 'Impossibile connettersi con il dispositivo',
  errorMessage4: 'Selezionare un portachiavi',
  errorMessage5: 'Creare almeno un elemento nel portachiavi',
  localNetworkOff:
    'L’accesso del telefono alla rete locale è disattivato per Duva. Attivalo in Impostazioni › App › Duva › Autorizzazioni.',
  closeModal: 'Indietro',
  signingInTo: 'Accesso a {plant}…',
  tryOutdoor: 'Prova esterno',
  tryIndoor: 'Prova interno',
  editPlant: 'Modifica impianto',
  plantWindowDone: 'Fine',
};

registerTable('card-login-signin', 'en', cardLoginSignInEn);
registerTable('card-login-signin', 'it', cardLoginSignInIt);

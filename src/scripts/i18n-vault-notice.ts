import { registerTable } from '../platform/localisation';

// The texts of the line that the phone's own protection is off come with its code, which loads only on a
// phone whose vault did not serve.

/** The line that the phone's own protection is off, on the lock, login and keyring list screens. */
export interface VaultNoticeTexts {
  vaultNotice: string;
  /** The button that opens the phone's screen-lock settings, where the phone offers it. */
  secureDevice: string;
}

export const vaultNoticeEn: VaultNoticeTexts = {
  vaultNotice: 'The phone’s own protection is off: the keyring is sealed by the app alone.',
  secureDevice: 'Set a screen lock',
};

export const vaultNoticeIt: VaultNoticeTexts = {
  vaultNotice: 'La protezione del telefono è disattivata: il portachiavi è cifrato solo dall’app.',
  secureDevice: 'Imposta il blocco schermo',
};

registerTable('vault-notice', 'en', vaultNoticeEn);
registerTable('vault-notice', 'it', vaultNoticeIt);

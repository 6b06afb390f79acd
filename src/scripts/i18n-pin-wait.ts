import { registerTable } from '../platform/localisation';

// The texts of the lock's wait after wrong PINs come with its own code, which loads once a PIN is asked for.

/** The lock screen while Unlock waits after too many wrong PINs. */
export interface PinWaitTexts {
  /** {time} is the time left in words: "in 30 seconds". */
  pinWait: string;
  pinWaitOver: string;
}

export const pinWaitEn: PinWaitTexts = {
  pinWait: 'Too many wrong PINs. Try again {time}.',
  pinWaitOver: 'You can try the PIN again.',
};

export const pinWaitIt: PinWaitTexts = {
  pinWait: 'Troppi PIN errati. Riprova {time}.',
  pinWaitOver: 'Ora puoi riprovare il PIN.',
};

registerTable('pin-wait', 'en', pinWaitEn);
registerTable('pin-wait', 'it', pinWaitIt);

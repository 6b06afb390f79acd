import { registerTable } from '../platform/localisation';

// The texts of the show/hide button beside a password or PIN input come with its code.

export interface PasswordRevealTexts {
  showPassword: string;
  hidePassword: string;
}

export const passwordRevealEn: PasswordRevealTexts = {
  showPassword: 'Show password',
  hidePassword: 'Hide password',
};

export const passwordRevealIt: PasswordRevealTexts = {
  showPassword: 'Mostra password',
  hidePassword: 'Nascondi password',
};

registerTable('password-reveal', 'en', passwordRevealEn);
registerTable('password-reveal', 'it', passwordRevealIt);

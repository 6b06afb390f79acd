import { describe, expect, it } from 'vitest';
import { isMissingItem } from './vault';

describe('the vault plugin: an item it does not hold, told from a failure', () => {
  it.each([
    ['Android, no such item', 'Key [store-key] not found.', true],
    [
      'iOS, errSecItemNotFound',
      'Failure in SecureStorage.get() - The specified item could not be found in the keychain',
      true,
    ],
    [
      'iOS, removing an item it does not hold',
      'Failure in SecureStorage.remove() - The specified item could not be found in the keychain',
      true,
    ],
    ['iOS, its strings bundle missing', 'Failure in SecureStorage.get() - errSecItemNotFound', true],
    ['iOS, the phone locked', 'Failure in SecureStorage.get() - User interaction is not allowed', false],
    ['Android, the key pair invalidated', "KeyStore doesn't contain alias: com.arvik.duva.duva", false],
    ['Android, the lock-screen check refused', 'User not authenticated', false],
    ['Android, no screen lock', 'Device is not secure', false],
    ['no message', undefined, false],
  ])('%s', (_what, message, missing) => {
    expect(isMissingItem(message === undefined ? new Error() : new Error(message))).toBe(missing);
  });
});

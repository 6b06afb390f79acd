import { describe, expect, it } from 'vitest';
import { isLockedPhone, isMissingItem } from './vault';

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
    // Other native failures worded with "not found" are failures: a new key over the item would lose it.
    ['Android, another item', 'Key [other] not found.', false],
    [
      'Android, a native failure naming a missing file',
      'Entry not found in /data/shared_prefs/duva.xml',
      false,
    ],
    ['Android, a key store failure', 'Alias not found in the AndroidKeyStore', false],
    ['Android, the text with more around it', 'Decrypt failed: Key [store-key] not found.', false],
    [
      'iOS, the text with more after it',
      'Failure in SecureStorage.get() - The specified item could not be found in the keychain group',
      false,
    ],
    ['iOS, another status', 'Failure in SecureStorage.get() - errSecNotAvailable', false],
  ])('%s', (_what, message, missing) => {
    expect(isMissingItem(message === undefined ? new Error() : new Error(message))).toBe(missing);
    expect(isMissingItem(message)).toBe(missing);
  });
});

describe('the vault plugin: a phone that wants its lock first, told from other refusals', () => {
  it.each([
    ['Android, Confirm Credentials dismissed', 'User not authenticated', true],
    [
      'iOS, the Keychain closed while locked',
      'Failure in SecureStorage.get() - User interaction is not allowed',
      true,
    ],
    [
      'iOS, the same without its strings',
      'Failure in SecureStorage.set() - errSecInteractionNotAllowed',
      true,
    ],
    ['Android, no screen lock', 'Device is not secure', false],
    ['Android, the key pair invalidated', "KeyStore doesn't contain alias: com.arvik.duva.duva", false],
    [
      'iOS, no such item',
      'Failure in SecureStorage.get() - The specified item could not be found in the keychain',
      false,
    ],
    ['no message', '', false],
  ])('%s', (_what, message, locked) => {
    expect(isLockedPhone(new Error(message))).toBe(locked);
  });
});

/**
 * Keyring backups: a JSON text that carries the keyring sealed under a passphrase, so that it can move to
 * another device. PBKDF2-SHA-256 turns the passphrase and a random salt into an AES-GCM key; the format name
 * and version are bound in as additional data. Every field that holds bytes is base64.
 *
 *   {"format":"duva-keyring","version":1,
 *    "kdf":{"name":"PBKDF2","hash":"SHA-256","iterations":600000,"salt":"<16 bytes>"},
 *    "iv":"<12 bytes>","data":"<AES-GCM ciphertext and tag>"}
 */

export const BACKUP_FORMAT = 'duva-keyring';
export const BACKUP_VERSION = 1;
export const BACKUP_ITERATIONS = 600_000;
/** No backup is larger than this; a bigger file is refused before it is read. */
export const MAX_BACKUP_BYTES = 1024 * 1024;
/** Fewest characters a backup passphrase may have, counted as `passphraseLength` counts them. */
export const MIN_PASSPHRASE_LENGTH = 8;

const SALT_BYTES = 16;
const IV_BYTES = 12;
/** Far above what any backup of ours asks for; bounds the work a file can make the device do. */
const MAX_ITERATIONS = 10_000_000;

/** Why a backup could not be opened, in the terms the user is told. */
export type BackupFailure = 'tooLarge' | 'notBackup' | 'newerVersion' | 'cannotOpen';

export class BackupError extends Error {
  override name = 'BackupError';
  constructor(readonly kind: BackupFailure) {
    super(`backup refused: ${kind}`);
  }
}

/** The parameters a backup carries in the clear, checked and decoded. */
export interface BackupEnvelope {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();
const additionalData = () => encoder.encode(`${BACKUP_FORMAT}/${BACKUP_VERSION}`);

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Strict base64: only the one canonical spelling of the bytes, so no changed character goes unnoticed. */
export function fromBase64(text: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    return undefined;
  }
  try {
    const binary = atob(text);
    // Whole groups of three bytes have one spelling each; only the last group can hide spare bits.
    const tail = binary.length % 3 || 3;
    if (binary.length > 0 && !text.endsWith(btoa(binary.slice(-tail)))) return undefined;
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** Bytes of the text as UTF-8, without encoding it: the size check runs before anything else. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether a text is more than a backup may be, in UTF-8 bytes. */
export function tooLargeForBackup(text: string): boolean {
  // Each UTF-16 unit is one to three bytes (a surrogate pair four for two), which settles most texts at once.
  if (text.length > MAX_BACKUP_BYTES) return true;
  if (text.length * 3 <= MAX_BACKUP_BYTES) return false;
  return utf8Length(text) > MAX_BACKUP_BYTES;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the clear part of a backup text. A text that is not one of our backups, one of a newer version, and
 * one that says it is ours but is cut or changed are told apart, so the user hears the right reason.
 */
export function readEnvelope(text: string): BackupEnvelope {
  if (tooLargeForBackup(text)) throw new BackupError('tooLarge');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A cut or changed backup no longer parses, yet still names its format.
    throw new BackupError(text.includes(BACKUP_FORMAT) ? 'cannotOpen' : 'notBackup');
  }
  if (!isObject(parsed) || parsed.format !== BACKUP_FORMAT) {
    throw new BackupError(
      JSON.stringify(parsed ?? null).includes(BACKUP_FORMAT) ? 'cannotOpen' : 'notBackup',
    );
  }
  const { version, kdf, iv, data } = parsed;
  if (typeof version === 'number' && Number.isInteger(version) && version > BACKUP_VERSION) {
    throw new BackupError('newerVersion');
  }
  if (version !== BACKUP_VERSION || !isObject(kdf) || kdf.name !== 'PBKDF2' || kdf.hash !== 'SHA-256') {
    throw new BackupError('cannotOpen');
  }
  const { iterations } = kdf;
  if (
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < 1 ||
    iterations > MAX_ITERATIONS
  ) {
    throw new BackupError('cannotOpen');
  }
  const salt = fromBase64(kdf.salt);
  const ivBytes = fromBase64(iv);
  const dataBytes = fromBase64(data);
  if (salt?.length !== SALT_BYTES || ivBytes?.length !== IV_BYTES || !dataBytes || dataBytes.length < 16) {
    throw new BackupError('cannotOpen');
  }
  return { iterations, salt, iv: ivBytes, data: dataBytes };
}

/**
 * The passphrase as the key is made from it: Unicode NFC, since keyboards differ in how they spell the same
 * text ("é" as one character, or "e" and a combining accent).
 */
export function sealedPassphrase(passphrase: string): string {
  return passphrase.normalize('NFC');
}

/**
 * The characters of a passphrase, counted in what is sealed: the code points of its NFC form, so that "é"
 * counts once however it was typed.
 */
export function passphraseLength(passphrase: string): number {
  return [...sealedPassphrase(passphrase)].length;
}

/** The AES-GCM key of a passphrase. Passphrases are compared in Unicode NFC, as keyboards differ. */
export async function deriveBackupKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    encoder.encode(sealedPassphrase(passphrase)),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The backup text of a value that JSON carries exactly, sealed under the passphrase. */
export async function sealBackup(content: unknown, passphrase: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await deriveBackupKey(passphrase, salt, BACKUP_ITERATIONS);
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData() },
    key,
    encoder.encode(JSON.stringify(content)),
  );
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: BACKUP_ITERATIONS, salt: toBase64(salt) },
    iv: toBase64(iv),
    data: toBase64(new Uint8Array(data)),
  });
}

/**
 * The content of a backup text. A wrong passphrase and a damaged file cannot be told apart (the cipher only
 * says the two do not fit), so both are 'cannotOpen'. The content still has to be checked by the caller.
 */
export async function openBackup(text: string, passphrase: string): Promise<unknown> {
  const envelope = readEnvelope(text);
  const key = await deriveBackupKey(passphrase, envelope.salt, envelope.iterations);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: envelope.iv, additionalData: additionalData() },
      key,
      envelope.data,
    );
  } catch {
    throw new BackupError('cannotOpen');
  }
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    throw new BackupError('cannotOpen');
  }
}

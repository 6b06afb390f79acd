/*
 * Exercises keyring backups from sealing to opening, along with the envelope check and the base64,
 * passphrase and byte-count helpers they rest on. One backup is sealed as the module loads, and
 * tests await its shared promise, then work on parsed copies. Two helpers turn a thrown
 * BackupError into its kind: one runs the whole opening, key derivation included, the other only
 * the envelope check. Both rethrow other errors, so a crash fails a test instead of passing as a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_ITERATIONS,
  BackupError,
  type BackupFailure,
  fromBase64,
  MAX_BACKUP_BYTES,
  openBackup,
  passphraseLength,
  readEnvelope,
  sealBackup,
  toBase64,
  utf8Length,
} from './backup';

const PASS = 'correct horse battery';
/**
 * One port is a number and the other two are strings, so a round trip that changed a type would
 * show.
 */
const content = {
  plants: {
    12: { indoorIp: '10.0.0.12', indoorPort: 8080, indoorWebPort: '80', defaultAddr: 'indoor' },
    Home: { outdoorIp: 'home.example.org', outdoorPort: '8443', defaultAddr: 'outdoor', password: 'p.1' },
  },
  preferred: 'Home',
};

/** The kind of refusal, or 'opened'. */
async function outcome(text: string, passphrase = PASS): Promise<BackupFailure | 'opened'> {
  try {
    await openBackup(text, passphrase);
    return 'opened';
  } catch (cause) {
    if (cause instanceof BackupError) return cause.kind;
    throw cause;
  }
}

/**
 * Needs no passphrase and derives no key, which keeps the long table of cases cheap. 'read' means
 * only that the clear fields passed, not that the data would decrypt.
 */
function refusal(text: string): BackupFailure | 'read' {
  try {
    readEnvelope(text);
    return 'read';
  } catch (cause) {
    if (cause instanceof BackupError) return cause.kind;
    throw cause;
  }
}

/**
 * Sealed once because 600,000 PBKDF2 rounds are slow. The promise yields a string, so no test can
 * alter it for another.
 */
const sealed = sealBackup(content, PASS);

describe('keyring backup format', () => {
  it('seals into the documented JSON and opens again to the same content, key order and forms kept', async () => {
    const text = await sealed;
    const envelope = JSON.parse(text);
    expect(Object.keys(envelope)).toEqual(['format', 'version', 'kdf', 'iv', 'data']);
    expect(envelope).toMatchObject({
      format: 'duva-keyring',
      version: 1,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600000 },
    });
    expect(BACKUP_ITERATIONS).toBe(600000);
    expect(fromBase64(envelope.kdf.salt)).toHaveLength(16);
    expect(fromBase64(envelope.iv)).toHaveLength(12);
    // Both strings hold a dot, which base64 does not use, so a match could only come from a value
    // left in the clear.
    expect(text).not.toContain('p.1');
    expect(text).not.toContain('home.example.org');
    const back = (await openBackup(text, PASS)) as typeof content;
    expect(back).toEqual(content);
    // JavaScript lists integer-like keys first, so '12' leads whatever the insertion order.
    expect(Object.keys(back.plants)).toEqual(['12', 'Home']);
    expect(back.plants[12].indoorPort).toBe(8080);
    expect(back.plants[12].indoorWebPort).toBe('80');
  });

  it('draws a fresh salt and IV for every backup', async () => {
    // Content and passphrase are the same for both, so a difference can only come from the random
    // draw. AES-GCM must not use one IV twice under the same key.
    const [a, b] = await Promise.all([sealed, sealBackup(content, PASS)]).then((t) =>
      t.map((x) => JSON.parse(x)),
    );
    expect(a.kdf.salt).not.toBe(b.kdf.salt);
    expect(a.iv).not.toBe(b.iv);
  });

  // The fourth row goes from four code points to two under NFC; the emoji row has four UTF-16
  // units but two code points, so a plain length would give 4.
  it.each([
    ['e\u0301'.repeat(4), 4],
    ['\u00e9'.repeat(4), 4],
    ['caffe\u0300 latte!', 12],
    // Hangul typed as its letters composes into syllables.
    ['\u1100\u1161\u1102\u1161', 2],
    ['\u{1F600}\u{1F600}', 2],
    ['', 0],
  ])('counts %j as %i characters: code points after NFC', (passphrase, count) => {
    expect(passphraseLength(passphrase)).toBe(count);
  });

  it('takes a passphrase typed in either Unicode form', async () => {
    // NFD splits the è into e and U+0300. Without normalizing, PBKDF2 would get other bytes and
    // the opening would end in 'cannotOpen'.
    const composed = 'caff\u00e8 latte!';
    const text = await sealBackup({ plants: {} }, composed);
    expect(await openBackup(text, composed.normalize('NFD'))).toEqual({ plants: {} });
  });

  it('refuses a wrong passphrase, and one that differs only in case or a trailing space', async () => {
    const text = await sealed;
    // Nothing is trimmed or case-folded: each variant derives another key, and decryption then
    // fails its tag check.
    expect(await outcome(text, 'Correct horse battery')).toBe('cannotOpen');
    expect(await outcome(text, `${PASS} `)).toBe('cannotOpen');
  });

  it.each([
    ['the ciphertext', 'data'],
    ['the IV', 'iv'],
    ['the salt', 'salt'],
  ])('refuses a backup with one byte of %s changed', async (_what, field) => {
    const envelope = JSON.parse(await sealed);
    // The salt sits inside kdf, the other two fields at the top level.
    const holder = field === 'salt' ? envelope.kdf : envelope;
    const bytes = fromBase64(holder[field])!;
    // Flips the lowest bit of the middle byte, index 6 of the 12-byte IV or 8 of the 16-byte salt.
    // Lengths and base64 stay valid, so the refusal comes from decryption, not from the envelope
    // check.
    bytes[Math.floor(bytes.length / 2)]! ^= 0x01;
    holder[field] = toBase64(bytes);
    expect(await outcome(JSON.stringify(envelope))).toBe('cannotOpen');
  });

  it('refuses a backup whose iteration count was changed', async () => {
    const envelope = JSON.parse(await sealed);
    // Still within the accepted 1 to 10,000,000, so the envelope passes. The count is not part of
    // the additional data; it is the different derived key that makes decryption fail.
    envelope.kdf.iterations = 600001;
    expect(await outcome(JSON.stringify(envelope))).toBe('cannotOpen');
  });

  it('tells apart what is not a backup, a newer one, a damaged one and one too large, before any key work', async () => {
    const text = await sealed;
    const envelope = JSON.parse(text);
    // Each change works on its own clone, so the cases do not add up.
    const changed = (change: (e: typeof envelope) => void) => {
      const copy = structuredClone(envelope);
      change(copy);
      return JSON.stringify(copy);
    };
    // Both cut texts no longer parse but still contain the format name, hence 'cannotOpen' and not
    // 'notBackup'. Version "1" is neither a newer integer nor equal to 1. The padded text comes to
    // 1,048,577 characters, one over the limit.
    const cases: [string, string, BackupFailure | 'read'][] = [
      ['the backup itself', text, 'read'],
      ['the backup with white space around it', `\n  ${text}\n`, 'read'],
      ['an empty text', '', 'notBackup'],
      ['plain text', 'hello', 'notBackup'],
      ['another JSON file', '{"name":"duva","version":1}', 'notBackup'],
      ['a JSON array', '[1,2,3]', 'notBackup'],
      ['JSON null', 'null', 'notBackup'],
      ['another format', changed((e) => (e.format = 'other-keyring')), 'notBackup'],
      ['version 2', changed((e) => (e.version = 2)), 'newerVersion'],
      ['version 17', changed((e) => (e.version = 17)), 'newerVersion'],
      ['version "1" as text', changed((e) => (e.version = '1')), 'cannotOpen'],
      ['version 0', changed((e) => (e.version = 0)), 'cannotOpen'],
      ['version 1.5', changed((e) => (e.version = 1.5)), 'cannotOpen'],
      ['no version', changed((e) => delete e.version), 'cannotOpen'],
      ['cut in half', text.slice(0, text.length / 2), 'cannotOpen'],
      ['cut by its last character', text.slice(0, -1), 'cannotOpen'],
      ['another key derivation', changed((e) => (e.kdf.name = 'scrypt')), 'cannotOpen'],
      ['another hash', changed((e) => (e.kdf.hash = 'SHA-1')), 'cannotOpen'],
      ['no iterations', changed((e) => delete e.kdf.iterations), 'cannotOpen'],
      ['iterations as text', changed((e) => (e.kdf.iterations = '600000')), 'cannotOpen'],
      ['zero iterations', changed((e) => (e.kdf.iterations = 0)), 'cannotOpen'],
      ['a billion iterations', changed((e) => (e.kdf.iterations = 1e9)), 'cannotOpen'],
      ['a short salt', changed((e) => (e.kdf.salt = toBase64(new Uint8Array(8)))), 'cannotOpen'],
      ['a salt that is no base64', changed((e) => (e.kdf.salt = '!!not base64!!')), 'cannotOpen'],
      ['a long IV', changed((e) => (e.iv = toBase64(new Uint8Array(16)))), 'cannotOpen'],
      ['no data', changed((e) => delete e.data), 'cannotOpen'],
      ['data shorter than a tag', changed((e) => (e.data = toBase64(new Uint8Array(4)))), 'cannotOpen'],
      ['data as a number', changed((e) => (e.data = 42)), 'cannotOpen'],
      ['a text of 1 MB and a byte', `${' '.repeat(MAX_BACKUP_BYTES - text.length + 1)}${text}`, 'tooLarge'],
      ['10 MB of text', 'x'.repeat(10 * 1024 * 1024), 'tooLarge'],
    ];
    for (const [what, input, expected] of cases) expect(refusal(input), what).toBe(expected);
    // Exactly 1 MB still counts as a backup.
    expect(refusal(`${' '.repeat(MAX_BACKUP_BYTES - text.length)}${text}`)).toBe('read');
  });

  it('reads base64 only in its one canonical spelling', () => {
    canonicalBase64();
  });

  function canonicalBase64() {
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255, 16]);
    const text = toBase64(bytes);
    expect(text).toBe(btoa(String.fromCharCode(...bytes)));
    expect(fromBase64(text)).toEqual(bytes);
    // The last character carries spare bits; a changed spare bit is a changed file, not the same bytes.
    const last = text.at(-3)!;
    // The last byte, 16, encodes as "EA==", so the sibling spelling is "EB==". atob reads both as
    // 16, but encoding the tail again gives "EA==", which exposes the changed character.
    const sibling = String.fromCharCode(last.charCodeAt(0) + 1);
    expect(fromBase64(`${text.slice(0, -3)}${sibling}==`)).toBeUndefined();
    // 'A', 'AB=' and the two with white space fail on a length that is no multiple of four; the
    // rest fail the pattern. atob alone would skip the white space.
    for (const bad of ['A', 'AB=', 'A===', 'AB CD', 'AB\nCD==', 'ab-_', '====']) {
      expect(fromBase64(bad), bad).toBeUndefined();
    }
    expect(fromBase64('')).toEqual(new Uint8Array());
    // Longer than the 32,768-byte slices toBase64 works in, so this takes four of them and shows
    // that they join without loss.
    const big = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7919) & 255);
    expect(fromBase64(toBase64(big))).toEqual(big);
  }

  it('counts UTF-8 bytes as the encoder does', () => {
    for (const text of ['', 'abc', 'è', '€', '😀', 'a\ud800b', '\udc00', 'x😀y€z'.repeat(50)]) {
      expect(utf8Length(text), JSON.stringify(text)).toBe(new TextEncoder().encode(text).length);
    }
  });
});

/*
 * Checks the AES cipher together with the key file it keeps in its data folder. Making a cipher
 * reads that file or writes a new one, so two ciphers over the same folder can read each other's
 * values, and a lost key makes old values read as empty text. Each case must call the folder
 * helper first, because the key path and the clean-up both depend on the folder it sets.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAesCipher } from '../../src/wechat/secret-cipher.js';

let dir: string;
const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'secret-cipher-test-')));
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const keyFile = () => join(dir, '.secret-key');

describe('the key file', () => {
  it('is made owner-only with 64 lower-case hexadecimal digits, in a folder made for it', () => {
    fresh();
    const folder = join(dir, 'nested', 'data');
    createAesCipher(folder);
    const text = readFileSync(join(folder, '.secret-key'), 'utf8');
    expect(text).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits and leaves only the permissions.
    expect(statSync(join(folder, '.secret-key')).mode & 0o777).toBe(0o600);
  });

  it('is reused when it holds a key, in either case and with white space around it', () => {
    fresh();
    const hex = randomBytes(32).toString('hex').toUpperCase();
    writeFileSync(keyFile(), `  ${hex}\n`, { mode: 0o644 });
    const stored = createAesCipher(dir).encrypt('secret');
    // The file must stay as written, upper case and white space included; the second cipher then
    // shows that the same key is read from it again.
    expect(readFileSync(keyFile(), 'utf8')).toBe(`  ${hex}\n`);
    expect(createAesCipher(dir).decrypt(stored)).toBe('secret');
  });

  it.each([['63 digits', 'a'.repeat(63)], ['not hexadecimal', 'z'.repeat(64)], ['empty', '']])(
    'is replaced when it holds %s, and old values then read as empty',
    (_n, content) => {
      fresh();
      // This first cipher creates a good key, which the next line overwrites, so the value is left
      // encrypted under a key that no longer exists.
      const before = createAesCipher(dir).encrypt('old');
      writeFileSync(keyFile(), content, { mode: 0o644 });
      const cipher = createAesCipher(dir);
      expect(readFileSync(keyFile(), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
      expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
      expect(cipher.decrypt(before)).toBe('');
      expect(cipher.decrypt(cipher.encrypt('new'))).toBe('new');
    },
  );
});

describe('encrypt and decrypt', () => {
  it('writes IV, tag and ciphertext after the prefix, with a fresh IV each time', () => {
    fresh();
    const cipher = createAesCipher(dir);
    const secret = 'S'.repeat(32);
    const a = cipher.encrypt(secret);
    const b = cipher.encrypt(secret);
    // IV and tag take 28 bytes and the 32-letter secret another 32, giving 60. Base64 turns these
    // into 80 characters, and the four of the prefix make 84.
    expect(a).toHaveLength(84);
    expect(a.startsWith('aes:')).toBe(true);
    expect(Buffer.from(a.slice(4), 'base64')).toHaveLength(60);
    expect(a).not.toBe(b);
    expect(cipher.decrypt(a)).toBe(secret);
    expect(cipher.decrypt(cipher.encrypt('中文密钥 ✓'))).toBe('中文密钥 ✓');
  });

  // Each maker receives a good value and returns what is to be decrypted; the first two ignore it.
  // Damage gives empty text rather than an exception, while a value without the prefix passes
  // through as it is.
  it.each<[string, (good: string) => string, string]>([
    ['a value without the prefix comes back unchanged', () => 'plain-legacy-secret', 'plain-legacy-secret'],
    ['fewer than 28 bytes', () => `aes:${Buffer.alloc(27).toString('base64')}`, ''],
    ['a changed last byte', (good) => {
      const bytes = Buffer.from(good.slice(4), 'base64');
      bytes[bytes.length - 1] ^= 1;
      return `aes:${bytes.toString('base64')}`;
    }, ''],
    ['a changed tag', (good) => {
      const bytes = Buffer.from(good.slice(4), 'base64');
      // Counting from zero, byte 13 lies just past the 12-byte IV, so only the tag changes.
      bytes[13] ^= 0x80;
      return `aes:${bytes.toString('base64')}`;
    }, ''],
    ['bad Base64', (good) => `${good.slice(0, 20)}*${good.slice(21)}`, ''],
  ])('%s', (_n, make, plain) => {
    fresh();
    const cipher = createAesCipher(dir);
    expect(cipher.decrypt(make(cipher.encrypt('the-secret-value')))).toBe(plain);
  });

  it('reads nothing under another folder’s key', () => {
    fresh();
    const value = createAesCipher(dir).encrypt('x');
    const other = mkdtempSync(join(tmpdir(), 'secret-cipher-other-'));
    // The shared clean-up removes only the first folder, so this one is deleted here even when the
    // check fails.
    try {
      expect(createAesCipher(other).decrypt(value)).toBe('');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

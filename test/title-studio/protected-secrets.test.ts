/*
 * Checks how a secret is turned into a prefixed text for storage and read back. Values made with
 * the operating system's encryption start with 'enc:', those made with a key file in the data
 * directory with 'aes:', and older 'raw:' values can still be read. Each test gets its own
 * temporary directory, so whether the key file exists, and when it appears, is part of what is
 * asserted. Unreadable values are expected to come back as empty text, not as an exception.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretProtector } from '../../src/title-studio/protected-secrets.js';
import { fakeStringEncryption } from '../fakes/string-encryption.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'protected-secrets-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
/**
 * A function, because dir changes before each test.
 */
const keyFile = () => join(dir, '.secret-key');

describe('encryptSecret', () => {
  it('uses the operating system’s encryption when it is available, without a key file', () => {
    const os = fakeStringEncryption(true);
    const { encryptSecret, decryptSecret, secretForm } = createSecretProtector({ dataDir: dir, stringEncryption: os });
    const stored = encryptSecret('  sk-abc  ');
    expect(stored.startsWith('enc:')).toBe(true);
    expect(secretForm()).toBe('enc');
    // Decrypting by hand, without decryptSecret, shows that the part after the four-character
    // prefix is the Base64 of the encrypted, already trimmed secret.
    expect(os.decrypt(Buffer.from(stored.slice(4), 'base64'))).toBe('sk-abc');
    expect(decryptSecret(stored)).toBe('sk-abc');
    expect(existsSync(keyFile())).toBe(false);
  });

  it.each([
    ['unavailable', fakeStringEncryption(false)],
    ['absent', undefined],
  ])('uses the file key when the operating system’s encryption is %s', (_n, os) => {
    const { encryptSecret, decryptSecret, secretForm } = createSecretProtector({ dataDir: dir, stringEncryption: os });
    // Creating the protector writes nothing; the key file appears with the first encryption.
    expect(existsSync(keyFile())).toBe(false);
    const stored = encryptSecret('sk-abc');
    expect(stored.startsWith('aes:')).toBe(true);
    expect(secretForm()).toBe('aes');
    // 64 hex digits are a 32-byte key.
    expect(readFileSync(keyFile(), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    // The mask removes the file type bits that stat reports along with the permissions.
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(decryptSecret(stored)).toBe('sk-abc');
  });

  it('stores nothing for empty or blank text', () => {
    const { encryptSecret } = createSecretProtector({ dataDir: dir });
    expect(encryptSecret('')).toBe('');
    expect(encryptSecret(' \n ')).toBe('');
    expect(existsSync(keyFile())).toBe(false);
  });

  it('replaces a malformed key file the first time the file key is needed', () => {
    // The wide mode is deliberate: the replacement must end up with mode 0600 and not inherit the
    // old permissions.
    writeFileSync(keyFile(), 'abc123', { mode: 0o644 });
    const { encryptSecret, decryptSecret } = createSecretProtector({ dataDir: dir });
    expect(readFileSync(keyFile(), 'utf8')).toBe('abc123');
    const stored = encryptSecret('k');
    expect(readFileSync(keyFile(), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(decryptSecret(stored)).toBe('k');
  });
});

describe('decryptSecret', () => {
  const os = fakeStringEncryption(true);
  const encOf = (text: string) => `enc:${Buffer.from(os.encrypt(text)).toString('base64')}`;
  // Flips the lowest bit of the last byte and keeps the length. It serves both forms because
  // 'enc:' and 'aes:' are each four characters long.
  const tamper = (value: string) => {
    const bytes = Buffer.from(value.slice(4), 'base64');
    bytes[bytes.length - 1] ^= 1;
    return value.slice(0, 4) + bytes.toString('base64');
  };

  // The third column says whether the reading side has the encryption available. An 'enc:' value
  // cannot be read without it, and gives empty text like the damaged and unknown forms. Text is
  // trimmed on reading too, as ' key-1 ' shows.
  it.each<[string, () => string, boolean, string]>([
    ['empty text', () => '', true, ''],
    ['an enc: value', () => encOf(' key-1 '), true, 'key-1'],
    ['an enc: value where the encryption is unavailable', () => encOf('key-1'), false, ''],
    ['a tampered enc: value', () => tamper(encOf('key-1')), true, ''],
    ['bad Base64 after enc:', () => 'enc:not*base64!', true, ''],
    ['a raw: value', () => `raw:${Buffer.from(' legacy-key \n').toString('base64')}`, true, 'legacy-key'],
    ['bad Base64 after raw:', () => 'raw:%%%', true, ''],
    ['an unknown form', () => 'sk-plain-text', true, ''],
  ])('%s', (_n, make, available, plain) => {
    const { decryptSecret } = createSecretProtector({ dataDir: dir, stringEncryption: fakeStringEncryption(available) });
    expect(decryptSecret(make())).toBe(plain);
  });

  it('reads a tampered aes: value as empty', () => {
    const { encryptSecret, decryptSecret } = createSecretProtector({ dataDir: dir });
    const stored = encryptSecret('key-2');
    expect(decryptSecret(tamper(stored))).toBe('');
    // Ten characters are the prefix and six Base64 characters, about four bytes, so the value is
    // cut short rather than altered.
    expect(decryptSecret(`${stored.slice(0, 10)}`)).toBe('');
  });

  it('reads an aes: value written earlier once the encryption has become available', () => {
    const hook = fakeStringEncryption(false);
    const { encryptSecret, decryptSecret } = createSecretProtector({ dataDir: dir, stringEncryption: hook });
    const stored = encryptSecret('key-3');
    // From here on new secrets would use the other form, so reading has to follow the value's
    // prefix and not the current availability. The fresh protector below must also find the key
    // again in the file.
    hook.available = true;
    expect(decryptSecret(stored)).toBe('key-3');
    expect(createSecretProtector({ dataDir: dir, stringEncryption: hook }).decryptSecret(stored)).toBe('key-3');
  });

  it('reads a hook that throws on its availability test as unavailable', () => {
    // Everything but the availability test still works, so the fallback to the file key can only
    // come from the exception.
    const broken = { ...fakeStringEncryption(true), isAvailable: () => { throw new Error('no keyring'); } };
    const { encryptSecret, decryptSecret } = createSecretProtector({ dataDir: dir, stringEncryption: broken });
    const stored = encryptSecret('key-4');
    expect(stored.startsWith('aes:')).toBe(true);
    expect(decryptSecret(stored)).toBe('key-4');
  });
});

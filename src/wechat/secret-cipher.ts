// The file-key cipher of protected secrets: AES-256-GCM under a random key kept owner-only in `.secret-key`.
// Stored form: "aes:" + Base64(IV 12 bytes | tag 16 bytes | ciphertext).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFile } from '../shared/replace-file.js';

export const AES_PREFIX = 'aes:';
export const SECRET_KEY_FILE = '.secret-key';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_HEX = /^[0-9a-fA-F]{64}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export interface AesCipher {
  /** Text to its "aes:" form. */
  encrypt(plain: string): string;
  /** An "aes:" value to its text (empty when it cannot be read); any other text comes back unchanged. */
  decrypt(stored: string): string;
}

/** Reads the folder's key, or makes and stores a new one when the file is missing or malformed. */
export function createAesCipher(dataDir: string): AesCipher {
  const key = loadOrCreateKey(dataDir);
  return {
    encrypt(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return AES_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(stored) {
      if (!stored.startsWith(AES_PREFIX)) return stored;
      const bytes = decodeBase64Strict(stored.slice(AES_PREFIX.length).trim());
      if (!bytes || bytes.length < IV_BYTES + TAG_BYTES) return '';
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
        decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        // wrong key or a value changed since it was written
        return '';
      }
    },
  };
}

/** Base64 with padding, or null when the text is not exactly that (Node's own decoder skips bad characters). */
export function decodeBase64Strict(text: string): Buffer | null {
  return BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

function loadOrCreateKey(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_KEY_FILE);
  try {
    const hex = readFileSync(file, 'utf8').trim();
    if (KEY_HEX.test(hex)) return Buffer.from(hex, 'hex');
  } catch {
    // missing or unreadable: a new key follows
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  // Made owner-only beside the target and moved over it, so the key is never readable by others.
  replaceFile(file, key.toString('hex'), { ownerOnly: true });
  return key;
}

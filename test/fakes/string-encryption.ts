// A stand-in for the operating system's string encryption: reversible, switchable on and off, and it
// refuses a value that was changed after it was made.
import { createHash } from 'node:crypto';
import type { StringEncryption } from '../../src/title-studio/protected-secrets.js';

export interface FakeStringEncryption extends StringEncryption {
  available: boolean;
}

const MAGIC = Buffer.from('FAKEOS');

export function fakeStringEncryption(available = true): FakeStringEncryption {
  const mask = (b: Buffer) => Buffer.from(b.map((v) => v ^ 0x5a));
  const check = (b: Buffer) => createHash('sha256').update(b).digest().subarray(0, 8);
  return {
    available,
    isAvailable() {
      return this.available;
    },
    encrypt(plain) {
      if (!this.available) throw new Error('encryption is not available');
      const body = mask(Buffer.from(plain, 'utf8'));
      return Buffer.concat([MAGIC, check(body), body]);
    },
    decrypt(data) {
      if (!this.available) throw new Error('encryption is not available');
      const head = data.subarray(0, MAGIC.length);
      const sum = data.subarray(MAGIC.length, MAGIC.length + 8);
      const body = data.subarray(MAGIC.length + 8);
      if (!head.equals(MAGIC) || !sum.equals(check(body))) throw new Error('Decryption failed');
      return mask(body).toString('utf8');
    },
  };
}

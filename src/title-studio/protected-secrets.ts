// Protected secrets: the text form in which every stored key is kept. "enc:" through the operating
// system's string encryption when it is available, else "aes:" under the studio folder's file key;
// old "raw:" values are still read. Anything unreadable counts as no secret.
import type { SecretForm } from '../shared/ai-types.js';
import { createAesCipher, decodeBase64Strict, type AesCipher } from '../wechat/secret-cipher.js';

/** The operating system's string encryption as the shell hands it over. */
export interface StringEncryption {
  isAvailable(): boolean;
  encrypt(plain: string): Buffer | Uint8Array;
  decrypt(data: Buffer): string;
}

export interface SecretProtector {
  encryptSecret(plain: string): string;
  decryptSecret(stored: string): string;
  /** What `encryptSecret` writes now, so a screen can say how keys are kept without guessing. */
  secretForm(): SecretForm;
}

export const ENC_PREFIX = 'enc:';
export const RAW_PREFIX = 'raw:';

/** Secret functions over one studio data folder; the file key is read or made the first time it is needed. */
export function createSecretProtector(options: { dataDir: string; stringEncryption?: StringEncryption | null }): SecretProtector {
  const { dataDir, stringEncryption } = options;
  let cipher: AesCipher | null = null;
  const fileCipher = () => (cipher ??= createAesCipher(dataDir));
  // The operating system's encryption when it is there now; asked at every use, as it may come and go.
  const osEncryption = (): StringEncryption | null => {
    try {
      return stringEncryption?.isAvailable() ? stringEncryption : null;
    } catch {
      return null;
    }
  };

  return {
    encryptSecret(plain) {
      const text = String(plain ?? '').trim();
      if (!text) return '';
      const os = osEncryption();
      if (os) return ENC_PREFIX + Buffer.from(os.encrypt(text)).toString('base64');
      return fileCipher().encrypt(text);
    },
    decryptSecret(stored) {
      const value = typeof stored === 'string' ? stored.trim() : '';
      if (!value) return '';
      try {
        if (value.startsWith(ENC_PREFIX)) {
          const os = osEncryption();
          const bytes = os && decodeBase64Strict(value.slice(ENC_PREFIX.length));
          return os && bytes ? String(os.decrypt(bytes)).trim() : '';
        }
        if (value.startsWith('aes:')) return fileCipher().decrypt(value).trim();
        if (value.startsWith(RAW_PREFIX)) {
          const bytes = decodeBase64Strict(value.slice(RAW_PREFIX.length));
          return bytes ? bytes.toString('utf8').trim() : '';
        }
      } catch {
        // a refused decryption or an unreadable key file reads as no secret
      }
      return '';
    },
    secretForm: () => (osEncryption() ? 'enc' : 'aes'),
  };
}

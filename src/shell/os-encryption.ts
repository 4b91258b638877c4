// The operating system's string encryption. No OS facility is wired in on this platform layer, so it
// reports itself unavailable and callers use their own file-key form instead.

export interface StringEncryption {
  isAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export const OS_ENCRYPTION_UNAVAILABLE_MESSAGE = '此系统上无法使用操作系统的字符串加密。';

export function createOsEncryption(): StringEncryption {
  return {
    isAvailable: () => false,
    encryptString: () => {
      throw new Error(OS_ENCRYPTION_UNAVAILABLE_MESSAGE);
    },
    decryptString: () => {
      throw new Error(OS_ENCRYPTION_UNAVAILABLE_MESSAGE);
    },
  };
}

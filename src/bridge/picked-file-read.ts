// Reading a file that the user picked in a dialog: bounded by its size on disk and by what is read,
// and, for link lists, decoded from UTF-16 LE (with its mark) or UTF-8 (mark removed).
import { open } from 'node:fs/promises';

export interface BoundedReadMessages {
  /** The file's size on disk is over the limit. */
  onDisk: string;
  /** More than the limit came out of the read (the file grew meanwhile). */
  read: string;
}

export const NOT_A_FILE_MESSAGE = '无法读取所选文件。';

export async function readBoundedFile(path: string, limit: number, messages: BoundedReadMessages): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(NOT_A_FILE_MESSAGE);
    if (info.size > limit) throw new Error(messages.onDisk);
    // One byte beyond the limit is enough to tell that the file is too large.
    const buffer = Buffer.alloc(limit + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > limit) throw new Error(messages.read);
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}

/** A link list's text: FF FE starts UTF-16 little-endian; anything else is UTF-8 without its mark. */
export function decodeLinkList(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes.subarray(2));
  }
  return new TextDecoder('utf-8', { ignoreBOM: false }).decode(bytes);
}

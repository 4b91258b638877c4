// The entries of a ZIP file as a reader finds them: the central directory and each entry's local header.

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  /** Length of the extra field in the local header and in the central directory. */
  localExtra: number;
  centralExtra: number;
  crc: number;
}

/** The entries of a ZIP file as its central directory lists them, in order, with their local headers' extra fields. */
export function zipEntries(zip: Uint8Array): ZipEntry[] {
  const b = Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = b.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const out: ZipEntry[] = [];
  for (let at = b.readUInt32LE(end + 16), n = b.readUInt16LE(end + 10); n > 0; n--) {
    const nameLength = b.readUInt16LE(at + 28);
    const centralExtra = b.readUInt16LE(at + 30);
    const local = b.readUInt32LE(at + 42);
    out.push({
      name: b.toString('utf8', at + 46, at + 46 + nameLength),
      method: b.readUInt16LE(at + 10),
      localExtra: b.readUInt16LE(local + 28),
      centralExtra,
      crc: b.readUInt32LE(at + 16),
    });
    at += 46 + nameLength + centralExtra + b.readUInt16LE(at + 32);
  }
  return out;
}

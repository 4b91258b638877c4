// The MHTML export: the HTML export and its stored images in one multipart/related file, so the
// article opens from a single file. Parts live under a host that can never resolve.
import { randomUUID } from 'node:crypto';
import { open, readFile, type FileHandle } from 'node:fs/promises';
import { extname, join } from 'node:path';

export const MHTML_HOST = 'archive.sorvik.invalid';
export const PART_ORIGIN = `https://${MHTML_HOST}/`;

const CRLF = '\r\n';
const LINE = 76;
// 57 input bytes make exactly one 76-character Base64 line, so chunks of whole lines encode alone.
const CHUNK_BYTES = 57 * 1024;

/**
 * Writes the MHTML file at `destination` (which must not exist yet). `images` are the stored images'
 * paths relative to `baseDir` ("images/001.jpg"), in image-number order.
 */
export async function writeMhtml(
  html: string,
  images: string[],
  baseDir: string,
  destination: string,
  signal: AbortSignal = new AbortController().signal,
): Promise<void> {
  signal.throwIfAborted();
  const boundary = `----Sorvik-${randomUUID()}`;
  // The images now come from the parts' origin instead of the disk.
  const document = html.replace('img-src file:', `img-src ${PART_ORIGIN.slice(0, -1)}`);
  const file = await open(destination, 'wx');
  try {
    await file.write(
      `MIME-Version: 1.0${CRLF}Content-Type: multipart/related; type="text/html"; boundary="${boundary}"${CRLF}${CRLF}`,
    );
    await writePart(file, boundary, 'text/html; charset=utf-8', 'index.html', Buffer.from(document, 'utf8'), signal);
    for (const image of images) {
      signal.throwIfAborted();
      const bytes = await readFile(join(baseDir, image), { signal });
      await writePart(file, boundary, imageMediaType(image), image, bytes, signal);
    }
    signal.throwIfAborted();
    await file.write(`--${boundary}--${CRLF}`);
  } finally {
    await file.close();
  }
}

function imageMediaType(path: string): string {
  const ext = extname(path).slice(1).toLowerCase();
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
}

async function writePart(
  file: FileHandle,
  boundary: string,
  type: string,
  location: string,
  bytes: Buffer,
  signal: AbortSignal,
): Promise<void> {
  await file.write(
    `--${boundary}${CRLF}Content-Type: ${type}${CRLF}Content-Transfer-Encoding: base64${CRLF}` +
      `Content-Location: ${PART_ORIGIN}${location}${CRLF}${CRLF}`,
  );
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    signal.throwIfAborted();
    const encoded = bytes.subarray(at, at + CHUNK_BYTES).toString('base64');
    let lines = '';
    for (let i = 0; i < encoded.length; i += LINE) lines += encoded.slice(i, i + LINE) + CRLF;
    await file.write(lines);
  }
}

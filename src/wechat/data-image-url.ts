// Image data URLs as the publishing page and article bodies carry them: a cover picked on the page, or a
// picture pasted into the layout. Only the four picture types that WeChat takes are decoded.

/** The largest picture moved to WeChat: 10 MiB. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export type ImageExtension = 'png' | 'jpg' | 'gif' | 'webp';

/** A picture ready for upload. */
export interface DecodedImage {
  bytes: Buffer;
  ext: ImageExtension;
  mime: string;
  filename: string;
}

const DATA_IMAGE_URL = /^data:image\/(png|jpg|jpeg|gif|webp);base64,([A-Za-z0-9+/=\s]*)$/i;

/** The picture of an image data URL, or nothing for another type, an empty one or one over 10 MiB. */
export function parseDataImageUrl(text: unknown): DecodedImage | null {
  if (typeof text !== 'string') return null;
  const match = DATA_IMAGE_URL.exec(text);
  if (!match) return null;
  const base64 = match[2].replace(/\s+/g, '');
  // Four characters carry three bytes: a text that long cannot fit, so it is not decoded at all.
  if (Math.floor((base64.length * 3) / 4) > MAX_IMAGE_BYTES + 2) return null;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) return null;
  const ext = extensionOf(match[1]);
  return { bytes, ext, mime: mimeOf(ext), filename: `image.${ext}` };
}

/** The MIME type WeChat is told for an extension. */
export function mimeOf(ext: ImageExtension): string {
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
}

function extensionOf(type: string): ImageExtension {
  const lower = type.toLowerCase();
  return lower === 'jpeg' ? 'jpg' : (lower as ImageExtension);
}

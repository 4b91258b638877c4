// Which addresses may stand in an article, for images and for links. The article goes into the layout
// page, the WeChat editor and the draft box, so anything a browser could read as a script, a local file
// or another host without a scheme is refused here, for the renderer and the converter alike.
import { trimText } from '../shared/text.js';

export type AddressKind = 'img' | 'link' | string;

const IMAGE_PREFIXES = ['http://', 'https://', '/', './', '../'];
const LINK_PREFIXES = ['http://', 'https://', 'mailto:', 'tel:', '/', '#'];
const DATA_IMAGE = /^data:image\/(?:png|jpeg|jpg|gif|webp|avif);base64,/;

export function isAllowedHref(address: unknown, kind: AddressKind): boolean {
  if (typeof address !== 'string') return false;
  const cleaned = withoutUrlWhitespace(trimText(address));
  if (cleaned === null || cleaned === '') return false;
  // "//host", "/\host" and "\\host" all name another host to a browser.
  if (isSlash(cleaned.charCodeAt(0)) && isSlash(cleaned.charCodeAt(1))) return false;
  const lower = cleaned.toLowerCase();
  if (!lower.includes(':')) return true;
  if (kind === 'img') return DATA_IMAGE.test(lower) || IMAGE_PREFIXES.some((p) => lower.startsWith(p));
  return LINK_PREFIXES.some((p) => lower.startsWith(p));
}

/** Drops tab, CR and LF as the URL parser does; null when any other control character is present. */
function withoutUrlWhitespace(address: string): string | null {
  let out = '';
  for (let i = 0; i < address.length; i += 1) {
    const code = address.charCodeAt(i);
    if (code === 0x09 || code === 0x0a || code === 0x0d) continue;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return null;
    out += address[i];
  }
  return out;
}

function isSlash(code: number): boolean {
  return code === 0x2f || code === 0x5c;
}

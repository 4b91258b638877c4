// Names inside the output folder: the title stem, the publication-day prefix and the file names built
// from them. Every name here must be safe on Windows, where the archive mostly lives.

/** Most code points kept of a title in a folder name. */
export const STEM_LENGTH = 65;

/** Stem used when nothing usable is left of the title. */
export const FALLBACK_STEM = '公众号文章';

/** Base name of every export file, behind the optional day prefix. */
export const EXPORT_BASE = '文章';

const UNSAFE_NAME_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
// A publication text that starts with a day: 2024-05-01, 2024年5月1日, 2024/5/1, 2024-05-01T08:30 …
const LEADING_DAY = /^(\d{4})[-年/](\d{1,2})[-月/](\d{1,2})(?=日|T|\s|$)/;

/** True for the names Windows keeps for devices ("con", "lpt1.txt", …), in any letter case. */
export function isReservedDeviceName(name: string): boolean {
  return RESERVED_DEVICE.test(name);
}

/** The title as a folder-name stem: unsafe characters out, 65 code points at most, never empty or reserved. */
export function titleStem(title: string): string {
  const cleaned = title.replace(UNSAFE_NAME_CHARS, ' ').replace(/\s+/g, ' ').trim();
  const cut = Array.from(cleaned).slice(0, STEM_LENGTH).join('').replace(/[. ]+$/, '');
  return cut === '' || isReservedDeviceName(cut) ? FALLBACK_STEM : cut;
}

/** "YYYY-MM-DD " when the prefix is asked for and the publication text begins with a day; else empty. */
export function dayPrefix(published: string, datePrefix: boolean | undefined): string {
  if (datePrefix !== true) return '';
  const m = LEADING_DAY.exec(published);
  if (!m) return '';
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')} `;
}

/** The archive folder's name: prefix, stem, " - " and eight hexadecimal digits. */
export function archiveFolderName(prefix: string, title: string, suffix: string): string {
  return `${prefix}${titleStem(title)} - ${suffix}`;
}

/** The base name shared by every export file of one archive folder ("文章" or "2024-05-01 文章"). */
export function exportBaseName(prefix: string): string {
  return `${prefix}${EXPORT_BASE}`;
}

/** The file name of one format's export. */
export function exportFileName(prefix: string, format: string): string {
  return `${exportBaseName(prefix)}.${format}`;
}

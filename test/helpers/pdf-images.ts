import { execFileSync } from 'node:child_process';

/** Pixel sizes ("WxH") of the pictures a PDF embeds, in page order, as poppler lists them. */
export function pdfImageSizes(pdf: string): string[] {
  return execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[2] === 'image')
    .map((cols) => `${cols[3]}x${cols[4]}`);
}

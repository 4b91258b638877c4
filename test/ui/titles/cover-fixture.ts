// What the cover page's browser tests share: the page or frame under test, its one toast, downloads,
// page-local storage, and the image library of the studio server behind it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { StoredImage } from '../../../src/title-studio/image-store.js';
import type { Studio } from '../../title-server/studio-harness.js';
import type { StudioPage } from './studio-page-fixture.js';

export const WAIT = { timeout: 15_000 };

export type Frame = StudioPage['page'] | NonNullable<ReturnType<StudioPage['page']['frame']>>;

/** The toast's text while it is shown, else null. */
export const toastOf = (f: Frame) => f.evaluate(`(function (t) { return t.hidden ? null : t.textContent; })(document.getElementById('cover-toast'))`);

export async function expectToast(f: Frame, text: string): Promise<void> {
  await expect.poll(() => toastOf(f), WAIT).toBe(text);
}

/** Clicks a download button; answers the file's name and bytes. */
export async function downloadFrom(p: StudioPage, button: string): Promise<{ name: string; png: Buffer }> {
  const [download] = await Promise.all([p.page.waitForEvent('download'), p.page.click(button)]);
  return { name: download.suggestedFilename(), png: readFileSync(await download.path()) };
}

export async function storedText(f: Frame, key: string): Promise<string | null> {
  return (await f.evaluate(`localStorage.getItem(${JSON.stringify(key)})`)) as string | null;
}

/** The clipboard's items as their types and the size of their PNG picture. */
export function clipboardPngItems(f: Frame): Promise<unknown> {
  return f.evaluate(`navigator.clipboard.read().then(function (items) {
    return Promise.all(items.map(function (item) {
      return item.getType('image/png').then(createImageBitmap).then(function (b) { return [item.types, b.width, b.height]; });
    }));
  })`);
}

/** The bytes of a Base64 data URL. */
export function dataUrlBytes(url: string): Buffer {
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

export type LibraryRecord = StoredImage;

/** The image library's records as the server stored them, newest first. */
export function libraryRecords(studio: Studio): LibraryRecord[] {
  try {
    return JSON.parse(readFileSync(join(studio.studioDir, 'ai-images', 'index.json'), 'utf8')) as LibraryRecord[];
  } catch {
    return [];
  }
}

export function libraryFile(studio: Studio, record: LibraryRecord): Buffer {
  return readFileSync(join(studio.studioDir, 'ai-images', record.filename));
}

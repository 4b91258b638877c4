// Files that a page hands to the browser as downloads (a workspace backup, a title report, a layout
// export). The browser driver keeps them in a temporary folder that goes away with the browser, so each
// is saved into the user's downloads folder under its suggested name, made safe and unique there.
import { existsSync, mkdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Download, Page } from 'playwright-core';

export const FALLBACK_DOWNLOAD_NAME = '下载文件';

/** Keeps every download of the page; answers a function that stops doing so. */
export function keepDownloads(
  page: Page,
  downloadsDir: string,
  onSaved: (path: string) => unknown = () => undefined,
  logError: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): () => void {
  // One save at a time, so two downloads of one name cannot both pick the same free name.
  let queue: Promise<void> = Promise.resolve();
  const listener = (download: Download) => {
    queue = queue
      .then(async () => {
        mkdirSync(downloadsDir, { recursive: true });
        const target = uniquePath(downloadsDir, safeDownloadFileName(download.suggestedFilename()));
        await download.saveAs(target);
        await onSaved(target);
      })
      .catch((err: unknown) => logError(`下载文件保存失败：${err instanceof Error ? err.message : String(err)}`));
  };
  page.on('download', listener);
  return () => page.off('download', listener);
}

/** The last path segment of a suggested name, without characters that no file system takes. */
export function safeDownloadFileName(suggested: string): string {
  const last = String(suggested ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[<>:"|?*\u0000-\u001f]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 180);
  return cleaned || FALLBACK_DOWNLOAD_NAME;
}

// "name.json", then "name (1).json", "name (2).json", … so an earlier download is never overwritten.
function uniquePath(dir: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = join(dir, name);
  for (let n = 1; existsSync(candidate); n++) candidate = join(dir, `${stem} (${n})${ext}`);
  return candidate;
}

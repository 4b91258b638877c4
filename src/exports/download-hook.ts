// The archive store's download hook as the shell start-up wires it: the downloader with the PDF
// printer, and the reader session's two operations unless the task turned them off.
import type { FetchRequest } from '../net/safe-fetch.js';
import type { DownloadHook, DownloadRequest, ExportResult } from '../shared/archive-types.js';
import type { FallbackArticle, SessionFetchArticle } from './article-download.js';
import type { PrintPdf } from './offscreen-renderers.js';

/** The reader's operations that the downloader uses. */
export interface ReaderOperations {
  fetchSilent: SessionFetchArticle;
  verifyAndFetch: FallbackArticle;
}

export interface DownloadHookOptions {
  reader?: ReaderOperations | null;
  printPdf?: PrintPdf;
  /** Keeps the export among the running ones until it settles (shutdown waits for them). */
  trackExport?: (operation: () => Promise<ExportResult>) => Promise<ExportResult>;
  /** The fetcher's request operation; the real public request unless a test passes its own. */
  request?: FetchRequest;
}

export function createDownloadHook(options: DownloadHookOptions = {}): DownloadHook {
  const track = options.trackExport ?? ((operation) => operation());
  return (task: DownloadRequest) => {
    const reader = task.options?.zazivFallback === false ? null : options.reader;
    return track(async () =>
      // The downloader brings the parser and every writer; it loads with the first download.
      (await import('./article-download.js')).downloadArticle({
        url: task.url,
        formats: task.formats,
        outputDir: task.outputDir,
        signal: task.signal,
        options: task.options,
        printPdf: options.printPdf,
        request: options.request,
        ...(reader
          ? {
              sessionFetchArticle: (url, signal) => reader.fetchSilent(url, signal),
              fallbackArticle: (url, signal) => reader.verifyAndFetch(url, signal),
            }
          : {}),
      }),
    );
  };
}

// Downloads one queued article: the reader session's page when it has one, else the public page, and
// the verification window only for the failures that a human check can cure. Images always come from
// the public image hosts, never through the reader session.
import { allowedUrl, captchaHint, fetchResource, type FetchRequest } from '../net/safe-fetch.js';
import type { ReaderPage, SilentFetchResult } from '../reader/reader-pages.js';
import { downloadError, FORMATS } from '../shared/archive-records.js';
import type { DownloadError, ExportOptions, ExportResult } from '../shared/archive-types.js';
import { archiveArticle, type WriteExtraFormats } from './archive-folder.js';
import { parseArticle, type ParsedArticle } from './article-parser.js';
import type { PrintPdf } from './offscreen-renderers.js';

export const FORMATS_MESSAGE = '请选择支持的导出格式。';

/** The reader's silent fetch: nothing, a verification request or a page; throws for a deleted article. */
export type SessionFetchArticle = (url: string, signal: AbortSignal) => Promise<SilentFetchResult | undefined>;

/** The reader's verify-and-fetch; its failures carry their own message and `pauseBatch` flag. */
export type FallbackArticle = (url: string, signal: AbortSignal) => Promise<ReaderPage>;

export interface DownloadArticleOptions {
  url: string;
  formats: unknown;
  outputDir: string;
  signal?: AbortSignal;
  options?: ExportOptions;
  printPdf?: PrintPdf;
  sessionFetchArticle?: SessionFetchArticle;
  fallbackArticle?: FallbackArticle;
  request?: FetchRequest;
  /** Passed by the queue; not used. */
  id?: string;
  writeExtraFormats?: WriteExtraFormats;
}

export function validateFormats(formats: unknown): asserts formats is (typeof FORMATS)[number][] {
  const ok = Array.isArray(formats) && formats.length > 0 && formats.every((f) => (FORMATS as readonly unknown[]).includes(f));
  if (!ok) throw new Error(FORMATS_MESSAGE);
}

/** True for a failure that the verification window may cure, as the fetcher and the parser mark it. */
export function canUseArticleFallback(error: unknown): boolean {
  return (error as DownloadError | null)?.verifiable === true;
}

export async function downloadArticle(options: DownloadArticleOptions): Promise<ExportResult> {
  const signal = options.signal ?? new AbortController().signal;
  validateFormats(options.formats);
  signal.throwIfAborted();
  const address = allowedUrl(options.url, 'article');
  let article: ParsedArticle | null = null;
  try {
    if (options.sessionFetchArticle) {
      const answer = await options.sessionFetchArticle(address, signal);
      if (answer && 'needsVerification' in answer && answer.needsVerification) throw downloadError(captchaHint, { verifiable: true });
      if (answer && 'bytes' in answer) article = parseReaderPage(answer, address);
    }
    if (!article) {
      const page = await fetchResource(address, { kind: 'article', signal, request: options.request });
      article = parseArticle(page.bytes, page.url);
    }
  } catch (err) {
    if (signal.aborted) throw signal.reason ?? err;
    if (!options.fallbackArticle || !canUseArticleFallback(err)) throw err;
    article = parseReaderPage(await options.fallbackArticle(address, signal), address);
  }
  return archiveArticle({
    article,
    formats: options.formats,
    outputDir: options.outputDir,
    signal,
    printPdf: options.printPdf,
    options: options.options,
    writeExtraFormats: options.writeExtraFormats,
    loadImage: async (key, budget) => (await fetchResource(key, { kind: 'image', signal, request: options.request, budget })).bytes,
  });
}

// A reader page names its own address; one that is no article address falls back to the one asked for.
function parseReaderPage(page: ReaderPage, asked: string): ParsedArticle {
  let source = asked;
  try {
    if (page.url) source = allowedUrl(page.url, 'article');
  } catch {
    source = asked;
  }
  return parseArticle(page.bytes, source);
}

// The two file exports of the last layout: the article section alone, to paste or keep, and the
// standalone preview page with its own copy button. Inside the program the shell saves each download
// into the downloads folder.
import { cutUnits, trimText } from '../../../shared/text.js';
import { offerDownload } from '../studio-page.js';
import { extractedTitle } from './hand-offs.js';
import { toast } from './feedback.js';
import { state } from './state.js';

export const EXPORT_NAME_UNITS = 24;
export const HTML_TYPE = 'text/html;charset=utf-8';
export const NO_RESULT = '请先输入正文生成排版';

// The nine characters that Windows refuses in a file name.
const FORBIDDEN_IN_NAMES = /[<>:"/\\|?*]/g;

/** A generated text as a download under the name, of the given type. */
export function downloadBlob(content: string, name: string, type: string): void {
  offerDownload(name, new Blob([content], { type }));
}

/**
 * The title without the forbidden characters, cut to 24 units at a whole character; the fallback when
 * there is no title or nothing of it is left, so that no file is named by its suffix alone.
 */
export function exportStem(title: string, fallback: string): string {
  const cleaned = trimText(title.replace(FORBIDDEN_IN_NAMES, ''));
  return cutUnits(cleaned || fallback, EXPORT_NAME_UNITS);
}

/** One export: the answer field it saves, the name without a title, the name's end and the toast. */
interface ExportKind {
  field: 'article_html' | 'preview_html';
  fallback: string;
  suffix: string;
  done: string;
}

/** 导出 HTML: the section as the renderer made it, with no document around it. */
export const ARTICLE_EXPORT: ExportKind = { field: 'article_html', fallback: '公众号蓝色正文', suffix: '-article.html', done: '已导出纯净正文 article.html' };
/** 导出预览页: the standalone preview page of the last layout. */
export const PREVIEW_EXPORT: ExportKind = { field: 'preview_html', fallback: '公众号蓝色预览', suffix: '-preview.html', done: '已导出带复制按钮的 preview.html' };

function exportResult(kind: ExportKind): void {
  const content = state.lastResult?.[kind.field];
  if (typeof content !== 'string' || content === '') {
    toast(NO_RESULT, true);
    return;
  }
  downloadBlob(content, exportStem(extractedTitle(), kind.fallback) + kind.suffix, HTML_TYPE);
  toast(kind.done);
}

export function downloadArticleHtml(): void {
  exportResult(ARTICLE_EXPORT);
}

export function downloadPreviewHtml(): void {
  exportResult(PREVIEW_EXPORT);
}

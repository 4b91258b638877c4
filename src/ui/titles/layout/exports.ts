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

function resultText(field: 'article_html' | 'preview_html'): string {
  const value = state.lastResult?.[field];
  return typeof value === 'string' ? value : '';
}

/** 导出 HTML: the section as the renderer made it, with no document around it. */
export function downloadArticleHtml(): void {
  const article = resultText('article_html');
  if (article === '') {
    toast(NO_RESULT, true);
    return;
  }
  downloadBlob(article, `${exportStem(extractedTitle(), '公众号蓝色正文')}-article.html`, HTML_TYPE);
  toast('已导出纯净正文 article.html');
}

/** 导出预览页: the standalone preview page of the last layout. */
export function downloadPreviewHtml(): void {
  const preview = resultText('preview_html');
  if (preview === '') {
    toast(NO_RESULT, true);
    return;
  }
  downloadBlob(preview, `${exportStem(extractedTitle(), '公众号蓝色预览')}-preview.html`, HTML_TYPE);
  toast('已导出带复制按钮的 preview.html');
}

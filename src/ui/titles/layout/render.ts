// The live render: the editor's text and the options go to the rule layout, and the answer fills the
// preview. Only the newest request's answer or failure is applied: typing, a draft load and an import
// can each start one, and an older answer arriving last must not bring back an older text.
import { html, setHtml, trusted } from '../../markup.js';
import { msgError } from '../studio-page.js';
import { numberOr } from '../../../shared/records.js';
import { trimText } from '../../../shared/text.js';
import { requestJson } from './api.js';
import { byId, sourceEditor, xhtmlEditor } from './dom.js';
import { setStatus } from './feedback.js';
import { getOptions } from './options.js';
import { state, type ShownResult } from './state.js';

export const RENDER_PATH = '/api/layout/render';
export const RENDER_FAILED = '排版渲染失败';
export const EMPTY_STATS = '0 字 · 预计阅读 1 分钟';
export const EMPTY_HINT = '在左侧粘贴文章 Markdown / 纯文本，或点击「填入示例」即可实时查看 #007AAA 蓝色公众号排版效果。';

let latestRender = 0;

/** Drops the answer of a live render still on its way: an answer applied since is newer than it. */
export function supersedeRender(): void {
  latestRender++;
}

/** The text of the editor of the current mode. */
export function currentEditorText(): string {
  return (state.editorMode === 'xhtml' ? xhtmlEditor() : sourceEditor()).value;
}

/**
 * Renders the current editor's text now; settles when its answer (or failure) has been handled, with
 * whether its answer is what the preview shows.
 */
export async function renderNow(): Promise<boolean> {
  const request = ++latestRender;
  const text = trimText(currentEditorText());
  if (text === '') {
    state.lastResult = null;
    const canvas = byId('article-canvas');
    if (canvas) setHtml(canvas, html`<p class="canvas-hint">${EMPTY_HINT}</p>`);
    setStats(EMPTY_STATS);
    showTitle('');
    return false;
  }
  const mode = state.editorMode;
  try {
    const result = await requestJson(RENDER_PATH, RENDER_FAILED, { method: 'POST', body: { text, options: getOptions() } });
    if (request !== latestRender) return false;
    showResult(result, mode === 'source');
    setStats(statsLine(result, true));
    setStatus('排版就绪');
    showTitle(typeof result.extracted_title === 'string' ? result.extracted_title : '');
    return true;
  } catch (err) {
    if (request !== latestRender) return false;
    setStatus(`格式提示：${msgError(err)}`, 'bad');
    return false;
  }
}

/**
 * Applies an answer to the preview: kept as `lastResult`, its article HTML in the canvas and, when asked,
 * its XHTML in the XHTML editor.
 */
export function showResult(result: ShownResult, fillXhtml: boolean): void {
  state.lastResult = result;
  const canvas = byId('article-canvas');
  // The renderer's article HTML is the page's one trusted markup from the server: the renderer builds
  // it from its own vocabulary, escaping every text, and it must keep its inline styles to be copied.
  if (canvas) setHtml(canvas, trusted(typeof result.article_html === 'string' ? result.article_html : ''));
  if (fillXhtml && typeof result.xhtml === 'string') xhtmlEditor().value = result.xhtml;
}

/** "{chars} 字 · 预计阅读 {readMinutes} 分钟", and the footnote count when asked and above 0. */
export function statsLine(result: ShownResult, withFootnotes: boolean): string {
  const stats = (typeof result.stats === 'object' && result.stats !== null ? result.stats : {}) as Record<string, unknown>;
  const line = `${numberOr(stats.chars, 0)} 字 · 预计阅读 ${numberOr(stats.readMinutes, 1)} 分钟`;
  const footnotes = numberOr(stats.footnotes, 0);
  return withFootnotes && footnotes > 0 ? `${line} · ${footnotes} 条外链脚注` : line;
}

export function setStats(text: string): void {
  const line = byId('layout-stats');
  if (line) line.textContent = text;
}

/** Shows the title bar with the title, or hides it for an empty one. */
export function showTitle(title: string): void {
  const bar = byId('extracted-title-bar');
  const text = byId('et-text');
  if (text) text.textContent = title;
  if (bar) bar.hidden = title === '';
}

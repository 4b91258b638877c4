// The search tab's list: the full-text search with the query in the field, the missing-files banner,
// the result cards and the selection for a book. Only the answer of the latest search is drawn, so an
// older answer that arrives last cannot show results for a query no longer in the field; and the
// workbench's refresh requests, which follow every change of the archive, collapse into one search
// after the running one instead of piling up.
import { html, join, setHtml, type Markup } from '../../markup.js';
import { storedStamp } from '../../screens/backup-figures.js';
import { trimText } from '../../../shared/text.js';
import type { ArchiveSearchItem } from '../../../shared/knowledge-types.js';
import { byId, fieldValue, msgError } from '../studio-page.js';
import { searchRequest } from './api.js';
import { searchAnswerOf } from './records.js';
import { state } from './state.js';
import { toast } from './toast.js';

export const SEARCH_TEXTS = {
  empty: '暂无匹配的已归档文章。你可以先在左侧「链接下载」或「公众号备份」中归档文章，这里会自动建立全文检索索引。',
  missingTag: '本地文件已缺失',
  noSnippet: '（无正文摘录）',
  pending: '正文待补下',
  noDir: '本地目录已被清空或移动',
} as const;

export const statsText = (shown: number, selected: number) => `共 ${shown} 篇已归档文章 · 已勾选 ${selected} 篇`;

export const bannerTitle = (missing: number) => `检测到 ${missing} 篇归档的本地正文文件已移动或删除（因此显示 0 字且无法直接拆解）`;

export const missingText = (dir: string) =>
  `原归档文件已不在保存目录（${dir || SEARCH_TEXTS.noDir}），点击「重新下载正文」补齐后即可一键拆解、导入排版与打包 EPUB。`;

/** The buttons of a card by its kind: `action` names the handler in the page's action table. */
const PRESENT_BUTTONS: readonly CardButton[] = [
  { action: 'deconstructResult', label: '一键拆解', primary: true },
  { action: 'layoutResult', label: '导入排版' },
  { action: 'coverResult', label: '做封面' },
  { action: 'titlesResult', label: '爆款标题' },
];
const MISSING_BUTTONS: readonly CardButton[] = [
  { action: 'redownloadResult', label: '重新下载正文', primary: true, onlyRedownloadable: true },
  { action: 'pasteResult', label: '手动粘贴拆解' },
  { action: 'coverResult', label: '做封面' },
];

interface CardButton {
  action: string;
  label: string;
  primary?: boolean;
  /** Shown only for an article whose address WeChat can serve again. */
  onlyRedownloadable?: boolean;
}

// The number of the latest search, the searches still running, and a refresh that waits for them.
let latest = 0;
let running = 0;
let refreshWaiting = false;

/** Searches with the trimmed query; on failure the list, banner and selection stay as they were. */
export async function runSearch(): Promise<void> {
  const turn = ++latest;
  running += 1;
  try {
    const answer = searchAnswerOf(await searchRequest(trimText(fieldValue('kb-query'))));
    if (turn !== latest) return;
    state.searchItems = answer.items;
    state.missingIds = answer.missingIds;
    renderBanner();
    renderResults();
  } catch (error) {
    if (turn === latest) toast(msgError(error), true);
  } finally {
    running -= 1;
    if (running === 0 && refreshWaiting) {
      refreshWaiting = false;
      void runSearch();
    }
  }
}

/** The workbench's refresh request: a search now, or one after the searches that run. */
export function refreshSearch(): void {
  if (running > 0) refreshWaiting = true;
  else void runSearch();
}

export function renderBanner(): void {
  const banner = byId('missing-banner');
  const title = byId('missing-banner-title');
  if (title) title.textContent = bannerTitle(state.missingIds.length);
  if (banner) banner.hidden = state.missingIds.length === 0;
}

export function renderStats(): void {
  const stats = byId('search-stats');
  if (stats) stats.textContent = statsText(state.searchItems.length, state.selectedIds.size);
}

export function renderResults(): void {
  renderStats();
  const list = byId('search-results');
  if (!list) return;
  setHtml(list, state.searchItems.length ? join(state.searchItems.map(resultCard)) : html`<p class="list-tip">${SEARCH_TEXTS.empty}</p>`);
}

/** Ticking or clearing a box changes the selection and the stats line only. */
export function pick(id: string, on: boolean): void {
  if (on) state.selectedIds.add(id);
  else state.selectedIds.delete(id);
  renderStats();
}

/**
 * "全选当前结果": when every shown article that has its files is chosen already, the whole selection goes
 * (earlier searches' choices too); otherwise all of them are added.
 */
export function selectAll(): void {
  const valid = state.searchItems.filter((item) => !item.fileMissing);
  if (valid.length > 0 && valid.every((item) => state.selectedIds.has(item.id))) state.selectedIds.clear();
  else for (const item of valid) state.selectedIds.add(item.id);
  renderResults();
}

/** The shown item with that id. */
export function shownItem(id: string): ArchiveSearchItem | undefined {
  return state.searchItems.find((item) => item.id === id);
}

function resultCard(item: ArchiveSearchItem): Markup {
  const missing = item.fileMissing;
  const buttons = (missing ? MISSING_BUTTONS : PRESENT_BUTTONS).filter((b) => !b.onlyRedownloadable || item.canRedownload);
  const words = missing ? SEARCH_TEXTS.pending : `${item.wordCount} 字`;
  return html`<div class="result-card${missing ? ' missing' : ''}">
  <div class="result-head">
    <label class="result-pick"><input type="checkbox" data-pick="${item.id}"${state.selectedIds.has(item.id) ? html` checked` : ''}${missing ? html` disabled` : ''}>
    <strong class="result-title">${item.title}</strong></label>
    ${missing ? html`<span class="tag warn">${SEARCH_TEXTS.missingTag}</span>` : ''}
    <span class="item-buttons">${buttons.map(
      (b) => html`<button type="button" class="btn small${b.primary ? ' primary' : ''}" data-action="${b.action}" data-id="${item.id}">${b.label}</button>`,
    )}</span>
  </div>
  <p class="item-meta">公众号：${item.accountName} · ${words} · 归档时间：${storedStamp(item.createdAt)}</p>
  ${missing
    ? html`<p class="result-body missing-text">${missingText(item.expectedDir)}</p>`
    : html`<p class="result-body">${item.snippet || SEARCH_TEXTS.noSnippet}</p>`}
</div>`;
}

// The candidates section: the scored titles in the server's ranking (or grouped by type, or the
// favourites alone), the note box, the TOP 5 pick bar, and what the operator does on the rows: the list
// view, TOP 5 picks and favourites. Rebuilt whole from the state at every call.
import { textOrNumber } from '../../../shared/text.js';
import type { DimensionKey, EvaluatedTitle } from '../../../shared/title-types.js';
import { html, setHtml, type Markup } from '../../markup.js';
import { copyText, toast } from '../studio-page.js';
import { scoreTierClass } from './cards.js';
import { byId, isShown, show } from './dom.js';
import { listOf, state, type CandView } from './state.js';
import { sendFavoriteToggle } from './task-saving.js';

/** A title of this many characters reads well: both ends included. */
export const GOOD_LENGTH = { min: 14, max: 25 } as const;
/** Above this width the title is marked as too wide. */
export const WIDTH_WARNING = 26;
export const MAX_TOP5_PICKS = 5;
export const TOO_MANY_PICKS = 'TOP 5 最多勾选 5 条，请先取消 1 条后再加入';
export const NO_FAVOURITES_TEXT = '暂无收藏的标题，点击任意标题上的“☆ 收藏”即可加入。';

/** The dimension line, in order. */
export const DIMENSION_LABELS: readonly { key: DimensionKey; label: string }[] = [
  { key: 'click_appeal', label: '吸引力' },
  { key: 'emotional_resonance', label: '共鸣' },
  { key: 'curiosity', label: '好奇' },
  { key: 'clarity', label: '清晰度' },
  { key: 'shareability', label: '传播' },
];

const VIEWS: readonly CandView[] = ['rank', 'group', 'fav'];

/** The candidates, in the order held; the pick bar when asked or once a TOP 5 exists. */
export function renderCandidates(showStepPickBar: boolean): void {
  const candidates = state.candidate_titles;
  if (!candidates.length) {
    show('sec-candidates', false);
    return;
  }
  show('sec-candidates', true);
  const exportButton = byId<HTMLButtonElement>('btn-export-md');
  if (exportButton) exportButton.disabled = false;
  const notes = byId('generation-notes');
  if (notes) {
    notes.textContent = state.generation_notes ? `说明：${state.generation_notes}` : '';
    notes.hidden = !state.generation_notes;
  }
  const picked = new Set(state.top_5_ids);
  show('top5-pick-bar', showStepPickBar || state.top_5.length > 0);
  const count = byId('top5-pick-count');
  if (count) count.textContent = String(picked.size);
  const body = byId('candidates-body');
  if (body) setHtml(body, candidateList(candidates, picked));
}

/**
 * Draws the candidates again after a change on the rows (a favourite, a view). The pick bar stays as it
 * is: hiding it while the operator picks a TOP 5 would take away the way on.
 */
export function refreshCandidates(): void {
  renderCandidates(isShown('top5-pick-bar'));
}

/** The length mark of a row: good at 14 to 25 characters, else a warning when wider than 26. */
export function lengthMark(candidate: Pick<EvaluatedTitle, 'char_count' | 'visual_length'>): 'good' | 'warn' | '' {
  const chars = Number(candidate.char_count);
  if (chars >= GOOD_LENGTH.min && chars <= GOOD_LENGTH.max) return 'good';
  return Number(candidate.visual_length) > WIDTH_WARNING ? 'warn' : '';
}

export function setCandView(element: HTMLElement): void {
  const view = VIEWS.find((v) => v === element.dataset.view);
  if (!view) return;
  state.candView = view;
  for (const button of document.querySelectorAll<HTMLElement>('[data-action="setCandView"]')) {
    button.classList.toggle('active', button.dataset.view === view);
  }
  refreshCandidates();
}

/** Picks or unpicks a candidate for the TOP 5; a sixth pick is refused. */
export function toggleTop5(id: string): void {
  if (state.top_5_ids.includes(id)) state.top_5_ids = state.top_5_ids.filter((picked) => picked !== id);
  else if (new Set(state.top_5_ids).size >= MAX_TOP5_PICKS) {
    toast(TOO_MANY_PICKS, true);
    return;
  } else state.top_5_ids = [...state.top_5_ids, id];
  renderCandidates(true);
}

/** Marks or unmarks a title text as a favourite, on the page and on the task of the results. */
export function toggleFav(title: string): void {
  if (state.favorites.has(title)) state.favorites.delete(title);
  else state.favorites.add(title);
  refreshCandidates();
  void sendFavoriteToggle(title);
}

/** "批量复制": one line per candidate, in list order. */
export function copyAllCandidates(): Promise<void> {
  const lines = state.candidate_titles.map(
    (c) => `${textOrNumber(c.rank) || '-'}. [${textOrNumber(c.type)} · ${textOrNumber(c.total_score)}分] ${textOrNumber(c.title)}`,
  );
  return copyText(lines.join('\n'), `已批量复制 ${lines.length} 条候选标题`);
}

function candidateList(candidates: readonly EvaluatedTitle[], picked: ReadonlySet<string>): Markup {
  const rows = (list: readonly EvaluatedTitle[]) => html`<ol class="cand-list">${list.map((c) => candidateRow(c, picked))}</ol>`;
  if (state.candView === 'fav') {
    const favourites = candidates.filter((c) => state.favorites.has(textOrNumber(c.title)));
    return favourites.length ? rows(favourites) : html`<p class="empty">${NO_FAVOURITES_TEXT}</p>`;
  }
  if (state.candView === 'group') {
    return html`${groupByType(candidates).map(
      ([type, list]) => html`<div class="cand-group"><h4>${type} <span class="badge-count">${list.length} 条</span></h4>${rows(list)}</div>`,
    )}`;
  }
  return rows(candidates);
}

/** One group per type, in the order in which each type first occurs. */
function groupByType(candidates: readonly EvaluatedTitle[]): [string, EvaluatedTitle[]][] {
  const groups = new Map<string, EvaluatedTitle[]>();
  for (const c of candidates) {
    const type = textOrNumber(c.type);
    const group = groups.get(type);
    if (group) group.push(c);
    else groups.set(type, [c]);
  }
  return [...groups];
}

function candidateRow(c: EvaluatedTitle, picked: ReadonlySet<string>): Markup {
  const id = textOrNumber(c.id);
  const title = textOrNumber(c.title);
  const isPicked = picked.has(id);
  const isFavourite = state.favorites.has(title);
  const penalty = Number(c.penalty) || 0;
  const rowClass = ['cand-row', isPicked ? 'picked' : '', c.is_user_draft ? 'user-draft' : ''].filter(Boolean).join(' ');
  const mark = lengthMark(c);
  const scores = (c.scores ?? {}) as Partial<Record<DimensionKey, unknown>>;
  return html`<li class="${rowClass}" data-id="${id}">
    <div class="cand-head"><span class="rank">#${textOrNumber(c.rank) || '-'}</span><span class="cand-title">${title}</span>
      <span class="score ${scoreTierClass(c.total_score)}" title="${scoreTooltip(c.base_score, penalty)}">${textOrNumber(c.total_score)} 分 · ${textOrNumber(c.grade)}</span></div>
    <div class="badges"><span class="tag type${c.is_user_draft ? ' draft' : ''}">${textOrNumber(c.type)}</span>
      <span class="tag length${mark ? ` ${mark}` : ''}">${textOrNumber(c.char_count)} 字</span>
      ${textOrNumber(c.angle) ? html`<span class="tag angle">${textOrNumber(c.angle)}</span>` : ''}
      ${isPicked ? html`<span class="tag picked">已入选 TOP 5</span>` : ''}
      ${listOf<unknown>(c.risk).map((risk) => html`<span class="tag risk">⚠ ${textOrNumber(risk)}</span>`)}
      ${listOf<unknown>(c.style_warnings).map((warning) => html`<span class="tag hint">提示：${textOrNumber(warning)}</span>`)}</div>
    <p class="dims">${DIMENSION_LABELS.map(({ key, label }) => html`<span>${label} ${dimension(scores[key])}/10</span>`)}${
      penalty ? html`<span class="penalty">风险扣分 -${textOrNumber(c.penalty)}</span>` : ''
    }</p>
    <p class="reason">${textOrNumber(c.reason)}</p>
    <div class="row-actions">
      <button type="button" class="btn small" data-action="copyOne" data-text="${title}">复制</button>
      <button type="button" class="btn small" data-action="makeCover" data-text="${title}">做封面</button>
      <button type="button" class="btn small fav${isFavourite ? ' on' : ''}" data-action="toggleFav" data-text="${title}">${isFavourite ? '★ 已收藏' : '☆ 收藏'}</button>
      <button type="button" class="btn small" data-action="previewOne" data-text="${title}">微信预览</button>
      <button type="button" class="btn small" data-action="openRewrite" data-id="${id}">单条微调/重写</button>
      <button type="button" class="btn small pick${isPicked ? ' on' : ''}" data-action="toggleTop5" data-id="${id}">${isPicked ? '✓ 已选 TOP 5' : '+ 加入 TOP 5'}</button>
    </div></li>`;
}

function scoreTooltip(base: unknown, penalty: number): string {
  return `基础分 ${textOrNumber(base)}${penalty ? ` - 风险扣分 ${penalty}` : ''}`;
}

/** A dimension score as shown, "-" when it is missing. */
function dimension(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '-';
}

// The drafts drawer's list: one card per stored draft in store order, the page's active draft framed.
import { html, setHtml } from '../../markup.js';
import { byId } from './dom.js';
import { loadDraftsStore } from './draft-storage.js';
import { draftCharCount, UNTITLED_DRAFT, type LayoutDraft } from './drafts-store.js';
import { state } from './state.js';

export const NO_DRAFTS_HINT = '暂无已存草稿，开始编辑后会自动保存。';

const TIME_FORMAT: Intl.DateTimeFormatOptions = { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false };

/**
 * Rebuilds the whole list from storage, so a caller must save the store and set
 * `state.activeDraftId` first, as `deleteDraftItem` does.
 */
export function renderDraftsList(): void {
  const list = byId('drafts-list');
  if (!list) return;
  // This read can also write: without a stored store, a legacy draft that is not blank is turned
  // into one and saved.
  const { items } = loadDraftsStore();
  const pill = byId('draft-count-pill');
  // Set before the empty case returns, so deleting the last draft brings the pill down to 0.
  if (pill) pill.textContent = `${items.length} 篇`;
  if (items.length === 0) {
    setHtml(list, html`<p class="drafts-empty">${NO_DRAFTS_HINT}</p>`);
    return;
  }
  setHtml(list, html`${items.map(draftCard)}`);
}

/** "03/07 09:05": month, day, hour and minute with two digits each, as the Chinese locale writes them. */
export function formatSavedAt(savedAt: unknown): string {
  // A missing or non-finite time shows as the present moment, although `savedAtOf` counts a
  // missing one as 0 when merging.
  const at = typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : Date.now();
  return new Date(at).toLocaleString('zh-CN', TIME_FORMAT);
}

function draftCard(draft: LayoutDraft) {
  // `readStore` checks only that each entry is a record, so the fields' types are tested here
  // despite `LayoutDraft`.
  const title = typeof draft.title === 'string' && draft.title !== '' ? draft.title : UNTITLED_DRAFT;
  // After `newBlankDraft` no card matches until autosave stores the first text under the fresh id.
  const active = draft.id === state.activeDraftId;
  const chars = draftCharCount(typeof draft.source === 'string' ? draft.source : '');
  return html`<div class="draft-card${active ? ' active' : ''}">
    <div class="draft-title" title="${title}">${title}</div>
    <div class="draft-meta">${chars} 字 · ${formatSavedAt(draft.savedAt)}</div>
    <div class="draft-actions">
      <button type="button" class="btn small primary" data-action="loadDraftItem" data-id="${draft.id}">${active ? '当前编辑中' : '载入'}</button>
      <button type="button" class="btn small" data-action="deleteDraftItem" data-id="${draft.id}">删除</button>
    </div>
  </div>`;
}

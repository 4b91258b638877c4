// The live list of the chosen account's draft box: reading it, locking a draft for the next push, and
// deleting one at once for the account chosen at the moment of the click.
import { fieldText } from '../../page-messages.js';
import { html, join, setHtml, type Markup } from '../../markup.js';
import { localStamp } from '../../screens/backup-figures.js';
import { asRecord } from '../../../shared/records.js';
import { cutUnits, isBlank } from '../../../shared/text.js';
import { byId, fieldValue, msgError, setFieldValue } from '../studio-page.js';
import { deleteDraftRequest, listDraftsRequest } from './api.js';
import { DRAFT_FIELDS } from './draft-form.js';
import { state, type DraftItem } from './state.js';
import { toast } from './toast.js';

/**
 * Shortens only the id printed on a card; locking and deleting send the full `media_id` kept in
 * `state.drafts`.
 */
export const MEDIA_ID_UNITS = 22;

export const DRAFT_TEXTS = {
  noAccount: '请先选择目标公众号',
  loading: '正在读取微信公众号草稿箱…',
  empty: '当前公众号草稿箱为空。',
  locked: '已锁定该草稿，点击「一键存入草稿箱」将覆盖更新它',
  deleted: '草稿已删除',
} as const;

/**
 * Reads the account from the select on each call, so a reload after a deletion lists whichever
 * account is chosen by then.
 */
export async function loadDrafts(): Promise<void> {
  const accountId = fieldValue(DRAFT_FIELDS.account);
  if (!accountId) {
    toast(DRAFT_TEXTS.noAccount, true);
    return;
  }
  showList(html`<p class="list-tip">${DRAFT_TEXTS.loading}</p>`);
  try {
    const answer = await listDraftsRequest(accountId);
    // An answer without an `items` array counts as an empty draft box. The state is replaced
    // before the cards are drawn, because each card's `data-index` is a position in this array.
    state.drafts = Array.isArray(answer.items) ? answer.items.map(draftItem) : [];
    showList(state.drafts.length ? join(state.drafts.map(draftCard)) : html`<p class="list-tip">${DRAFT_TEXTS.empty}</p>`);
  } catch (error) {
    // `state.drafts` keeps its earlier items here, but the message replaces their cards, so no
    // button is left that points at them.
    const message = msgError(error);
    showList(html`<p class="list-tip err">${message}</p>`);
    toast(message, true);
  }
}

export function bindDrafts(): void {
  byId('btn-load-drafts')?.addEventListener('click', () => void loadDrafts());
  // One listener on the container serves every card, so cards drawn by later loads need no binding
  // of their own.
  byId('drafts-list')?.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
    // The index text becomes a position: "2" picks `state.drafts[2]`. A missing or outdated index
    // finds no draft, and the click does nothing.
    const draft = button ? state.drafts[Number(button.dataset.index)] : undefined;
    if (!button || !draft) return;
    if (button.dataset.action === 'lock') lockDraft(draft);
    else if (button.dataset.action === 'delete') void deleteDraft(draft, fieldValue(DRAFT_FIELDS.account));
  });
}

/** The update time (seconds since the epoch) in the user's local zone; nothing for 0 or none. */
export function updateTimeText(seconds: number): string {
  // `Date` counts milliseconds: 90 seconds become 90000, which is 1970-01-01T00:01:30.000Z before
  // `localStamp`. NaN or Infinity would make `toISOString` throw, so they are stopped first.
  return Number.isFinite(seconds) && seconds > 0 ? localStamp(new Date(seconds * 1000).toISOString()) : '';
}

function draftCard(draft: DraftItem, index: number): Markup {
  return html`<div class="item-card">
  <div class="item-head"><strong class="item-name">${draft.title}</strong><span class="item-buttons">
    <button type="button" class="btn small" data-action="lock" data-index="${index}">覆盖更新此草稿</button>
    <button type="button" class="btn small danger" data-action="delete" data-index="${index}">删除</button>
  </span></div>
  <p class="item-meta">作者：${draft.author || '无'} · 更新时间：${updateTimeText(draft.update_time)} · media_id：<code>${cutUnits(draft.media_id, MEDIA_ID_UNITS)}…</code></p>
</div>`;
}

/** The next push updates this draft; its title and cover id fill only empty fields. */
function lockDraft(draft: DraftItem): void {
  // The id is replaced unconditionally, so the draft locked last is the one the field names.
  setFieldValue(DRAFT_FIELDS.existingMediaId, draft.media_id);
  if (isBlank(fieldValue(DRAFT_FIELDS.title))) setFieldValue(DRAFT_FIELDS.title, draft.title);
  if (isBlank(fieldValue(DRAFT_FIELDS.thumbMediaId))) setFieldValue(DRAFT_FIELDS.thumbMediaId, draft.thumb_media_id);
  toast(DRAFT_TEXTS.locked);
}

async function deleteDraft(draft: DraftItem, accountId: string): Promise<void> {
  try {
    // False means the server could not be reached: the list stays as it is and no toast appears. A
    // bad answer throws instead and is shown.
    if (!(await deleteDraftRequest(draft.media_id, accountId))) return;
  } catch (error) {
    toast(msgError(error), true);
    return;
  }
  toast(DRAFT_TEXTS.deleted);
  // Reading the list again also renumbers the cards, since a removed draft shifts the positions
  // after it.
  await loadDrafts();
}

function showList(markup: Markup): void {
  const list = byId('drafts-list');
  if (list) setHtml(list, markup);
}

/**
 * Only a real number is kept as the update time; a numeric string becomes 0, which the card shows
 * as blank.
 */
function draftItem(value: unknown): DraftItem {
  const record = asRecord(value);
  return {
    media_id: fieldText(record.media_id),
    update_time: typeof record.update_time === 'number' ? record.update_time : 0,
    title: fieldText(record.title),
    author: fieldText(record.author),
    thumb_media_id: fieldText(record.thumb_media_id),
  };
}

// The draft composer's controls, and what other pages hand it: the layout page's and the cover page's
// page-local keys at load, and the workbench's fill message while the page is open.
import { isBlank } from '../../../shared/text.js';
import { fieldText, PENDING_KEYS } from '../../page-messages.js';
import { fieldValue, readStoredRecord, removeLocal, setFieldValue } from '../studio-page.js';
import { setCover } from './cover.js';
import { toast } from './toast.js';

export const DRAFT_FIELDS = {
  account: 'draft-account',
  author: 'draft-author',
  title: 'draft-title',
  digest: 'draft-digest',
  thumbMediaId: 'draft-thumb-id',
  contentHtml: 'draft-html',
  sourceUrl: 'draft-source-url',
  existingMediaId: 'draft-existing-id',
  comment: 'draft-comment',
  fansOnly: 'draft-fans-only',
} as const;

/** The hand-over fields and the controls they fill. */
const HAND_OVER_FIELDS = {
  title: DRAFT_FIELDS.title,
  digest: DRAFT_FIELDS.digest,
  author: DRAFT_FIELDS.author,
  contentHtml: DRAFT_FIELDS.contentHtml,
} as const;

type HandOverField = keyof typeof HAND_OVER_FIELDS;

/** What the layout page's key fills (each when not empty), and what the cover page's fills (only empty fields). */
const FROM_LAYOUT: readonly HandOverField[] = ['title', 'digest', 'contentHtml'];
const FROM_COVER: readonly HandOverField[] = ['title', 'digest', 'author'];
const FROM_MESSAGE: readonly HandOverField[] = ['title', 'digest', 'author', 'contentHtml'];

export const FILLED = '已自动带入排版/封面内容，确认后即可一键存入草稿箱';

/**
 * Start-up step 3: the layout page's draft first, then the cover page's cover, each key removed. The
 * layout's title and digest win; the cover fills only what is still empty, and its picture is taken.
 * A key that does not read as a JSON object is removed too, and the other key is still taken, so that
 * one broken record does not hold up every later hand-over.
 */
export function takeHandOvers(): void {
  const draft = takeStored(PENDING_KEYS.draft);
  if (draft) fill(draft, FROM_LAYOUT, false);
  const cover = takeStored(PENDING_KEYS.cover);
  if (cover) {
    fill(cover, FROM_COVER, true);
    const coverDataUrl = fieldText(cover.coverDataUrl);
    if (coverDataUrl) setCover(coverDataUrl);
  }
}

/** `sorvik-publish-fill`: each non-empty field replaces its control's value. Delivered twice, it fills twice alike. */
export function fillFromMessage(message: Record<string, unknown>): void {
  fill(message, FROM_MESSAGE, false);
  const coverDataUrl = fieldText(message.coverDataUrl);
  if (coverDataUrl) setCover(coverDataUrl);
  toast(FILLED);
}

function fill(record: Record<string, unknown>, fields: readonly HandOverField[], onlyEmpty: boolean): void {
  for (const field of fields) {
    const value = fieldText(record[field]);
    const id = HAND_OVER_FIELDS[field];
    if (value && (!onlyEmpty || isBlank(fieldValue(id)))) setFieldValue(id, value);
  }
}

function takeStored(key: string): Record<string, unknown> | null {
  const record = readStoredRecord(key);
  removeLocal(key);
  return record;
}

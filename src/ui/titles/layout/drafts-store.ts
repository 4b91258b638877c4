// The multi-draft store as plain records: the draft title, ids, the legacy single draft's migration and
// the merge of the server's mirror. No page access here, so every rule can be checked on its own.
import { isRecord } from '../../../shared/records.js';
import { collapseSpaces, countChars, cutUnits, isBlank, trimText } from '../../../shared/text.js';

export const MAX_DRAFTS = 20;
export const DRAFT_TITLE_UNITS = 28;
export const UNTITLED_DRAFT = '未命名草稿';
export const DEFAULT_THEME = 'blue';
export const DEFAULT_VARIANT = 'enhanced';

export interface LayoutDraft {
  id: string;
  title: string;
  /** The Markdown editor's text exactly as typed. */
  source: string;
  theme: string;
  styleVariant: string;
  /** Milliseconds since the epoch. */
  savedAt: number;
  /** Only drafts that autosave created carry it. */
  createdAt?: number;
  [key: string]: unknown;
}

export interface LayoutDrafts {
  activeId: string | null;
  items: LayoutDraft[];
  [key: string]: unknown;
}

const HEADING_MARKS = /^#+\s*/;
const BOLD = /\*\*([^*]+)\*\*/g;
const BASE36 = 36;

/** A line without its leading "#" marks and the white space after them. */
export function stripHeadingMarks(line: string): string {
  return line.replace(HEADING_MARKS, '');
}

/**
 * The first line that is not an image, without its heading marks and with bold text unwrapped, cut to
 * 28 units; "未命名草稿" when no line gives one.
 */
export function deriveDraftTitle(source: string): string {
  for (const raw of source.split('\n')) {
    const line = trimText(raw);
    if (line === '' || line.startsWith('![')) continue;
    const title = trimText(stripHeadingMarks(line).replace(BOLD, '$1'));
    if (title !== '') return cutUnits(title, DRAFT_TITLE_UNITS);
  }
  return UNTITLED_DRAFT;
}

/**
 * "dft_" and the time in base 36. Ids are times, so two made in one millisecond (or one equal to a
 * pulled draft's) would be one draft: a taken id moves on to the next millisecond.
 */
export function freshDraftId(taken: (id: string) => boolean, now: number): string {
  let at = now;
  while (taken(`dft_${at.toString(BASE36)}`)) at += 1;
  return `dft_${at.toString(BASE36)}`;
}

/** The id of a draft made by 另存为新草稿: a fresh id, "_" and three random base-36 characters. */
export function savedCopyId(taken: (id: string) => boolean, now: number, random: () => number = Math.random): string {
  const base = freshDraftId(() => false, now);
  for (;;) {
    let tail = '';
    for (let i = 0; i < 3; i += 1) tail += Math.floor(random() * BASE36).toString(BASE36);
    const id = `${base}_${tail}`;
    if (!taken(id)) return id;
  }
}

/** A stored store: a record whose `items` is a list; entries that are not records are dropped. */
export function readStore(value: unknown): LayoutDrafts | null {
  if (!isRecord(value) || !Array.isArray(value.items)) return null;
  return {
    ...value,
    activeId: typeof value.activeId === 'string' ? value.activeId : null,
    items: value.items.filter(isRecord) as LayoutDraft[],
  };
}

/** The store built from the legacy single draft: one draft when its source is not blank, else none. */
export function storeFromLegacy(legacy: unknown, now: number): LayoutDrafts {
  if (!isRecord(legacy) || typeof legacy.source !== 'string' || isBlank(legacy.source)) return { activeId: null, items: [] };
  const draft: LayoutDraft = {
    id: freshDraftId(() => false, now),
    title: deriveDraftTitle(legacy.source),
    source: legacy.source,
    theme: textOr(legacy.theme, DEFAULT_THEME),
    styleVariant: textOr(legacy.styleVariant, DEFAULT_VARIANT),
    savedAt: typeof legacy.savedAt === 'number' && Number.isFinite(legacy.savedAt) ? legacy.savedAt : now,
  };
  return { activeId: draft.id, items: [draft] };
}

/** `savedAt` as a number; missing or not a number counts as 0. */
export function savedAtOf(draft: Record<string, unknown>): number {
  const value = Number(draft.savedAt);
  return Number.isFinite(value) ? value : 0;
}

export interface MergeOptions {
  /**
   * The start-up merge: the mirror holds the last run's drafts, and storage found under a reused port is
   * older than they are. A draft on both sides keeps its newer save, and when the mirror's newest draft
   * is newer than every local one, the mirror's active draft stays active.
   */
  newerWins?: boolean;
}

/**
 * The local store with the server's drafts merged in: a server draft joins when no local draft has its id
 * (a local draft wins over a server draft with the same id); all sorted by `savedAt`, newest first, and
 * cut to 20. A store without an active draft takes the first one's.
 */
export function mergeDrafts(local: LayoutDrafts, server: unknown, o: MergeOptions = {}): LayoutDrafts {
  const serverStore = isRecord(server) ? server : {};
  const serverItems = Array.isArray(serverStore.items) ? serverStore.items : [];
  const merged = [...local.items];
  const at = new Map(merged.map((draft, index) => [draft.id, index]));
  for (const item of serverItems) {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '') continue;
    const index = at.get(item.id);
    if (index === undefined) {
      at.set(item.id, merged.length);
      merged.push(item as LayoutDraft);
    } else if (o.newerWins && savedAtOf(item) > savedAtOf(merged[index])) merged[index] = item as LayoutDraft;
  }
  // Array#sort is stable, so drafts saved at the same time keep their order.
  const items = merged.sort((a, b) => savedAtOf(b) - savedAtOf(a)).slice(0, MAX_DRAFTS);
  let activeId = local.activeId;
  if (o.newerWins && typeof serverStore.activeId === 'string' && newestSave(serverItems) > newestSave(local.items)) activeId = serverStore.activeId;
  return { ...local, activeId: activeId ?? items[0]?.id ?? null, items };
}

/** The number of code points of a source, white space left out. */
export function draftCharCount(source: string): number {
  return countChars(collapseSpaces(source, ''));
}

function newestSave(items: unknown[]): number {
  let newest = -Infinity;
  for (const item of items) if (isRecord(item)) newest = Math.max(newest, savedAtOf(item));
  return newest;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

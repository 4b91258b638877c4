// The server's answers read into the page's records, once, where they arrive. The hub does not test
// the style cards and followed accounts that its files hold, and the deconstruction route passes a
// model's answer through, so every field is taken loosely: a value of the wrong kind (an object where a
// text belongs, a text where a list belongs) reads as empty instead of breaking a render.
import { fieldText } from '../../page-messages.js';
import { asRecord } from '../../../shared/records.js';
import {
  DEFAULT_INTERVAL_HOURS,
  type ArchiveSearchItem,
  type ArchivedArticle,
  type ArticleFields,
  type MonitoredAccount,
  type MonitorEntry,
  type MonitorSettings,
  type RecentFeedEntry,
  type StyleCard,
} from '../../../shared/knowledge-types.js';
import type { Deconstruction } from '../../../shared/review-types.js';

/** A deconstruction as the route answers it: the model's or the rule-based one, which `ai_used` tells. */
export type DeconstructAnswer = Deconstruction & { ai_used: boolean };

/** The monitor tab's state with its accounts and recent entries read. */
export interface MonitorView {
  settings: MonitorSettings;
  accounts: MonitoredAccount[];
  lastRunAt: string;
  syncing: boolean;
  recentFeed: RecentFeedEntry[];
}

/** The texts of a list, in order; what is not a list gives none, an entry that is no text is left out. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(fieldText).filter((text) => text !== '') : [];
}

function listOf<T>(value: unknown, read: (record: Record<string, unknown>) => T): T[] {
  return Array.isArray(value) ? value.map((entry) => read(asRecord(entry))) : [];
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What the search and the reader tell alike of an article's task. */
function articleFieldsOf(r: Record<string, unknown>): ArticleFields {
  return {
    id: fieldText(r.id),
    title: fieldText(r.title),
    accountId: fieldText(r.accountId),
    accountName: fieldText(r.accountName),
    url: fieldText(r.url),
    createdAt: fieldText(r.createdAt),
  };
}

export function searchItemOf(r: Record<string, unknown>): ArchiveSearchItem {
  return {
    ...articleFieldsOf(r),
    wordCount: count(r.wordCount),
    hasMarkdown: r.hasMarkdown === true,
    fileMissing: r.fileMissing === true,
    expectedDir: fieldText(r.expectedDir),
    canRedownload: r.canRedownload === true,
    snippet: fieldText(r.snippet),
    score: count(r.score),
  };
}

/** The search answer's items and every missing id. */
export function searchAnswerOf(answer: Record<string, unknown>): { items: ArchiveSearchItem[]; missingIds: string[] } {
  return { items: listOf(answer.items, searchItemOf), missingIds: textList(answer.missingIds) };
}

export function articleOf(r: Record<string, unknown>): ArchivedArticle {
  return {
    ...articleFieldsOf(r),
    markdown: fieldText(r.markdown),
    plain: fieldText(r.plain),
  };
}

export function deconstructionOf(r: Record<string, unknown>): DeconstructAnswer {
  const dna = asRecord(r.style_dna);
  return {
    ai_used: r.ai_used === true,
    title: fieldText(r.title),
    title_pattern: fieldText(r.title_pattern),
    hook_type: fieldText(r.hook_type),
    opening_excerpt: fieldText(r.opening_excerpt),
    outline: textList(r.outline),
    golden_quotes: textList(r.golden_quotes),
    rewrite_angles: textList(r.rewrite_angles),
    style_dna: {
      tone: fieldText(dna.tone),
      rhythm: fieldText(dna.rhythm),
      hook_style: fieldText(dna.hook_style),
      title_pattern: fieldText(dna.title_pattern),
      prompt_snippet: fieldText(dna.prompt_snippet),
    },
  };
}

export function styleCardOf(r: Record<string, unknown>): StyleCard {
  return {
    id: fieldText(r.id),
    name: fieldText(r.name),
    title_pattern: fieldText(r.title_pattern),
    hook_style: fieldText(r.hook_style),
    tone: fieldText(r.tone),
    prompt_snippet: fieldText(r.prompt_snippet),
    golden_quotes: textList(r.golden_quotes),
    createdAt: fieldText(r.createdAt),
  };
}

export function styleCardsOf(answer: Record<string, unknown>): StyleCard[] {
  return listOf(answer.cards, styleCardOf);
}

function entryOf(r: Record<string, unknown>): MonitorEntry {
  return {
    title: fieldText(r.title),
    url: fieldText(r.url),
    publishedAt: fieldText(r.publishedAt),
    discoveredAt: fieldText(r.discoveredAt),
    isNew: r.isNew === true,
  };
}

function accountOf(r: Record<string, unknown>): MonitoredAccount {
  return {
    id: fieldText(r.id),
    name: fieldText(r.name),
    sourceType: r.sourceType === 'feed' ? 'feed' : 'named',
    feedUrl: fieldText(r.feedUrl),
    mpId: fieldText(r.mpId),
    lastCheckedAt: fieldText(r.lastCheckedAt),
    lastError: fieldText(r.lastError),
    newCount: count(r.newCount),
    entries: listOf(r.entries, entryOf),
    createdAt: fieldText(r.createdAt),
  };
}

export function monitorOf(answer: Record<string, unknown>): MonitorView {
  const settings = asRecord(answer.settings);
  return {
    settings: { enabled: settings.enabled === true, intervalHours: count(settings.intervalHours) || DEFAULT_INTERVAL_HOURS },
    accounts: listOf(answer.accounts, accountOf),
    lastRunAt: fieldText(answer.lastRunAt),
    syncing: answer.syncing === true,
    recentFeed: listOf(answer.recentFeed, (r) => ({ ...entryOf(r), monitorId: fieldText(r.monitorId), accountName: fieldText(r.accountName) })),
  };
}

// The full-text search of the archive: every done task (of one account, when asked) is matched by its
// title, its account's name and the text of its readable export; hits are ranked, duplicates of one
// article address are dropped, and the tasks whose export has gone are reported for the re-download
// and the clean-up. Nothing of a search is remembered but the extracted texts in the cache.
import { collapseSpaces, compareText, cutUnits, escapeRegExp, sliceUnits, trimText } from '../shared/text.js';
import { wechatHosts } from '../shared/wechat-hosts.js';
import { accountNameMap, accountNameOf, expectedDirOf, openArchiveView, pickReadableFile, textField, UNTITLED } from './archive-view.js';
import type { ArchiveSearchItem, ArchiveSearchResult, ArticleFields } from '../shared/knowledge-types.js';
import type { ArchiveHubHooks, ArchiveSearchOptions, CachedText, HubTask } from './hub-types.js';
import type { TextCache } from './text-cache.js';

export const MAX_TERMS = 6;
export const DEFAULT_LIMIT = 30;
export const MAX_LIMIT = 100;

/** Points of one term: in the title field, in the body, in both. */
export const TERM_SCORES = Object.freeze({ title: 20, body: 5, both: 25 });

/** Excerpt lengths in UTF-16 units: the opening without a hit, and the stretch before and after the first hit. */
export const SNIPPET_UNITS = Object.freeze({ opening: 140, before: 36, after: 120 });
const ELLIPSIS = '…';

const WEB_ADDRESS = /^https?:\/\//i;

interface Hit extends ArticleFields {
  task: HubTask;
  text: CachedText | undefined;
  score: number;
}

export function searchArticles(hooks: ArchiveHubHooks, cache: TextCache, options: ArchiveSearchOptions = {}): ArchiveSearchResult {
  const query = trimText(typeof options.query === 'string' ? options.query : '');
  const terms = searchTerms(query);
  const accountId = typeof options.accountId === 'string' ? options.accountId : '';
  const view = openArchiveView(hooks);
  const names = accountNameMap(view.accounts);

  const hits: Hit[] = [];
  for (const task of view.tasks) {
    if (task?.status !== 'done') continue;
    const taskAccount = textField(task.accountId);
    if (accountId && taskAccount !== accountId) continue;
    const file = pickReadableFile(task, view);
    const found = file && cache.readCachedFile(file.real, file.stats.mtimeMs);
    const title = itemTitle(task);
    const accountName = accountNameOf(names, taskAccount);
    const score = terms.length ? termScore(terms, `${title} ${accountName}`.toLowerCase(), found?.plainLower ?? '') : found ? 1 : 0;
    if (score === undefined) continue;
    hits.push({ task, id: textField(task.id), title, accountId: taskAccount, accountName, url: textField(task.url), createdAt: textField(task.createdAt), text: found, score });
  }

  // Read files first, then higher scores, then newer; the sort is stable, so ties keep the archive's order.
  hits.sort((a, b) => Number(!a.text) - Number(!b.text) || b.score - a.score || compareText(b.createdAt, a.createdAt));
  const seen = new Set<string>();
  const kept = hits.filter((hit) => {
    if (!WEB_ADDRESS.test(hit.url)) return true;
    if (seen.has(hit.url)) return false;
    seen.add(hit.url);
    return true;
  });

  const missingIds = kept.filter((hit) => !hit.text).map((hit) => hit.id);
  const articleAddress = redownloadableAddress();
  return {
    query,
    total: kept.length,
    missingCount: missingIds.length,
    missingIds,
    // Items are built for the hits that are answered only; the snippets of the rest would be thrown away.
    items: kept.slice(0, searchLimit(options.limit)).map((hit) => searchItem(hit, terms, view.outputDir, articleAddress)),
  };
}

/** The query's terms: lower-cased, split at white space (U+3000 included), the first six. */
export function searchTerms(query: string): string[] {
  const lower = trimText(query.toLowerCase());
  return lower ? collapseSpaces(lower).split(' ').slice(0, MAX_TERMS) : [];
}

/** The number `limit` stands for, 30 when it is none or 0, held to 1..100 and cut to its whole part. */
export function searchLimit(limit: unknown): number {
  const value = typeof limit === 'number' || typeof limit === 'string' ? Number(limit) : Number.NaN;
  if (Number.isNaN(value) || value === 0) return DEFAULT_LIMIT;
  return Math.max(1, Math.trunc(Math.min(MAX_LIMIT, Math.max(1, value))));
}

/**
 * The excerpt of a hit: around the first place where any term stands (36 units before it, 120 after),
 * else the opening 140 units; "…" marks each end that is cut. Cuts never split a surrogate pair.
 */
export function makeSnippet(plain: string, terms: readonly string[], plainLower = plain.toLowerCase()): string {
  if (!plain) return '';
  let first = -1;
  for (const term of terms) {
    const at = plainLower.indexOf(term);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  if (first < 0) return cutUnits(plain, SNIPPET_UNITS.opening) + (plain.length > SNIPPET_UNITS.opening ? ELLIPSIS : '');
  const start = Math.max(0, first - SNIPPET_UNITS.before);
  const end = Math.min(plain.length, first + SNIPPET_UNITS.after);
  return (start > 0 ? ELLIPSIS : '') + sliceUnits(plain, start, end) + (end < plain.length ? ELLIPSIS : '');
}

/** Whether an address is an article page on WeChat's article host, which the archive can fetch again. */
export function canRedownload(url: string): boolean {
  return redownloadableAddress().test(url);
}

function redownloadableAddress(): RegExp {
  const host = escapeRegExp(wechatHosts().articleHost);
  return new RegExp(`^https?://${host}/`, 'i');
}

/** The task's title, else its address, else "未命名文章". */
export function itemTitle(task: HubTask): string {
  return textField(task.title) || textField(task.url) || UNTITLED;
}

/** The sum of the terms' points; undefined when a term is neither in the title field nor in the body. */
function termScore(terms: readonly string[], titleField: string, body: string): number | undefined {
  let score = 0;
  for (const term of terms) {
    const inTitle = titleField.includes(term);
    const inBody = body.includes(term);
    if (!inTitle && !inBody) return undefined;
    score += inTitle && inBody ? TERM_SCORES.both : inTitle ? TERM_SCORES.title : TERM_SCORES.body;
  }
  return score;
}

function searchItem(hit: Hit, terms: readonly string[], outputDir: string, articleAddress: RegExp): ArchiveSearchItem {
  const found = hit.text;
  return {
    id: hit.id,
    title: hit.title,
    accountId: hit.accountId,
    accountName: hit.accountName,
    url: hit.url,
    createdAt: hit.createdAt,
    wordCount: found?.wordCount ?? 0,
    hasMarkdown: found?.isMarkdown ?? false,
    fileMissing: !found,
    expectedDir: found ? '' : expectedDirOf(hit.task, outputDir),
    canRedownload: articleAddress.test(hit.url),
    snippet: found ? makeSnippet(found.plain, terms, found.plainLower) : '',
    score: hit.score,
  };
}

// What each of the seven MCP tools does with its arguments: every argument is read by its own rule
// (the schemas only describe them), the work is done by the subsystem that owns it, and that
// subsystem's errors pass through unchanged as the tool's failure.
import type { LayoutOptions, LayoutResult } from '../layout/blue-layout.js';
import type { AuditReport, PolishResult } from '../review/article-review.js';
import type { Deconstruction } from '../shared/review-types.js';
import { isRecord } from '../shared/records.js';
import { countChars, readText, readTrimmed } from '../shared/text.js';
import type { McpToolName } from './mcp-tools.js';

type MaybePromise<T> = T | Promise<T>;

export interface ArchiveSearchRequest {
  query: string;
  limit: number;
}

/** The draft box as the two draft tools use it. */
export interface McpDraftPublisher {
  pushDraft(request: Record<string, unknown>): Promise<unknown>;
  listDrafts(accountId: string, options: { offset?: number; count?: number }): Promise<unknown>;
}

/** The functions behind the tools; the title evaluation, the search and the publisher may be missing. */
export interface McpToolDeps {
  layoutArticle: (text: unknown, options?: LayoutOptions | null) => LayoutResult;
  auditArticle: (text: unknown) => AuditReport;
  quickPolishArticle: (text: unknown) => PolishResult;
  heuristicDeconstruct: (title: unknown, content: unknown) => Deconstruction;
  evaluateTitle?: (candidate: { title: string }) => { title: string; total_score: number; char_count: number; scores: object };
  searchArchives?: (request: ArchiveSearchRequest) => MaybePromise<unknown>;
  draftPublisher?: McpDraftPublisher;
}

export type ToolArguments = Record<string, unknown>;

export const MAX_SCORED_TITLES = 20;
export const DEFAULT_SEARCH_LIMIT = 10;
export const MAX_SEARCH_LIMIT = 30;
export const DEFAULT_DRAFT_LIST_COUNT = 10;

export const NO_TITLES = '请至少提供 1 条候选标题。';
export const NO_PUBLISHER = '草稿箱推送模块未启用。';
export const UNKNOWN_TOOL = '未知的 MCP 工具：';

/** The layout of the render tool's defaults and of a draft's automatic layout. */
const BLUE_LAYOUT = { theme: 'blue', footnoteLinks: true, macCodeBlock: true } as const;

type ToolCall = (args: ToolArguments, deps: McpToolDeps) => MaybePromise<unknown>;

const TOOL_CALLS: Readonly<Record<McpToolName, ToolCall>> = {
  wechat_layout_render(args, deps) {
    const laid = deps.layoutArticle(readText(args.text), {
      theme: readText(args.theme) || BLUE_LAYOUT.theme,
      footnoteLinks: args.footnoteLinks !== false,
      macCodeBlock: args.macCodeBlock !== false,
    });
    return { mode: laid.mode, theme: laid.theme, extracted_title: laid.extracted_title, stats: laid.stats, article_html: laid.article_html };
  },

  wechat_article_audit(args, deps) {
    const audit = deps.auditArticle(args.text);
    if (args.autoPolish !== true) return audit;
    const polished = deps.quickPolishArticle(args.text);
    return { audit, polished_text: polished.polished_text, changes: polished.changes, after_audit: polished.after_audit };
  },

  wechat_title_score(args, deps) {
    return { ranked_titles: rankTitles(args.titles, deps.evaluateTitle) };
  },

  wechat_archive_search(args, deps) {
    const query = readText(args.query);
    if (!deps.searchArchives) return { query: readTrimmed(query), total: 0, missingCount: 0, missingIds: [], items: [] };
    return deps.searchArchives({ query, limit: countArgument(args.limit, DEFAULT_SEARCH_LIMIT, MAX_SEARCH_LIMIT) });
  },

  wechat_article_deconstruct(args, deps) {
    return deps.heuristicDeconstruct(readText(args.title), readText(args.content));
  },

  wechat_draft_push(args, deps) {
    const publisher = requirePublisher(deps);
    const contentHtml = args.autoLayout === true ? deps.layoutArticle(readText(args.contentHtml), BLUE_LAYOUT).article_html : args.contentHtml;
    // A tool call only ever adds a new draft; it never overwrites one, links a source or opens comments.
    return publisher.pushDraft({
      accountId: readText(args.accountId),
      title: args.title,
      author: args.author,
      digest: args.digest,
      contentHtml,
      thumbMediaId: args.thumbMediaId,
      coverDataUrl: args.coverDataUrl,
      contentSourceUrl: '',
      existingMediaId: '',
      needOpenComment: false,
      onlyFansCanComment: false,
    });
  },

  wechat_draft_list(args, deps) {
    const publisher = requirePublisher(deps);
    return publisher.listDrafts(readText(args.accountId), { offset: 0, count: countArgument(args.count, DEFAULT_DRAFT_LIST_COUNT) });
  },
};

/** Runs the named tool; an unknown name, including one that only an object's prototype knows, fails. */
export async function callMcpTool(name: string, args: ToolArguments, deps: McpToolDeps): Promise<unknown> {
  if (!Object.hasOwn(TOOL_CALLS, name)) throw new Error(UNKNOWN_TOOL + name);
  return TOOL_CALLS[name as McpToolName](isRecord(args) ? args : {}, deps);
}

interface RankedEntry {
  rank: number;
  title: string;
  total_score?: number;
  char_count: number;
  scores?: object;
}

/** The first 20 titles, each scored alone, best first; equal scores keep the order they came in. */
function rankTitles(titles: unknown, evaluateTitle: McpToolDeps['evaluateTitle']): RankedEntry[] {
  if (!Array.isArray(titles) || titles.length === 0) throw new Error(NO_TITLES);
  const entries: RankedEntry[] = titles.slice(0, MAX_SCORED_TITLES).map((value) => {
    const title = readTrimmed(value);
    if (!evaluateTitle) return { rank: 0, title, char_count: countChars(title) };
    const evaluated = evaluateTitle({ title });
    return { rank: 0, title: evaluated.title, total_score: evaluated.total_score, char_count: evaluated.char_count, scores: evaluated.scores };
  });
  // Array sort is stable, so ties stay in request order.
  entries.sort((a, b) => (b.total_score ?? 0) - (a.total_score ?? 0));
  entries.forEach((entry, index) => (entry.rank = index + 1));
  return entries;
}

/** A count argument: the given number (at most `max`), or `fallback` when it is missing, 0 or no number. */
function countArgument(value: unknown, fallback: number, max = Infinity): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  if (Number.isNaN(n) || n === 0) return fallback;
  return Math.min(max, n);
}

function requirePublisher(deps: McpToolDeps): McpDraftPublisher {
  if (!deps.draftPublisher) throw new Error(NO_PUBLISHER);
  return deps.draftPublisher;
}

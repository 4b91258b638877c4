// The review routes of the layout and knowledge pages: the audit, the polish (the model's when asked for
// and live, else the quick rules) and the deconstruction (the model's when live, else the rules). A model
// failure is dropped without a message: the rule-based answer with `ai_used` false says enough.
import {
  auditArticle,
  buildAiDeaiMessages,
  buildAiDeconstructMessages,
  heuristicDeconstruct,
  quickPolishArticle,
  type PolishResult,
} from '../review/article-review.js';
import type { Deconstruction } from '../shared/review-types.js';
import { cutUnits, readTrimmed } from '../shared/text.js';
import type { LlmConfig } from '../shared/ai-types.js';
import { callJsonLlm } from '../title-studio/llm.js';
import { httpError } from './http-helpers.js';
import { isRecord } from '../shared/records.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';

const POLISH_MIN_UNITS = 10;
const DECONSTRUCT_MIN_UNITS = 20;
/** How much of an article the model polishes; the rest is kept as it is. */
export const AI_POLISH_UNITS = 10_000;

const POLISH_TOO_SHORT = '请输入至少 10 个字的正文内容。';
const DECONSTRUCT_TOO_SHORT = '请提供至少 20 字的文章正文进行拆解。';
const AI_POLISH_DEFAULT_CHANGE = '已完成 AI 去套话润色';
const AI_POLISH_TAIL_KEPT = '正文超过 10000 字，其后部分未经 AI 润色，已原样保留';

const DECONSTRUCTION_TEXTS = ['title', 'title_pattern', 'hook_type', 'opening_excerpt'] as const;
const DECONSTRUCTION_LISTS = ['outline', 'golden_quotes', 'rewrite_angles'] as const;
const STYLE_DNA_TEXTS = ['tone', 'rhythm', 'hook_style', 'title_pattern', 'prompt_snippet'] as const;

type PolishAnswer = PolishResult & { ai_used: boolean };
type DeconstructAnswer = Partial<Deconstruction> & { ai_used: boolean };

export const AUDIT_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'POST',
    pattern: pathPattern('/api/audit/check'),
    handle: async ({ body }) => auditArticle((await body()).text),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/audit/polish'),
    handle: async ({ body, env }) => {
      const request = await body();
      const text = readTrimmed(request.text);
      if (text.length < POLISH_MIN_UNITS) throw httpError(400, POLISH_TOO_SHORT);
      if (request.mode === 'ai' && env.llm.mode === 'live') {
        const polished = await aiPolish(env.llm, text).catch(() => null);
        if (polished) return polished;
      }
      return { ai_used: false, ...quickPolishArticle(text) } satisfies PolishAnswer;
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/audit/deconstruct'),
    handle: async ({ body, env }) => {
      const request = await body();
      const title = readTrimmed(request.title);
      const content = readTrimmed(request.content);
      if (content.length < DECONSTRUCT_MIN_UNITS) throw httpError(400, DECONSTRUCT_TOO_SHORT);
      if (env.llm.mode === 'live') {
        const answer = await callJsonLlm(env.llm, buildAiDeconstructMessages(title, content), { temperature: 0.35, maxTokens: 2800 }).catch(
          () => null,
        );
        const picked = pickDeconstruction(answer);
        if (picked) return picked;
      }
      return { ai_used: false, ...heuristicDeconstruct(title, content) } satisfies DeconstructAnswer;
    },
  },
];

/**
 * The model polishes the first 10,000 units, cut back to the last line break within them. The layout
 * page puts the answer into its editor and saves it, so the rest of a longer article is appended as it
 * came instead of being lost.
 */
async function aiPolish(llm: LlmConfig, text: string): Promise<PolishAnswer> {
  const { head, tail } = splitForModel(text);
  const answer = await callJsonLlm(llm, buildAiDeaiMessages(head), { temperature: 0.4, maxTokens: 5000 });
  const record = isRecord(answer) ? answer : {};
  const polishedHead = readTrimmed(record.polished_text) || head;
  const changes = Array.isArray(record.changes)
    ? record.changes.filter((change): change is string => typeof change === 'string')
    : [AI_POLISH_DEFAULT_CHANGE];
  if (tail) changes.push(AI_POLISH_TAIL_KEPT);
  const polished = polishedHead + tail;
  return { ai_used: true, polished_text: polished, changes, after_audit: auditArticle(polished) };
}

function splitForModel(text: string): { head: string; tail: string } {
  if (text.length <= AI_POLISH_UNITS) return { head: text, tail: '' };
  const cut = cutUnits(text, AI_POLISH_UNITS);
  let end = cut.lastIndexOf('\n');
  if (end <= 0) end = cut.length;
  else if (text[end - 1] === '\r') end -= 1;
  return { head: text.slice(0, end), tail: text.slice(end) };
}

/**
 * The model's deconstruction when it names a title pattern. It reaches the knowledge page and the style
 * cards, so only the fields of a deconstruction pass, each of its own kind; `ai_used` comes first and
 * cannot be overridden.
 */
function pickDeconstruction(answer: unknown): DeconstructAnswer | null {
  if (!isRecord(answer) || typeof answer.title_pattern !== 'string' || !readTrimmed(answer.title_pattern)) return null;
  const picked: Record<string, unknown> = { ai_used: true };
  for (const key of DECONSTRUCTION_TEXTS) if (typeof answer[key] === 'string') picked[key] = answer[key];
  for (const key of DECONSTRUCTION_LISTS) {
    const list = answer[key];
    if (Array.isArray(list)) picked[key] = list.filter((item): item is string => typeof item === 'string');
  }
  const dna = answer.style_dna;
  if (isRecord(dna)) {
    const style: Record<string, string> = {};
    for (const key of STYLE_DNA_TEXTS) if (typeof dna[key] === 'string') style[key] = dna[key];
    picked.style_dna = style;
  }
  return picked as DeconstructAnswer;
}

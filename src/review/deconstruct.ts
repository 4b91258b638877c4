// The rule-based deconstruction of an article: title pattern, opening hook, outline, quotable lines,
// rewrite angles and a short description of its style. Used when no model is configured or the model
// fails, and always by the MCP tool. Never throws.
import { cutUnits, readText, trimText } from '../shared/text.js';
import type { Deconstruction, StyleDna } from '../shared/review-types.js';

interface TextRule {
  matches(text: string): boolean;
  label: string;
}

export const UNTITLED = '未命名文章';

const OUTLINE_MAX = 12;
const DEFAULT_OUTLINE: readonly string[] = ['开篇引出痛点/现象', '核心拆解与案例支撑', '可执行结论与行动建议'];
const BODY_MIN_UNITS = 12;
const OPENING_UNITS = 140;
const QUOTES_MAX = 5;
const BOLD_QUOTES_ENOUGH = 4;
const BOLD_QUOTE_UNITS = { min: 8, max: 46 } as const;
const SENTENCE_QUOTE_UNITS = { min: 14, max: 44 } as const;
const TITLE_ANGLE_UNITS = 18;
const SHORT_PARAGRAPH_UNITS = 65;
const SNIPPET_PARAGRAPH = { fallback: 60, min: 40, max: 90 } as const;

const HEADING_LINE = /^(?:#{1,3}\s|[一二三四五六七八九十]+、|0[1-9]\s|第[一二三四五六七八九十0-9]+[章部分]\s)/;
const HEADING_MARKS = /^#+\s*/;
const NOT_BODY_LINE = /^(?:#{1,4}\s|!\[|>)/;
const BOLD_SPAN = /\*\*([^*]+)\*\*/g;
const MARKUP_CHARS = /[#*`>[\]()]/g;
const QUOTE_BREAK = /[。！？\n]+/;
const LINK_START = /^https?:/;
const QUOTE_WORDS = /不是|而是|真正|关键|其实|越是|本质/;

/** The opening's hook, the first rule that matches. */
const HOOK_TYPES: readonly TextRule[] = [
  { matches: holds(/[？?]/), label: '痛点反问/悬念钩子' },
  { matches: holds(/\d[%倍万亿元天小时]/), label: '反差数据冲击钩子' },
  { matches: holds(/很多人|大多数|你是不是|别再/), label: '反常识/戳痛点纠偏钩子' },
];
const DEFAULT_HOOK = '场景/叙事切入';

/** The title's formula, the first rule that matches. */
const TITLE_PATTERNS: readonly TextRule[] = [
  { matches: (title) => /\d/.test(title) && /[：:]/.test(title), label: '数字量化 + 冒号揭秘型' },
  { matches: holds(/[？?]/), label: '悬念提问型' },
  { matches: holds(/实测|亲测|拆解|复盘/), label: '实测拆解干货型' },
  { matches: holds(/别再|千万不要|真相|误区/), label: '反常识避坑型' },
];
const DEFAULT_TITLE_PATTERN = '观点直给型';

export function heuristicDeconstruct(titleInput: unknown, textInput: unknown): Deconstruction {
  const title = trimText(readText(titleInput)) || UNTITLED;
  const text = trimText(readText(textInput).replace(/\r\n?/g, '\n'));
  const lines = text.split('\n').map(trimText).filter(Boolean);

  const headings = lines
    .filter((line) => HEADING_LINE.test(line))
    .slice(0, OUTLINE_MAX)
    .map((line) => trimText(line.replace(HEADING_MARKS, '')));
  const body = lines.filter((line) => !NOT_BODY_LINE.test(line) && line.length >= BODY_MIN_UNITS);
  const opening = cutUnits(body.slice(0, 2).join(' '), OPENING_UNITS);

  const hookType = firstLabel(HOOK_TYPES, opening, DEFAULT_HOOK);
  const titlePattern = firstLabel(TITLE_PATTERNS, title, DEFAULT_TITLE_PATTERN);
  const average = body.length ? Math.round(body.reduce((sum, line) => sum + line.length, 0) / body.length) : 0;
  const snippetAverage = Math.min(SNIPPET_PARAGRAPH.max, Math.max(SNIPPET_PARAGRAPH.min, average || SNIPPET_PARAGRAPH.fallback));

  return {
    title,
    title_pattern: titlePattern,
    hook_type: hookType,
    opening_excerpt: opening,
    outline: headings.length ? headings : [...DEFAULT_OUTLINE],
    golden_quotes: goldenQuotes(text),
    rewrite_angles: [
      `【反面视角】围绕「${cutUnits(title, TITLE_ANGLE_UNITS)}」，写一篇“普通人最容易踩的 3 个坑”避坑指南`,
      '【实操清单】把这篇文章的核心步骤浓缩成“10 分钟可照抄的操作清单/模板”',
      '【对比测评】结合最新工具或真实案例，对比“传统做法 vs 新方法”的效率差距',
    ],
    style_dna: {
      tone: average <= SHORT_PARAGRAPH_UNITS ? '短句快节奏、强手机扫读感' : '中等篇幅、层层递进论述',
      rhythm: `平均段落 ${average} 字，共 ${headings.length || '无显式'} 个小节`,
      hook_style: hookType,
      title_pattern: titlePattern,
      prompt_snippet: `参考文风：标题采用「${titlePattern}」，开头使用「${hookType}」，段落节奏保持每段约 ${snippetAverage} 字，多用具体案例与结论前置。`,
    },
  };
}

/** Bold spans first; sentences fill up only when fewer than four bold spans qualify. */
function goldenQuotes(text: string): string[] {
  const quotes: string[] = [];
  const take = (quote: string) => {
    if (quote && quotes.length < QUOTES_MAX && !quotes.includes(quote)) quotes.push(quote);
  };
  // Spans are paired first and measured after, so the closing marks of a span that is too short or too
  // long never open a false span over the plain text behind them.
  for (const match of text.matchAll(BOLD_SPAN)) {
    const inner = match[1]!;
    if (inner.length >= BOLD_QUOTE_UNITS.min && inner.length <= BOLD_QUOTE_UNITS.max) take(trimText(inner));
    if (quotes.length >= QUOTES_MAX) return quotes;
  }
  if (quotes.length >= BOLD_QUOTES_ENOUGH) return quotes;
  const sentences = text
    .replace(MARKUP_CHARS, '')
    .split(QUOTE_BREAK)
    .map(trimText)
    .filter((s) => s.length >= SENTENCE_QUOTE_UNITS.min && s.length <= SENTENCE_QUOTE_UNITS.max && !LINK_START.test(s));
  for (const sentence of sentences) if (QUOTE_WORDS.test(sentence)) take(sentence);
  for (const sentence of sentences) take(sentence);
  return quotes;
}

function firstLabel(rules: readonly TextRule[], text: string, fallback: string): string {
  return rules.find((rule) => rule.matches(text))?.label ?? fallback;
}

function holds(pattern: RegExp): (text: string) => boolean {
  return (text) => pattern.test(text);
}

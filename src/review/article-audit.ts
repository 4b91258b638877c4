// The pre-publish audit: risk words of the advertising law and the platform, stock phrases that make a
// text read as machine-written, and structural signs of the same, each scored, with a short summary.
// Every check is a plain substring search or a single-class split, so the cost stays linear in the text.
import { collapseSpaces, countChars, readText, trimText } from '../shared/text.js';
import { findOccurrences } from './occurrences.js';
import type { AiClicheHit, AuditReport, ComplianceIssue } from '../shared/review-types.js';
import { AI_CLICHE_RULES, COMPLIANCE_RULES, SEVERITY_WEIGHTS } from './review-rules.js';

export type { AiClicheHit, AuditReport, ComplianceIssue };

export const EMPTY_AUDIT_MESSAGE = '请输入待体检的文章正文。';

/** What the structure checks look at. */
interface TextShape {
  paragraphs: string[];
  sentences: number;
  longSentences: number;
  transitions: number;
  boldMarks: number;
}

interface StructureCheck {
  points: number;
  applies(shape: TextShape): boolean;
  flag(shape: TextShape): string;
}

const COMPLIANCE_SAMPLES = 3;
const CLICHE_SAMPLES = 2;
const CLICHE_POINTS_PER_HIT = 7;
const CLICHE_POINTS_MAX = 16;
const MIN_SENTENCE_UNITS = 4;
const LONG_SENTENCE_UNITS = 65;
const BIG_PARAGRAPH_UNITS = 260;

const PARAGRAPH_BREAK = /\n{2,}/;
const SENTENCE_END = /[。！？!?]+/;
const TRANSITION = /(?:首先|其次|再次|此外|另外|最后|总之)[，,、：:]/g;
const BOLD_MARK = /\*\*[^*]+\*\*/g;

/** The structure checks, in the order their flags are reported. */
const STRUCTURE_CHECKS: readonly StructureCheck[] = [
  {
    points: 14,
    applies: (s) => s.transitions >= 4,
    flag: (s) => `检测到 ${s.transitions} 处“首先/其次/此外/最后”机械过渡词，建议改成口语转折或直接分段。`,
  },
  {
    points: 10,
    applies: (s) => (s.sentences ? s.longSentences / s.sentences : 0) > 0.25 && s.longSentences >= 3,
    flag: (s) => `有 ${s.longSentences} 个超过 65 字的长难句，手机端阅读容易累，建议拆成两句。`,
  },
  {
    points: 8,
    applies: (s) => s.paragraphs.length >= 3 && s.paragraphs.filter((p) => p.length > BIG_PARAGRAPH_UNITS).length >= 2,
    flag: () => '存在超过 260 字的大块段落，建议按 3~5 行一段拆开以适配手机窄屏。',
  },
  {
    points: 6,
    applies: (s) => s.boldMarks > Math.max(12, 1.8 * s.paragraphs.length),
    flag: (s) => `加粗标注偏密（共 ${s.boldMarks} 处），视觉重点会被稀释，建议每段最多保留 1~2 处核心加粗。`,
  },
];

/** AI score levels, highest first: the first whose floor the score reaches. */
const AI_LEVELS: readonly { min: number; label: string }[] = [
  { min: 55, label: '偏高（建议去 AI 味润色）' },
  { min: 25, label: '中等（少量套话可顺手替换）' },
  { min: 0, label: '自然（真人写作质感良好）' },
];

export function auditArticle(input: unknown): AuditReport {
  const text = trimText(readText(input));
  if (!text) throw new Error(EMPTY_AUDIT_MESSAGE);

  let penalty = 0;
  const complianceIssues: ComplianceIssue[] = [];
  for (const rule of COMPLIANCE_RULES) {
    const found = findOccurrences(text, rule.word, COMPLIANCE_SAMPLES);
    if (!found.count) continue;
    const weight = SEVERITY_WEIGHTS[rule.severity];
    penalty += weight * Math.min(found.count, 2);
    complianceIssues.push({
      word: rule.word,
      category: rule.category,
      severity: rule.severity,
      count: found.count,
      suggest: rule.suggest,
      samples: found.first.map((o) => o.snippet),
    });
  }

  let raw = 0;
  const aiHits: AiClicheHit[] = [];
  for (const rule of AI_CLICHE_RULES) {
    const found = findOccurrences(text, rule.phrase, CLICHE_SAMPLES);
    if (!found.count) continue;
    raw += Math.min(CLICHE_POINTS_PER_HIT * found.count, CLICHE_POINTS_MAX);
    aiHits.push({
      phrase: rule.phrase,
      count: found.count,
      suggest: rule.suggest,
      replace: rule.replace,
      samples: found.first.map((o) => o.snippet),
    });
  }

  const shape = shapeOf(text);
  const structuralFlags: string[] = [];
  for (const check of STRUCTURE_CHECKS) {
    if (!check.applies(shape)) continue;
    raw += check.points;
    structuralFlags.push(check.flag(shape));
  }

  const complianceScore = clamp(100 - penalty, 20, 100);
  const aiScore = clamp(raw, 0, 100);
  const aiLevel = AI_LEVELS.find((level) => aiScore >= level.min)!.label;
  const highIssues = complianceIssues.filter((issue) => issue.severity === 'high').length;
  const complianceSentence = complianceIssues.length
    ? `发现 ${complianceIssues.length} 类合规风险词（其中高风险 ${highIssues} 类），建议发布前替换。`
    : '未检出微信高风险违禁词或广告法极限词。';

  return {
    chars: countChars(collapseSpaces(text, '')),
    paragraphs: shape.paragraphs.length,
    compliance_score: complianceScore,
    compliance_issues: complianceIssues,
    ai_score: aiScore,
    ai_level: aiLevel,
    ai_hits: aiHits,
    structural_flags: structuralFlags,
    summary: `${complianceSentence} AI 味指数 ${aiScore}/100（${aiLevel}）。`,
  };
}

function shapeOf(text: string): TextShape {
  // Only line feeds separate paragraphs: a carriage return between two of them keeps the parts together.
  const paragraphs = text
    .split(PARAGRAPH_BREAK)
    .map(trimText)
    .filter(Boolean);
  const sentences = text
    .split(SENTENCE_END)
    .map(trimText)
    .filter((s) => s.length >= MIN_SENTENCE_UNITS);
  return {
    paragraphs,
    sentences: sentences.length,
    longSentences: sentences.filter((s) => s.length >= LONG_SENTENCE_UNITS).length,
    transitions: countMatches(text, TRANSITION),
    boldMarks: countMatches(text, BOLD_MARK),
  };
}

function countMatches(text: string, pattern: RegExp): number {
  let count = 0;
  pattern.lastIndex = 0;
  while (pattern.exec(text)) count += 1;
  return count;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

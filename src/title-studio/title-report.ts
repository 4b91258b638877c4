// The title report: the Markdown text of one title run, a file format the title page saves. Every value
// goes in unchanged (numbers in their shortest form); the section numbers are fixed, so a missing section
// leaves a gap. Immediate, no model.
import { asRecord } from '../shared/records.js';
import { formatList, formatValue } from '../shared/text.js';
import { BALANCED_STYLE, DEFAULT_LENGTH_PREFERENCE } from './title-prompts.js';
import { DIMENSION_KEYS } from './title-scoring.js';

type Fields = Record<string, unknown>;

/** The sections in order, each giving its lines (none when its part of the run is absent). */
const REPORT_SECTIONS: readonly ((run: Fields) => string[])[] = [
  basicInfoSection,
  readerSection,
  candidateSection,
  top5Section,
  recommendationSection,
];

/** The analysis lists that the report shows, each only when not empty; `reader_needs` is left out. */
const ANALYSIS_LINES: readonly [label: string, key: string][] = [
  ['- **核心痛点**：', 'pain_points'],
  ['- **情绪触发点**：', 'emotional_triggers'],
  ['- **好奇心缺口**：', 'curiosity_gaps'],
  ['- **阅读收益**：', 'content_value'],
  ['- **已提取真实事实/数字白名单**：', 'extracted_facts_and_numbers'],
];

const TABLE_HEADER =
  '| 排名 | 标题 | 类型 | 字数 | 吸引力(25%) | 共鸣(20%) | 好奇(20%) | 清晰(20%) | 传播(15%) | 总分 | 风险与理由 |';
const TABLE_ALIGNMENT = '|---:|---|---|---:|---:|---:|---:|---:|---:|---:|---|';

const TOP5_LINES: readonly [label: string, part: 'analysis' | 'variants', key: string][] = [
  ['- **为什么有吸引力**：', 'analysis', 'why_attractive'],
  ['- **击中读者心理**：', 'analysis', 'reader_psychology'],
  ['- **最适合读者**：', 'analysis', 'suitable_audience'],
  ['- **潜在问题**：', 'analysis', 'potential_issue'],
  ['- **优化方向**：', 'analysis', 'optimization_direction'],
  ['- **版本 A（情绪增强）**：', 'variants', 'emotional'],
  ['- **版本 B（悬念增强）**：', 'variants', 'curiosity'],
  ['- **版本 C（精简锐利）**：', 'variants', 'concise'],
];

const RECOMMENDATION_KEYS = ['overall_best', 'emotional_best', 'curiosity_best', 'mass_appeal_best', 'targeted_best'];

/** Lines of a recommendation after its heading; the optional ones only when their text is not empty. */
const RECOMMENDATION_LINES: readonly [label: string, key: string, optional: boolean][] = [
  ['- **推荐理由**：', 'reason', false],
  ['- **适合读者**：', 'suitable_audience', false],
  ['- **注意风险**：', 'risk', false],
  ['- **推荐微信摘要**：', 'digest', true],
  ['- **封面副标题建议**：', 'cover_subtitle', true],
];

/**
 * The report of a run that may hold `input`, `reader_analysis`, `candidate_titles`, `top_5` and
 * `final_recommendations`, each possibly absent. Lines joined by line feeds, none after the last.
 */
export function exportMarkdownReport(result: unknown): string {
  const run = asRecord(result);
  return REPORT_SECTIONS.flatMap((section) => section(run)).join('\n');
}

function basicInfoSection(run: Fields): string[] {
  const input = asRecord(run.input);
  return [
    '# 微信公众号标题策划与优化报告',
    '',
    '> 说明：本报告中的评分属于 AI 启发式质量评估与创作辅助，不构成真实点击率或阅读量预测。',
    '',
    '## 一、文章基本信息',
    `- **文章主题**：${formatValue(input.article_topic)}`,
    `- **目标读者**：${formatValue(input.target_audience)}`,
    `- **核心观点**：${formatValue(input.core_viewpoint) || '（未单独填写）'}`,
    `- **标题风格 / 字数偏好**：${formatValue(input.title_style) || BALANCED_STYLE} / ${formatValue(input.title_length_preference) || DEFAULT_LENGTH_PREFERENCE}`,
    '',
  ];
}

function readerSection(run: Fields): string[] {
  const analysis = asRecord(run.reader_analysis);
  const profile = formatValue(analysis.audience_profile);
  if (!profile) return [];
  const lines = ['## 二、读者心理与切入角度分析', `- **读者画像**：${profile}`];
  for (const [label, key] of ANALYSIS_LINES) {
    if (listOf(analysis[key]).length) lines.push(label + formatList(analysis[key], '；'));
  }
  const angles = listOf(analysis.angles);
  if (angles.length) {
    lines.push('', '### 推荐切入角度');
    for (const entry of angles) {
      const angle = asRecord(entry);
      lines.push(
        `- **${formatValue(angle.name)}**：${formatValue(angle.description)}（动机：${formatValue(angle.reader_motivation)}）`,
      );
    }
  }
  lines.push('');
  return lines;
}

function candidateSection(run: Fields): string[] {
  const candidates = listOf(run.candidate_titles);
  if (!candidates.length) return [];
  const rows = candidates.map((entry) => {
    const candidate = asRecord(entry);
    const scores = asRecord(candidate.scores);
    const rank = formatValue(candidate.rank);
    const cells = [
      rank === '' || rank === '0' ? '-' : rank,
      tableCell(formatValue(candidate.title)),
      formatValue(candidate.type),
      formatValue(candidate.char_count),
      ...DIMENSION_KEYS.map((key) => formatValue(scores[key])),
      `**${formatValue(candidate.total_score)}**`,
      tableCell(candidateNote(candidate)),
    ];
    return `| ${cells.join(' | ')} |`;
  });
  return ['## 三、候选标题与五维评分（100 分制）', '', TABLE_HEADER, TABLE_ALIGNMENT, ...rows, ''];
}

function top5Section(run: Fields): string[] {
  const items = listOf(run.top_5);
  if (!items.length) return [];
  const lines = ['## 四、TOP 5 深度剖析与二次优化', ''];
  items.forEach((entry, index) => {
    const item = asRecord(entry);
    const parts = { analysis: asRecord(item.analysis), variants: asRecord(item.variants) };
    lines.push(
      `### TOP ${index + 1}：${formatValue(item.original_title)}（${formatValue(item.type)} · ${formatValue(item.total_score)} 分）`,
    );
    for (const [label, part, key] of TOP5_LINES) lines.push(label + formatValue(parts[part][key]));
    lines.push('');
  });
  return lines;
}

function recommendationSection(run: Fields): string[] {
  const final = asRecord(run.final_recommendations);
  if (!isPresent(final.overall_best)) return [];
  const lines = ['## 五、最终 5 方向推荐', ''];
  for (const key of RECOMMENDATION_KEYS) {
    if (!isPresent(final[key])) continue;
    const recommendation = asRecord(final[key]);
    lines.push(`### ${formatValue(recommendation.label)}：${formatValue(recommendation.title)}`);
    for (const [label, field, optional] of RECOMMENDATION_LINES) {
      const text = formatValue(recommendation[field]);
      if (!optional || text) lines.push(label + text);
    }
    lines.push('');
  }
  const summary = formatValue(final.overall_summary);
  if (summary) lines.push(`**总评建议**：${summary}`);
  return lines;
}

/** The candidate's reason and its risks behind "⚠ ", whichever of the two is not empty, joined by " / ". */
function candidateNote(candidate: Fields): string {
  const risks = listOf(candidate.risk);
  const parts = [formatValue(candidate.reason), risks.length ? `⚠ ${formatList(risks, '；')}` : ''];
  return parts.filter((part) => part !== '').join(' / ');
}

/** A text that cannot break its table row: "|" becomes "｜" and every line break a space. */
function tableCell(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ').replaceAll('|', '｜');
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

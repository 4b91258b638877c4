/*
 * Pins the Markdown that exportMarkdownReport builds from the result of a title run. One test
 * drives the four stages in demo mode, each fed by the one before, and compares the export with a
 * golden file; the others hand over partial or malformed records, so that one section can be
 * checked alone. The report is split at line feeds and read by position. The slices at 5, 10 and
 * 14 therefore rely on a first section of ten lines: five fixed ones, four bullets and an empty
 * line.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getLlmConfig } from '../../src/title-studio/llm.js';
import { exportMarkdownReport } from '../../src/title-studio/title-report.js';
import { runAnalyzeStage, runGenerateStage, runOptimizeStage, runScoreStage } from '../../src/title-studio/title-workflow.js';
import { OPEN_RATE_INPUT, readerAnalysis } from '../helpers/title-fixtures.js';

const SECTION_ONE = [
  '# 微信公众号标题策划与优化报告',
  '',
  '> 说明：本报告中的评分属于 AI 启发式质量评估与创作辅助，不构成真实点击率或阅读量预测。',
  '',
  '## 一、文章基本信息',
];
/**
 * With the ten lines of the first section before it, this head takes indexes 10 to 13 when no
 * reader section is shown, so the first table row lands at index 14.
 */
const TABLE_HEAD = [
  '## 三、候选标题与五维评分（100 分制）',
  '',
  '| 排名 | 标题 | 类型 | 字数 | 吸引力(25%) | 共鸣(20%) | 好奇(20%) | 清晰(20%) | 传播(15%) | 总分 | 风险与理由 |',
  '|---:|---|---|---:|---:|---:|---:|---:|---:|---:|---|',
];
/**
 * By the weights in the table head these scores would give 61.6, while the rows carry 63.3: the
 * exporter prints the total it is given and does not compute one. The 0 for curiosity must show as
 * "0", not as an empty cell.
 */
const SCORES = { click_appeal: 8, emotional_resonance: 7.5, curiosity: 0, clarity: 8.8, shareability: 6 };
/**
 * The overrides are spread last, so a key given as undefined replaces the default. The cases with
 * an absent rank, type or count depend on that.
 */
const row = (over: Record<string, unknown>) => ({ rank: 1, title: '标题', type: '痛点型', char_count: 2, scores: SCORES, total_score: 63.3, reason: '理由', risk: [], ...over });

describe('the title report', () => {
  it('of a demo run over a fixed input equals the golden text, all five sections', async () => {
    const demo = getLlmConfig({ AI_PROVIDER: 'mock' });
    // The draft title holds a "|", the character that would end a table cell, so the golden text
    // covers its replacement in a full run as well.
    const raw = { ...OPEN_RATE_INPUT, title_style: '', draft_titles: '打开率 | 我的草稿标题' };
    const analysed = await runAnalyzeStage(demo, raw);
    const generated = await runGenerateStage(demo, analysed.input, analysed.reader_analysis, []);
    const scored = await runScoreStage(demo, analysed.input, analysed.reader_analysis, generated.candidates);
    const optimised = await runOptimizeStage(demo, analysed.input, analysed.reader_analysis, scored.candidate_titles, scored.top_5_ids);
    const report = exportMarkdownReport({
      input: analysed.input,
      reader_analysis: analysed.reader_analysis,
      candidate_titles: scored.candidate_titles,
      ...optimised,
    });
    // The path is resolved against this module, not the working directory. The whole text is
    // compared, so a changed line end or a lost final line feed fails too.
    expect(report).toBe(readFileSync(new URL('./fixtures/title-report.md', import.meta.url), 'utf8'));
  });

  it('of nothing at all is the first section with its fill-ins, ending on its empty line', () => {
    // The last case holds values of the wrong type under known keys; they must be read as absent
    // instead of throwing.
    for (const result of [undefined, null, {}, { input: 'not a record', candidate_titles: 'x', top_5: {}, final_recommendations: [] }]) {
      expect(exportMarkdownReport(result)).toBe(
        [...SECTION_ONE, '- **文章主题**：', '- **目标读者**：', '- **核心观点**：（未单独填写）', '- **标题风格 / 字数偏好**：综合型 / 适中', ''].join('\n'),
      );
    }
  });

  it('goes from the first section straight to section 三 when the run holds candidates only', () => {
    const lines = exportMarkdownReport({ input: { ...OPEN_RATE_INPUT, title_length_preference: '简洁' }, candidate_titles: [row({})] }).split('\n');
    expect(lines.slice(5, 14)).toEqual([
      '- **文章主题**：公众号打开率为什么越来越低',
      '- **目标读者**：公众号运营新手',
      '- **核心观点**：标题要写具体的场景',
      '- **标题风格 / 字数偏好**：综合型 / 简洁',
      '',
      ...TABLE_HEAD,
    ]);
    expect(lines.slice(14)).toEqual(['| 1 | 标题 | 痛点型 | 2 | 8 | 7.5 | 0 | 8.8 | 6 | **63.3** | 理由 |', '']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['"|" in a title and in the note becomes "｜"', { title: 'A|B', reason: '理由|说明' }, '| 1 | A｜B | 痛点型 | 2 | 8 | 7.5 | 0 | 8.8 | 6 | **63.3** | 理由｜说明 |'],
    ['a line break in a title or the note stays on the row', { title: '上半\n下半\r\n尾', reason: '甲\r乙' }, '| 1 | 上半 下半 尾 | 痛点型 | 2 | 8 | 7.5 | 0 | 8.8 | 6 | **63.3** | 甲 乙 |'],
    ['no rank gives "-"', { rank: undefined }, '| - | 标题 | 痛点型 | 2 | 8 | 7.5 | 0 | 8.8 | 6 | **63.3** | 理由 |'],
    ['rank 0 gives "-"', { rank: 0 }, '| - | 标题 | 痛点型 | 2 | 8 | 7.5 | 0 | 8.8 | 6 | **63.3** | 理由 |'],
    ['reason and risks', { risk: ['甲', '乙'] }, '| 1 | 标题 | 痛点型 | 2 | 8 | 7.5 | 0 | 8.8 | 6 | **63.3** | 理由 / ⚠ 甲；乙 |'],
    ['risks alone', { reason: '', risk: ['甲'] }, '| 1 | 标题 | 痛点型 | 2 | 8 | 7.5 | 0 | 8.8 | 6 | **63.3** | ⚠ 甲 |'],
    ['neither', { reason: null, risk: 'not a list' }, '| 1 | 标题 | 痛点型 | 2 | 8 | 7.5 | 0 | 8.8 | 6 | **63.3** |  |'],
    ['missing values are empty', { type: undefined, char_count: undefined, scores: null, total_score: undefined }, '| 1 | 标题 |  |  |  |  |  |  |  | **** | 理由 |'],
  ])('table row: %s', (_name, over, expected) => {
    const lines = exportMarkdownReport({ candidate_titles: [row(over)] }).split('\n');
    // Comparing the complete rest of the report shows that the row stayed in one piece: a line
    // feed left in a title would add an element.
    expect(lines.slice(14)).toEqual([expected, '']);
  });

  it('shows the reader section only with a profile, and of it only the lists that hold entries', () => {
    const lines = (over: Record<string, unknown>) => exportMarkdownReport({ reader_analysis: readerAnalysis(over) }).split('\n').slice(10);
    // The profile decides about the whole section: the lists still hold entries here, yet nothing
    // is printed.
    expect(lines({ audience_profile: '' })).toEqual([]);
    // An empty angle list takes its sub-heading away too, not just its bullets.
    expect(lines({ pain_points: [], curiosity_gaps: [], content_value: [], extracted_facts_and_numbers: [], angles: [] })).toEqual([
      '## 二、读者心理与切入角度分析',
      '- **读者画像**：刚接手账号的运营新人',
      '- **情绪触发点**：努力没有回报',
      '',
    ]);
    expect(lines({ emotional_triggers: [], content_value: [], angles: [{ name: '甲', description: '乙', reader_motivation: '丙' }] })).toEqual([
      '## 二、读者心理与切入角度分析',
      '- **读者画像**：刚接手账号的运营新人',
      '- **核心痛点**：写了很久没人看；不知道先改哪里',
      '- **好奇心缺口**：别人的标题为什么有人点',
      '- **已提取真实事实/数字白名单**：正文提到 3 个原因',
      '',
      '### 推荐切入角度',
      '- **甲**：乙（动机：丙）',
      '',
    ]);
  });

  it('shows a TOP 5 block per item, numbered from 1', () => {
    const item = (n: number) => ({
      title_id: `title_00${n}`,
      original_title: `标题${n}`,
      type: '反差型',
      total_score: 80,
      analysis: { why_attractive: 'W', reader_psychology: 'P', suitable_audience: 'S', potential_issue: 'I', optimization_direction: 'O' },
      variants: { emotional: 'E', curiosity: 'C', concise: 'K' },
    });
    // The second item has no analysis: its five analysis bullets stay, with nothing after the
    // colon, and its variants are printed as usual.
    const lines = exportMarkdownReport({ top_5: [item(1), { ...item(2), analysis: null }] }).split('\n').slice(10);
    expect(lines).toEqual([
      '## 四、TOP 5 深度剖析与二次优化',
      '',
      '### TOP 1：标题1（反差型 · 80 分）',
      '- **为什么有吸引力**：W',
      '- **击中读者心理**：P',
      '- **最适合读者**：S',
      '- **潜在问题**：I',
      '- **优化方向**：O',
      '- **版本 A（情绪增强）**：E',
      '- **版本 B（悬念增强）**：C',
      '- **版本 C（精简锐利）**：K',
      '',
      '### TOP 2：标题2（反差型 · 80 分）',
      '- **为什么有吸引力**：',
      '- **击中读者心理**：',
      '- **最适合读者**：',
      '- **潜在问题**：',
      '- **优化方向**：',
      '- **版本 A（情绪增强）**：E',
      '- **版本 B（悬念增强）**：C',
      '- **版本 C（精简锐利）**：K',
      '',
    ]);
  });

  it('shows the final directions that are present, digest and subtitle lines only when given', () => {
    const recommendation = (label: string, digest = '', cover_subtitle = '') => ({
      label, title: `${label}的标题`, reason: 'R', suitable_audience: 'A', risk: 'K', digest, cover_subtitle,
    });
    const section = (final: Record<string, unknown>) => exportMarkdownReport({ final_recommendations: final }).split('\n').slice(10);
    // Without overall_best the section is dropped, even though another direction and a summary are
    // present.
    expect(section({ emotional_best: recommendation('情绪'), overall_summary: '总评' })).toEqual([]);
    expect(section({ overall_best: recommendation('综合', '摘要'), curiosity_best: recommendation('悬念', '', '副标题'), overall_summary: '总评' })).toEqual([
      '## 五、最终 5 方向推荐',
      '',
      '### 综合：综合的标题',
      '- **推荐理由**：R',
      '- **适合读者**：A',
      '- **注意风险**：K',
      '- **推荐微信摘要**：摘要',
      '',
      '### 悬念：悬念的标题',
      '- **推荐理由**：R',
      '- **适合读者**：A',
      '- **注意风险**：K',
      '- **封面副标题建议**：副标题',
      '',
      '**总评建议**：总评',
    ]);
    // Without a summary the report ends on the empty line that closes the last direction; with
    // one, the summary is the last line and nothing follows it.
    expect(section({ overall_best: recommendation('综合'), overall_summary: '' }).slice(-2)).toEqual(['- **注意风险**：K', '']);
  });
});

/*
 * Fixes the arithmetic and the selection rules that turn loose model answers into ranked titles.
 * Single scores are cleaned to tenths, weighted into a base, reduced by a capped penalty and
 * graded; the ranking then sorts the evaluated records, and the TOP 5 selection picks from that
 * order. The tables sit on the boundaries of each rule, so a shifted threshold or a changed
 * rounding shows up as one failing row. Malformed input must still give a complete record, because
 * the later steps read its fields without checking them first.
 */
import { describe, expect, it } from 'vitest';
import {
  clampScore,
  computeBaseScore,
  evaluateTitle,
  extractNumbers,
  findHistoryCollision,
  rankCandidates,
  scoreGrade,
  selectDiverseTop5,
  titleSimilarity,
  tokenizeBigrams,
  visualLength,
  type EvaluatedTitle,
  type ScoringContext,
} from '../../src/title-studio/title-scoring.js';

/**
 * A Chinese character has width 1 and an ASCII letter 0.55, so these two builders reach a wanted
 * character count and a wanted visual width independently of each other.
 */
const han = (n: number): string => '题'.repeat(n);
const ascii = (n: number): string => 'a'.repeat(n);
/**
 * One code point but two UTF-16 units, which makes it the probe for cuts that could split a
 * character.
 */
const EMOJI = '😀';

/**
 * The order matters: the tests compare it with Object.keys, and the ranking appends its rank after
 * the last of these.
 */
const EVALUATED_KEYS = [
  'id', 'title', 'type', 'angle', 'is_user_draft', 'scores', 'base_score', 'penalty', 'total_score', 'grade',
  'grade_advice', 'char_count', 'visual_length', 'reason', 'risk', 'style_warnings', 'eligible_for_best',
];

describe('clampScore', () => {
  // Null, false and blank text count as 0, while undefined, records, lists and unreadable text
  // take the fallback. Accepted numbers are rounded to tenths with halves going up, then held
  // within 0 to 10: 8.25 gives 8.3 and 12 gives 10. "1e400" reads as Infinity in JavaScript, so it
  // falls back instead of becoming 10.
  it.each<[unknown, number]>([
    ['7.46', 7.5],
    [12, 10],
    [-3, 0],
    [8.25, 8.3],
    [null, 0],
    [false, 0],
    ['', 0],
    ['  ', 0],
    [true, 1],
    ['1e1', 10],
    [' +7. ', 7],
    ['.5', 0.5],
    ['-2.5e-1', 0],
    ['abc', 4.2],
    ['0x10', 4.2],
    ['Infinity', 4.2],
    ['1_000', 4.2],
    ['1e400', 4.2],
    ['７', 4.2],
    [Number.POSITIVE_INFINITY, 4.2],
    [Number.NaN, 4.2],
    [undefined, 4.2],
    [{}, 4.2],
    [[7], 4.2],
  ])('%o → %d', (value, expected) => {
    // toBe tells 0 from -0, so a negative score has to come out as plain 0.
    expect(clampScore(value, 4.2)).toBe(expected);
  });

  it('returns the fallback itself, not clamped, and defaults it to 6', () => {
    // The fallback is the caller's responsibility: 12 lies outside the range and still comes back
    // as it is.
    expect(clampScore('x', 12)).toBe(12);
    expect(clampScore(undefined)).toBe(6);
  });
});

describe('base score, width and grade in exact tenths', () => {
  // The weights are 25, 20, 20, 20 and 15 percent, and the sum is scaled to 100. In the last row
  // the parts are 1.5, 16.2, 16.4, 17.4 and 1.65, together 53.15, which must round up to 53.2.
  it.each<[string, unknown, number]>([
    ['the five fallbacks', undefined, 63.3],
    ['scores as a list', [9, 9, 9, 9, 9], 63.3],
    ['five tens', { click_appeal: 10, emotional_resonance: 10, curiosity: 10, clarity: 10, shareability: 10 }, 100],
    // 53.15 exactly, which doubles round down
    ['0.6, 8.1, 8.2, 8.7, 1.1', { click_appeal: 0.6, emotional_resonance: 8.1, curiosity: 8.2, clarity: 8.7, shareability: 1.1 }, 53.2],
  ])('base of %s', (_name, scores, expected) => {
    expect(computeBaseScore(scores)).toBe(expected);
  });

  // Widths are rounded to tenths: 9 letters are 4.95, shown as 5, and 51 letters are 28.05, shown
  // as 28.1. An emoji and a full-width mark count 1 each, and white space at the ends, the
  // ideographic space included, is trimmed first.
  it.each<[string, number]>([
    [ascii(9), 5],
    [ascii(50), 27.5],
    [ascii(51), 28.1],
    [`${ascii(7)}题题`, 5.9],
    [`${han(2)}${EMOJI}！`, 4],
    ['\u3000 ab \u00a0', 1.1],
  ])('visualLength(%j) = %d', (text, expected) => {
    expect(visualLength(text)).toBe(expected);
  });

  // The lower bound of a grade belongs to it: 90 is in the top grade and 89.9 is one below.
  it.each<[number, string, string]>([
    [90, '优先测试', '优先进入最终候选'],
    [89.9, '优秀', '可进入 TOP 5'],
    [80, '优秀', '可进入 TOP 5'],
    [70, '可优化', '建议二次修改'],
    [69.9, '较弱', '建议重新创作'],
    [0, '较弱', '建议重新创作'],
  ])('scoreGrade(%d)', (total, level, advice) => {
    expect(scoreGrade(total)).toEqual({ level, advice });
  });
});

describe('extractNumbers', () => {
  // Numbers are kept as text, in order of first appearance and without repeats. A dot counts only
  // with a digit behind it, so "3.5.1" splits into "3.5" and "1". A comma separates, and
  // full-width digits, Chinese numerals and the full-width percent sign are not read. "3.0" and
  // "3" stay different, which the number check in evaluateTitle relies on.
  it.each<[string, string[]]>([
    ['版本 3.5.1', ['3.5', '1']],
    ['1,000 人', ['1', '000']],
    ['３个方法与三种思路', []],
    ['50% 和 50，再说 50%', ['50%', '50']],
    ['第 3. 点', ['3']],
    ['５０％ 与 7％', ['7']],
    ['3.0 不等于 3', ['3.0', '3']],
  ])('%j', (text, expected) => {
    expect(extractNumbers(text)).toEqual(expected);
  });
});

describe('similarity to earlier titles', () => {
  // Similarity is the number of shared character pairs divided by the number of distinct pairs in
  // both titles. In the first row each title has 11 pairs and 9 are shared, so 9 / (11 + 11 - 9) =
  // 9/13. In the second, 8 of 12 are shared: 8/16 = 0.5. A single character forms no pair, so even
  // "好" against itself gives 0.
  it.each<[string, string, number]>([
    ['公众号打开率低的三个原因', '公众号打开率低的五个原因', 9 / 13],
    ['公众号打开率为什么越来越低', '公众号打开率越来越低怎么办', 0.5],
    ['Open，Rate!', 'open rate', 1],
    ['好', '好', 0],
    ['', '标题', 0],
  ])('%j ~ %j', (a, b, expected) => {
    expect(titleSimilarity(a, b)).toBeCloseTo(expected, 12);
  });

  it('drops white space, punctuation and symbols before pairing', () => {
    // The dropped characters leave no gap: "b" and "c" become neighbours and form a pair. U+0085
    // is not matched by \s in JavaScript, so it needs a wider notion of white space.
    expect([...tokenizeBigrams('A b！c\u0085d+e')]).toEqual(['ab', 'bc', 'cd', 'de']);
  });

  // A similarity of exactly 0.5 is no collision, 9/13 is one. The title is reported trimmed and
  // the percentage rounded, 69.2 to 69.
  it.each<[string, unknown, ReturnType<typeof findHistoryCollision>]>([
    ['a close earlier title', ['  公众号打开率低的五个原因 '], { title: '公众号打开率低的五个原因', similarity: 9 / 13, percent: 69 }],
    ['one at 0.5', ['公众号打开率越来越低怎么办'], null],
    ['no list', '公众号打开率低的五个原因', null],
    ['only blank entries', ['', '  ', null], null],
  ])('%s', (_name, history, expected) => {
    expect(findHistoryCollision('公众号打开率低的三个原因', history)).toEqual(expected);
  });

  // A later title replaces the current best only when it is strictly closer. The first two entries
  // tie at 9/13, so the earlier one wins until the identical third entry, at 1, is in the list.
  it('keeps the first earlier title that reaches the strictly highest similarity', () => {
    const history = ['公众号打开率低的五个原因', '公众号打开率低的六个原因', '公众号打开率低的三个原因'];
    expect(findHistoryCollision('公众号打开率低的三个原因', history)?.title).toBe('公众号打开率低的三个原因');
    expect(findHistoryCollision('公众号打开率低的三个原因', history.slice(0, 2))?.title).toBe('公众号打开率低的五个原因');
  });
});

describe('evaluateTitle', () => {
  // Chosen for a base of 77.3: 21.25 + 15 + 15 + 16 + 10.05.
  const scores773 = { click_appeal: 8.5, emotional_resonance: 7.5, curiosity: 7.5, clarity: 8, shareability: 6.7 };

  // Penalties add up per kind of finding, not per word: a forbidden word costs 12, a platform term
  // 10, an unverified number 8, more than 64 characters 12. A model risk that contains a flag word
  // costs 10 for each mention. In the cap case 10 + 12 + 10 = 32 is cut to 25, so 77.3 becomes
  // 52.3. Any risk blocks eligibility, even a free one, whereas style warnings neither cost nor
  // block.
  it.each<[string, unknown, ScoringContext | null, Partial<EvaluatedTitle>]>([
    ['a bare candidate', { title: ' 公众号打开率低的三个原因 ' }, null, {
      id: '', title: '公众号打开率低的三个原因', type: '痛点型', angle: '', is_user_draft: false, base_score: 63.3, penalty: 0,
      total_score: 63.3, grade: '较弱', reason: '综合评估完成。', risk: [], style_warnings: [], eligible_for_best: true,
    }],
    ['null and empty scores count as 0', { title: '公众号打开率低的三个原因', scores: { click_appeal: null, clarity: '' } }, null, {
      scores: { click_appeal: 0, emotional_resonance: 6, curiosity: 6, clarity: 0, shareability: 6 }, base_score: 33,
    }],
    ['a penalty sum of 32 is capped at 25', { title: '必看：写作的三个误区', scores: scores773, risk: ['结论有夸大'] },
      { avoid_words: ['写作'] }, {
        base_score: 77.3, penalty: 25, total_score: 52.3, grade: '较弱', grade_advice: '建议重新创作',
        risk: ['结论有夸大', '命中禁用词：写作', '含微信限流/标题党高风险词：必看'],
      }],
    ['a model risk given twice stands once and costs twice', { title: '公众号打开率低的三个原因', risk: ['存在误导', ' 存在误导 '] }, null, {
      risk: ['存在误导'], penalty: 20, total_score: 43.3, eligible_for_best: false,
    }],
    ['a model risk without flag word costs nothing', { title: '公众号打开率低的三个原因', risk: ['语气稍弱', '', '  '] }, null, {
      risk: ['语气稍弱'], penalty: 0, total_score: 63.3, eligible_for_best: false,
    }],
    ['64 characters', { title: han(64) }, null, { char_count: 64, risk: [], style_warnings: ['偏长（64字），微信转发卡片后半段可能被省略号截断'] }],
    ['65 characters', { title: han(65) }, null, { char_count: 65, risk: ['超过微信公众号 64 字硬上限'], penalty: 12, style_warnings: [] }],
    ['27 Chinese and 2 ASCII characters', { title: `${han(27)}ab` }, null, {
      char_count: 29, visual_length: 28.1, style_warnings: ['偏长（29字），微信转发卡片后半段可能被省略号截断'],
    }],
    ['50 ASCII letters', { title: ascii(50) }, null, { char_count: 50, visual_length: 27.5, style_warnings: [] }],
    ['6 characters', { title: han(6) }, null, { style_warnings: ['过短（6字），主题信息可能不够清晰'] }],
    ['30 characters with "适中"', { title: ascii(30) }, { title_length_preference: '适中' }, { style_warnings: [] }],
    ['31 characters with "适中"', { title: ascii(31) }, { title_length_preference: '适中' }, { style_warnings: ['超出所选「适中」字数偏好'] }],
    ['23 characters with "简洁"', { title: ascii(23) }, { title_length_preference: '简洁' }, { style_warnings: ['超出所选「简洁」字数偏好'] }],
    ['50 characters with "不限"', { title: ascii(50) }, { title_length_preference: '不限' }, { style_warnings: [] }],
    ['50 characters with an unknown preference', { title: ascii(50) }, { title_length_preference: 'toString' }, { style_warnings: [] }],
    ['numbers 5 and 3 with 5 in the source', { title: '5 个习惯和 3 个误区' }, { sourceTextForNumbers: '正文提到 5 个习惯' }, {
      risk: ['数字待核验（正文未见 3，请确认真实性）'], penalty: 8,
    }],
    ['"50%" is not grounded by "50", nor "3" by "3.0"', { title: '打开率提升50%的3个做法' }, { sourceTextForNumbers: '提升了 50 个点，3.0 版' }, {
      risk: ['数字待核验（正文未见 50%、3，请确认真实性）'],
    }],
    ['numbers with an empty source', { title: '5 个习惯和 3 个误区' }, { sourceTextForNumbers: '' }, { risk: [], penalty: 0 }],
    ['numbers with a source of blanks', { title: '5 个习惯和 3 个误区' }, { sourceTextForNumbers: '   ' }, {
      risk: ['数字待核验（正文未见 5、3，请确认真实性）'],
    }],
    ['"100%" is a platform term and an ungrounded number', { title: '这个方法100%有用' }, { sourceTextForNumbers: '正文' }, {
      risk: ['含微信限流/标题党高风险词：100%', '数字待核验（正文未见 100%，请确认真实性）'], penalty: 18,
    }],
    ['avoid words in list order, exact and case-sensitive', { title: 'AI 写作工具怎么选' },
      { avoid_words: ['工具', 'ai', '', 'AI', 7 as unknown as string] }, { risk: ['命中禁用词：工具、AI'], penalty: 12 }],
    ['platform terms in table order', { title: '速看！震惊' }, null, {
      risk: ['含微信限流/标题党高风险词：震惊、速看'], penalty: 10, style_warnings: ['过短（5字），主题信息可能不够清晰'],
    }],
    ['clichés warn without a penalty', { title: '一文读懂公众号运营的底层逻辑' }, null, {
      penalty: 0, eligible_for_best: true, style_warnings: ['含常见 AI/营销腔词（一文读懂、底层逻辑），建议改得更具体口语'],
    }],
    ['a title equal to an earlier one', { title: han(25) }, { history_titles: ['别的标题完全不同', han(25)] }, {
      style_warnings: [`与历史标题相似（100%）：「${han(22)}」`], eligible_for_best: true,
    }],
    ['an earlier title whose emoji straddles the cut', { title: `${han(21)}${EMOJI}` }, { history_titles: [`${han(21)}${EMOJI}`] }, {
      style_warnings: [`与历史标题相似（100%）：「${han(21)}」`],
    }],
    ['"我的草稿" flagged', { title: '我的标题写得不错吧', type: '我的草稿', is_user_draft: true }, null, { type: '我的草稿', is_user_draft: true }],
    ['"我的草稿" unflagged', { title: '我的标题写得不错吧', type: '我的草稿' }, null, { type: '痛点型', is_user_draft: false }],
    ['an unknown type flagged', { title: '我的标题写得不错吧', type: '情感型', is_user_draft: 1 }, null, { type: '我的草稿', is_user_draft: true }],
    ['one of the seven types flagged', { title: '我的标题写得不错吧', type: '悬念型', is_user_draft: 'yes' }, null, { type: '悬念型', is_user_draft: true }],
    ['a type with blanks is not one of the seven', { title: '我的标题写得不错吧', type: ' 悬念型' }, null, { type: '痛点型' }],
    ['reason and fields read as text', { id: 7, title: 12345678, angle: 0, reason: '  理由  ', is_user_draft: 0 }, null, {
      id: '7', title: '12345678', angle: '', reason: '理由', is_user_draft: false,
    }],
  ])('%s', (_name, candidate, context, expected) => {
    // toMatchObject ignores fields that a row leaves out but compares arrays at full length, so an
    // expected empty risk list really means no risk. The preference "toString" is also the name of
    // an inherited object method; a plain property lookup would find a function there instead of
    // no limit.
    expect(evaluateTitle(candidate, context)).toMatchObject(expected);
  });

  // Two or more exclamation or question marks in a row count as stacking, in either width and in
  // any mixture.
  it.each(['！？', '??', '?！!'])('marks %j as punctuation stacking', (marks) => {
    expect(evaluateTitle({ title: `公众号打开率低${marks}原因在这` })).toMatchObject({
      risk: ['存在标点堆叠，易显廉价或触发标题党识别'], penalty: 4, eligible_for_best: false,
    });
  });

  // A blank or a comma between the marks breaks the run, so nothing is reported.
  it.each(['! !', '！，？'])('does not mark %j', (marks) => {
    expect(evaluateTitle({ title: `公众号打开率低${marks}原因在这` }).risk).toEqual([]);
  });

  it('never goes below 0 and keeps its fields in order', () => {
    const zero = { click_appeal: 0, emotional_resonance: 0, curiosity: 0, clarity: 0, shareability: 0 };
    // Clarity 1 at 20 percent gives a base of 2. The penalty is 10 for the two platform terms
    // together, 4 for the stacked marks and 10 for the flagged model risk, 24 in all; 2 - 24 is
    // raised to 0.
    const evaluated = evaluateTitle({ title: '震惊！！必看', scores: { ...zero, clarity: 1 }, risk: ['夸大'] });
    expect(evaluated).toMatchObject({ base_score: 2, penalty: 24, total_score: 0 });
    expect(Object.keys(evaluated)).toEqual(EVALUATED_KEYS);
  });

  // A risk given as one text or nested in a list is not read, even when it contains a flag word.
  // The record then has the fallback base of 63.3 and no penalty.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['a number', 42, undefined],
    ['a list', ['标题'], {}],
    ['a list as title', { title: ['a', 'b'] }, { avoid_words: 'a', history_titles: 'a' }],
    ['scores as a list and risk as a text', { title: '标题', scores: [1, 2], risk: '夸大' }, { title_length_preference: 5 }],
    ['records in the lists', { title: '标题', risk: [{ a: 1 }, ['夸大']] }, { avoid_words: [{}], history_titles: [[], {}] }],
    ['a context that is a list', { title: '标题' }, ['avoid']],
  ])('turns %s into a complete record', (_name, candidate, context) => {
    const evaluated = evaluateTitle(candidate, context as ScoringContext);
    expect(Object.keys(evaluated)).toEqual(EVALUATED_KEYS);
    expect(evaluated).toMatchObject({ penalty: 0, base_score: 63.3, risk: [], eligible_for_best: true });
    const [ranked] = rankCandidates([candidate], context as ScoringContext);
    expect(ranked).toMatchObject({ id: 'title_001', rank: 1, base_score: 63.3 });
  });
});

describe('rankCandidates', () => {
  // Equal scores of 8 give a total of 80, so a case can change one criterion and keep the earlier
  // ones tied.
  const scores = (over: Record<string, number> = {}) => ({
    click_appeal: 8, emotional_resonance: 8, curiosity: 8, clarity: 8, shareability: 8, ...over,
  });

  // The criteria apply in turn: total, number of risks, clarity, distance of the visual width from
  // 19. The risks x, y and z hold no flag word, so they cost nothing and the totals stay equal. In
  // the clarity case one point moves between two criteria of equal weight, again leaving 80.
  // Widths 17 and 21 are both 2 away, so the input order decides.
  it.each<[string, unknown[], string[]]>([
    ['higher total first', [{ id: 'a', title: han(19), scores: scores({ click_appeal: 7 }) }, { id: 'b', title: han(19), scores: scores() }], ['b', 'a']],
    ['then fewer risks', [{ id: 'a', title: han(19), scores: scores(), risk: ['x', 'y'] }, { id: 'b', title: han(19), scores: scores(), risk: ['z'] }], ['b', 'a']],
    ['then higher clarity', [
      { id: 'a', title: han(19), scores: scores({ clarity: 7, curiosity: 9 }) },
      { id: 'b', title: han(19), scores: scores() },
    ], ['b', 'a']],
    ['then width nearest 19: 18 before 21', [{ id: 'a', title: han(21), scores: scores() }, { id: 'b', title: han(18), scores: scores() }], ['b', 'a']],
    ['17 and 21 keep their order', [{ id: 'a', title: han(21), scores: scores() }, { id: 'b', title: han(17), scores: scores() }], ['a', 'b']],
    ['21 and 17 keep their order', [{ id: 'b', title: han(17), scores: scores() }, { id: 'a', title: han(21), scores: scores() }], ['b', 'a']],
    ['widths 19.1 and 18.9 are equally near', [
      { id: 'a', title: `${han(18)}ab`, scores: scores() },
      { id: 'b', title: `${han(15)}${ascii(7)}`, scores: scores() },
    ], ['a', 'b']],
  ])('%s', (_name, candidates, order) => {
    expect(rankCandidates(candidates).map((entry) => entry.id)).toEqual(order);
  });

  it('numbers missing ids by input position and adds the rank last', () => {
    // A generated id uses the input position, not the rank: the second entry becomes title_002
    // although the first already carries title_009. The text entry is kept as an empty title and
    // comes last.
    const ranked = rankCandidates([{ id: 'title_009', title: han(19) }, { id: '', title: han(19) }, { title: han(19) }, 'junk']);
    expect(ranked.map((entry) => [entry.id, entry.rank])).toEqual([
      ['title_009', 1], ['title_002', 2], ['title_003', 3], ['title_004', 4],
    ]);
    expect(Object.keys(ranked[0])).toEqual([...EVALUATED_KEYS, 'rank']);
  });

  it('passes the context to every evaluation and gives nothing for a non-list', () => {
    const ranked = rankCandidates([{ title: '写作工具怎么选才好用' }], { avoid_words: ['工具'] });
    expect(ranked[0].risk).toEqual(['命中禁用词：工具']);
    expect(rankCandidates(null)).toEqual([]);
    expect(rankCandidates({ title: 'x' })).toEqual([]);
  });
});

describe('selectDiverseTop5', () => {
  // A non-empty risk list makes the entry ineligible; without one it is eligible.
  const entry = (id: string, type: string, risk: string[] = []) =>
    evaluateTitle({ id, type, title: `标题编号${id}写得足够长`, risk });
  const example = [
    entry('1', '痛点型'), entry('2', '痛点型'), entry('3', '悬念型', ['不实']), entry('4', '反差型'),
    entry('5', '痛点型'), entry('6', '利益型'), entry('7', '悬念型'),
  ];
  const ids = (list: EvaluatedTitle[]) => list.map((item) => item.id);

  // Preferred ids are taken first, whether eligible or not, and count towards their type. The
  // first pass adds one eligible entry per unused type, the second allows two per type and also
  // accepts ineligible ones, the third has no type limit. For the example that gives 1, 4, 6 and
  // 7, since 3 is blocked by its risk, and then 2 as the second of its type. In the last row the
  // second pass adds b and e, the third c and d.
  it.each<[string, EvaluatedTitle[], string[] | undefined, string[]]>([
    ['one per type among eligible entries, then up to two per type', example, undefined, ['1', '4', '6', '7', '2']],
    ['a preferred id leads', example, ['5'], ['5', '4', '6', '7', '1']],
    ['an ineligible preferred id is picked too', example, ['3', 'none', '3'], ['3', '1', '4', '6', '2']],
    ['preferred ids stop at five', example, ['7', '6', '5', '4', '3', '2', '1'], ['7', '6', '5', '4', '3']],
    ['four of one type: the limit is lifted', [entry('a', '痛点型'), entry('b', '痛点型'), entry('c', '痛点型'), entry('d', '痛点型')], [], ['a', 'b', 'c', 'd']],
    ['the third pass fills up', [
      entry('a', '痛点型'), entry('b', '痛点型'), entry('c', '痛点型'), entry('d', '痛点型'), entry('e', '悬念型', ['x']),
    ], null as unknown as undefined, ['a', 'b', 'e', 'c', 'd']],
  ])('%s', (_name, ranked, preferred, expected) => {
    expect(ids(selectDiverseTop5(ranked, preferred))).toEqual(expected);
  });

  // A preferred id resolves to the last entry that carries it. Picked entries are told apart as
  // objects and not by id, so the earlier entry with the same id can still be chosen by the
  // passes.
  it('finds the later of two entries that share an id', () => {
    const first = entry('x', '痛点型');
    const later = entry('x', '悬念型');
    const picked = selectDiverseTop5([first, entry('y', '反差型'), later], ['x']);
    expect(picked[0]).toBe(later);
    expect(picked).toEqual([later, first, entry('y', '反差型')]);
  });

  it.each<[string, unknown]>([['null', null], ['a record', { id: '1' }], ['an empty list', []]])('gives nothing for %s', (_name, ranked) => {
    expect(selectDiverseTop5(ranked as EvaluatedTitle[], ['1'])).toEqual([]);
  });
});

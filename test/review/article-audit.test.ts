/*
 * Pins down the numbers and texts that `auditArticle` reports for a Chinese article: compliance
 * score, AI score and level, structure flags, snippets and counts. Small helpers build texts that
 * sit right at a limit, and neighbouring rows take both sides of it. The compliance score starts
 * at 100 and loses points for risk words, while the AI score starts at 0 and gains points from
 * stock phrases and structure flags. The rule tables are imported as well, so some texts are
 * assembled from their entries and follow the tables when these change.
 */
import { describe, expect, it } from 'vitest';
import { auditArticle, AI_CLICHE_RULES, COMPLIANCE_RULES } from '../../src/review/article-review.js';

/**
 * Two adjacent LFs are the separator the audit splits on, so the number of parts is the number of
 * paragraphs it sees.
 */
const paragraphs = (...parts: string[]) => parts.join('\n\n');
/** A sentence of `units` UTF-16 units and its end mark. */
const sentence = (units: number) => `${'字'.repeat(units)}。`;
/**
 * Read from the table so that the floor case below is made of words the audit really rates as
 * high.
 */
const highWords = COMPLIANCE_RULES.filter((r) => r.severity === 'high').map((r) => r.word);

describe('the audit refuses a blank text', () => {
  // Typed `unknown` because absent and null values must end in the same message as blank text, not
  // in a type error from a string method.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['spaces and breaks', ' \n\t\r\n '],
    ['full-width space and BOM', '\u3000\ufeff'],
    ['absent', undefined],
    ['null', null],
  ])('%s', (_name, text) => {
    expect(() => auditArticle(text)).toThrow('请输入待体检的文章正文。');
  });
});

describe('compliance score', () => {
  // A high word costs 12, a medium one 6, a low one 2, and a word is charged for at most two hits.
  // Three hits of one high word give 100 - 2 × 12 = 76, and a medium plus a high word give 100 - 6
  // - 12 = 82. Ten high words twice would cost 240, but the score stops at 20. Rows with an empty
  // list check the score alone.
  it.each<[string, string, number, { word: string; count: number; samples: number }[]]>([
    ['one high word three times counts twice', '全网第一全网第一，全网第一。', 76, [{ word: '全网第一', count: 3, samples: 3 }]],
    ['one low word', '这不是标题党。', 98, []],
    ['a medium and a high word', '绝无仅有，根治。', 82, []],
    ['ten high words twice each stop at 20', highWords.slice(0, 10).map((w) => `${w}，${w}。`).join(''), 20, []],
    ['no risk word', '今天聊聊写作。', 100, []],
  ])('%s', (_name, text, score, issues) => {
    const report = auditArticle(text);
    expect(report.compliance_score).toBe(score);
    for (const expected of issues) {
      const issue = report.compliance_issues.find((i) => i.word === expected.word)!;
      expect(issue.count).toBe(expected.count);
      expect(issue.samples).toHaveLength(expected.samples);
    }
  });

  it('reports issues in table order with the table texts, curly quotes included', () => {
    // The text has 国家级 last, yet it is expected first: issues follow the order of the rule table,
    // not the order of appearance.
    const report = auditArticle('点在看解锁全文，加我微信，国家级认证。');
    expect(report.compliance_issues.map((i) => [i.word, i.category, i.severity, i.suggest])).toEqual([
      ['国家级', '广告法极限词', 'high', '行业级 / 标杆级'],
      ['点在看解锁', '微信诱导互动', 'high', '改为“觉得有帮助欢迎点个在看”'],
      ['加我微信', '站外引流敏感词', 'medium', '改为“公众号后台交流”'],
    ]);
    expect(report.summary).toMatch(/^发现 3 类合规风险词（其中高风险 2 类），建议发布前替换。 /);
  });

  it('holds 29 words and 21 phrases, the last phrase without a replacement', () => {
    expect(COMPLIANCE_RULES).toHaveLength(29);
    expect(AI_CLICHE_RULES).toHaveLength(21);
    expect(AI_CLICHE_RULES.at(-1)).toEqual({ phrase: '首先，其次，最后', suggest: '去掉机械序号，改用自然递进', replace: null });
  });
});

describe('AI score from stock phrases', () => {
  // A hit adds 7 points up to 16 per phrase, so three hits give 16 instead of 21. The reported
  // count is not capped with the score.
  it.each([
    [1, 7],
    [2, 14],
    [3, 16],
    [5, 16],
  ])('one phrase %i times adds %i', (times, score) => {
    const report = auditArticle('总而言之，这样写。'.repeat(times));
    expect(report.ai_score).toBe(score);
    expect(report.ai_hits).toEqual([
      expect.objectContaining({ phrase: '总而言之', count: times, replace: '说到底', samples: expect.any(Array) }),
    ]);
    // Stock phrases keep two samples at most, while risk words keep three.
    expect(report.ai_hits[0]!.samples).toHaveLength(Math.min(times, 2));
  });
});

describe('structure flags', () => {
  // The five entries carry different marks (，、：and the half-width colon and comma), because a
  // transition word counts when one of these follows it.
  const transitions = (n: number) => ['首先，', '其次、', '此外：', '最后:', '另外,'].slice(0, n).map((t) => `${t}我们继续。`).join('');
  const bold = (n: number) => '**重点**'.repeat(n);
  const longSentences = (n: number, short: number) => sentence(65).repeat(n) + sentence(4).repeat(short);
  // 13 sentences of 21 units with their marks make 273, over the limit of 260, while 20 units a
  // sentence stay far from the long-sentence check.
  const bigParagraph = sentence(20).repeat(13);

  // Most flags need a count and a share together. Three long sentences of 9 are flagged, but 3 of
  // 12 are just a quarter and pass, and 2 of 2 are too few. Two big paragraphs need a third
  // paragraph beside them. The bold limit is 12 marks in a short text and grows with the
  // paragraphs: 18 marks over 10 paragraphs pass, 19 do not.
  it.each<[string, string, string[]]>([
    ['3 transitions', transitions(3), []],
    ['4 transitions', transitions(4), ['检测到 4 处“首先/其次/此外/最后”机械过渡词，建议改成口语转折或直接分段。']],
    ['a transition word without its mark', '首先我们继续。其次我们继续。此外我们继续。最后我们继续。', []],
    ['3 long of 9 sentences', longSentences(3, 6), ['有 3 个超过 65 字的长难句，手机端阅读容易累，建议拆成两句。']],
    ['3 long of 12 sentences (a quarter)', longSentences(3, 9), []],
    ['2 long of 2 sentences', longSentences(2, 0), []],
    ['64 units is not long', (sentence(64) + sentence(4)).repeat(3), []],
    ['two big paragraphs of three', paragraphs(bigParagraph, bigParagraph, '短段落。'), ['存在超过 260 字的大块段落，建议按 3~5 行一段拆开以适配手机窄屏。']],
    ['two big paragraphs alone', paragraphs(bigParagraph, bigParagraph), []],
    ['12 bold marks', bold(12), []],
    ['13 bold marks', bold(13), ['加粗标注偏密（共 13 处），视觉重点会被稀释，建议每段最多保留 1~2 处核心加粗。']],
    ['18 bold marks over 10 paragraphs', paragraphs(...Array.from({ length: 10 }, (_, i) => (i < 8 ? bold(2) : bold(1)))), []],
    ['19 bold marks over 10 paragraphs', paragraphs(...Array.from({ length: 10 }, (_, i) => (i < 9 ? bold(2) : bold(1)))), [
      '加粗标注偏密（共 19 处），视觉重点会被稀释，建议每段最多保留 1~2 处核心加粗。',
    ]],
  ])('%s', (_name, text, flags) => {
    expect(auditArticle(text).structural_flags).toEqual(flags);
  });

  it('reports several flags in the order of the checks', () => {
    // The text holds 26 + 4 + 1 + 12 = 43 sentences. The 12 long ones at the end are needed to
    // lift the share of long sentences above a quarter, so that the four flags appear together.
    const text = paragraphs(bigParagraph, bigParagraph, `${transitions(4)}${bold(13)}。${sentence(70).repeat(12)}`);
    const report = auditArticle(text);
    expect(report.structural_flags.map((f) => f.slice(0, 2))).toEqual(['检测', '有 ', '存在', '加粗']);
    // Points per flag in the same order: transitions 14, long sentences 10, big paragraphs 8, bold
    // marks 6.
    expect(report.ai_score).toBe(14 + 10 + 8 + 6);
  });

  // The split needs two LFs side by side. In CR LF CR LF a CR stands between them, so that text
  // stays one paragraph.
  it.each<[string, string, number]>([
    ['LF LF splits', '第一段。\n\n第二段。', 2],
    ['a run of LFs splits once', '第一段。\n\n\n\n第二段。', 2],
    ['CR LF CR LF does not split', '第一段。\r\n\r\n第二段。', 1],
    ['one LF does not split', '第一段。\n第二段。', 1],
    ['blank parts are dropped', '第一段。\n\n  \n\n第二段。', 2],
  ])('paragraphs: %s', (_name, text, count) => {
    expect(auditArticle(text).paragraphs).toBe(count);
  });
});

describe('AI level', () => {
  const phrase = (i: number, times: number) => `${AI_CLICHE_RULES[i]!.phrase}。`.repeat(times);
  const long = sentence(70);

  // The scores sit on both sides of the level limits 25 and 55. 24 is two hits (14) plus long
  // sentences (10); 25 is one hit (7), long sentences (10) and big paragraphs (8). 54 is three
  // phrases at their cap (48) plus bold marks (6), and 55 swaps the bold marks for one more hit
  // (7). Eight capped phrases would give 128, which stops at 100.
  it.each<[number, string, string]>([
    [24, paragraphs(phrase(0, 2), long, long, long), '自然（真人写作质感良好）'],
    [25, paragraphs(long.repeat(4), long.repeat(4), phrase(0, 1)), '中等（少量套话可顺手替换）'],
    [54, phrase(0, 3) + phrase(1, 3) + phrase(2, 3) + '**重点**'.repeat(13), '中等（少量套话可顺手替换）'],
    [55, phrase(0, 3) + phrase(1, 3) + phrase(2, 3) + phrase(3, 1), '偏高（建议去 AI 味润色）'],
    [100, Array.from({ length: 8 }, (_, i) => phrase(i, 3)).join(''), '偏高（建议去 AI 味润色）'],
  ])('%i', (score, text, level) => {
    const report = auditArticle(text);
    expect(report.ai_score).toBe(score);
    expect(report.ai_level).toBe(level);
    expect(report.summary.endsWith(` AI 味指数 ${score}/100（${level}）。`)).toBe(true);
  });
});

describe('snippets', () => {
  const samplesOf = (text: string) => auditArticle(text).compliance_issues[0]!.samples;

  // The window is 14 units before the hit and 18 after it, with … where text was cut off. In the
  // last row both cuts fall inside an emoji; its remaining half is dropped, which leaves 13 and 17
  // units.
  it.each<[string, string, string]>([
    ['a hit at the start has no leading mark', '标题党的写法', '标题党的写法'],
    ['line breaks inside show as blanks', '第一行\r\n\r\n标题党\t\t结尾', '第一行 标题党 结尾'],
    ['14 units before and 18 after', `${'前'.repeat(20)}标题党${'后'.repeat(20)}`, `…${'前'.repeat(14)}标题党${'后'.repeat(18)}…`],
    ['exactly 14 before reaches the start', `${'前'.repeat(14)}标题党`, `${'前'.repeat(14)}标题党`],
    ['a surrogate pair at either cut is left out whole', `${'前'.repeat(6)}😀${'前'.repeat(13)}标题党${'后'.repeat(17)}😀后`, `…${'前'.repeat(13)}标题党${'后'.repeat(17)}…`],
  ])('%s', (_name, text, snippet) => {
    expect(samplesOf(text)).toEqual([snippet]);
  });
});

describe('chars', () => {
  // White space of any width is left out, and an emoji counts as one character here although it
  // takes two units in the snippet window.
  it.each<[string, number]>([
    ['a b\tc\n\nd', 4],
    ['表情😀一个', 5],
    ['\u3000全角 空格\u00a0', 4],
  ])('%j counts %i', (text, chars) => {
    expect(auditArticle(text).chars).toBe(chars);
  });
});

describe('one whole report', () => {
  it('gives every field', () => {
    const text = '## 新品发布\n\n这款产品号称全网第一，毫无疑问是年度爆款。\n\n加我微信领取资料，毫无疑问不会让你失望！';
    // The window is measured before blanks are collapsed: the two LFs take two of the 14 units in
    // front of 加我微信 but show as one blank. The scores are 100 - 12 - 6 = 82 and 2 × 7 = 14.
    expect(auditArticle(`  ${text}\n`)).toEqual({
      chars: 47,
      paragraphs: 3,
      compliance_score: 82,
      compliance_issues: [
        {
          word: '全网第一',
          category: '广告法极限词',
          severity: 'high',
          count: 1,
          suggest: '业内前列 / 口碑领先',
          samples: ['…# 新品发布 这款产品号称全网第一，毫无疑问是年度爆款。 加我微信领…'],
        },
        {
          word: '加我微信',
          category: '站外引流敏感词',
          severity: 'medium',
          count: 1,
          suggest: '改为“公众号后台交流”',
          samples: ['…一，毫无疑问是年度爆款。 加我微信领取资料，毫无疑问不会让你失望！'],
        },
      ],
      ai_score: 14,
      ai_level: '自然（真人写作质感良好）',
      ai_hits: [
        {
          phrase: '毫无疑问',
          count: 2,
          suggest: '几乎可以肯定 / 事实证明',
          replace: '事实证明',
          samples: ['…布 这款产品号称全网第一，毫无疑问是年度爆款。 加我微信领取资料，毫…', '…爆款。 加我微信领取资料，毫无疑问不会让你失望！'],
        },
      ],
      structural_flags: [],
      summary: '发现 2 类合规风险词（其中高风险 1 类），建议发布前替换。 AI 味指数 14/100（自然（真人写作质感良好））。',
    });
  });

  it('a clean text has a full score and the natural level', () => {
    expect(auditArticle('今天天气不错，我们出去走走。')).toMatchObject({
      compliance_score: 100,
      compliance_issues: [],
      ai_score: 0,
      ai_hits: [],
      summary: '未检出微信高风险违禁词或广告法极限词。 AI 味指数 0/100（自然（真人写作质感良好））。',
    });
  });
});

describe('hostile input', () => {
  // Long runs like these make a pattern that rescans from each mark take quadratic time, so a
  // change to the audit's patterns that adds backtracking would stall here.
  it.each<[string, string]>([
    ['repeated sentence marks', '。'.repeat(200_000)],
    ['repeated mixed marks', '！?'.repeat(100_000)],
    ['repeated asterisks', '*'.repeat(200_000)],
    ['a bold opener that never closes', `**${'字 '.repeat(100_000)}`],
    ['bold marks that close and reopen', '**字*'.repeat(50_000)],
    ['breaks and spaces that never split', `字${' \n\r'.repeat(70_000)}字`],
  ])('%s finish with one report', (_name, text) => {
    expect(auditArticle(text).compliance_score).toBe(100);
  });

  it('a word repeated 50,000 times keeps three samples', () => {
    // The count covers the whole text even though samples stop at three and the score charges for
    // two hits.
    const issue = auditArticle('全网第一'.repeat(50_000)).compliance_issues[0]!;
    expect(issue.count).toBe(50_000);
    expect(issue.samples).toHaveLength(3);
  });
});

/*
 * Fixes what `heuristicDeconstruct` derives from a title and a text without any model call: title
 * pattern, opening hook, outline, quotes, rewrite angles and a style summary. The text is read
 * line by line, and headings, quote lines, images and very short lines do not count as body
 * paragraphs. The body paragraphs then supply both the opening, from which the hook is judged, and
 * the average length, from which tone and rhythm follow. Most tables vary one of these inputs and
 * keep the others neutral, after one literal result that shows them together.
 */
import { describe, expect, it } from 'vitest';
import { heuristicDeconstruct } from '../../src/review/article-review.js';

/**
 * 20 units long, so it counts as a body paragraph, and it has no digit, question mark or heading
 * mark that could change the hook or the outline.
 */
const BODY = '这是一段足够长的正文段落，用来充当开头。';

describe('one whole deconstruction', () => {
  it('gives every field', () => {
    // Joined with CR LF pairs, so the expected values also show that no CR is left in headings,
    // quotes or lengths.
    const text = [
      '很多人以为写公众号靠灵感，其实靠的是一套稳定的流程。',
      '## 一、先定选题',
      '选题决定了打开率，**标题和选题的匹配度才是关键**。',
      '## 二、再写初稿',
      '> 流程稳定以后，灵感反而来得更勤',
      '![配图](a.png)',
      '每天固定写 500 字，三十天后你会发现自己已经离不开这个习惯了。',
    ].join('\r\n\r\n');
    // The three body paragraphs have 26, 27 and 33 units, with the asterisks counted; 86 / 3
    // rounds to 29. The prompt snippet says 40 because its figure has a lower bound of 40. The
    // first 18 units of the title end in the blank after 30, which is why a blank stands before
    // the closing bracket.
    expect(heuristicDeconstruct('  复盘：我用 AI 写公众号的 30 天 ', text)).toEqual({
      title: '复盘：我用 AI 写公众号的 30 天',
      title_pattern: '数字量化 + 冒号揭秘型',
      hook_type: '反常识/戳痛点纠偏钩子',
      opening_excerpt: '很多人以为写公众号靠灵感，其实靠的是一套稳定的流程。 选题决定了打开率，**标题和选题的匹配度才是关键**。',
      outline: ['一、先定选题', '二、再写初稿'],
      golden_quotes: [
        '标题和选题的匹配度才是关键',
        '很多人以为写公众号靠灵感，其实靠的是一套稳定的流程',
        '选题决定了打开率，标题和选题的匹配度才是关键',
        '流程稳定以后，灵感反而来得更勤',
        '每天固定写 500 字，三十天后你会发现自己已经离不开这个习惯了',
      ],
      rewrite_angles: [
        '【反面视角】围绕「复盘：我用 AI 写公众号的 30 」，写一篇“普通人最容易踩的 3 个坑”避坑指南',
        '【实操清单】把这篇文章的核心步骤浓缩成“10 分钟可照抄的操作清单/模板”',
        '【对比测评】结合最新工具或真实案例，对比“传统做法 vs 新方法”的效率差距',
      ],
      style_dna: {
        tone: '短句快节奏、强手机扫读感',
        rhythm: '平均段落 29 字，共 2 个小节',
        hook_style: '反常识/戳痛点纠偏钩子',
        title_pattern: '数字量化 + 冒号揭秘型',
        prompt_snippet: '参考文风：标题采用「数字量化 + 冒号揭秘型」，开头使用「反常识/戳痛点纠偏钩子」，段落节奏保持每段约 40 字，多用具体案例与结论前置。',
      },
    });
  });
});

describe('title', () => {
  // The number-and-colon pattern needs both parts, in either order and with either width of colon.
  // With a number alone the title falls through to the later patterns, here to the question, and
  // the plain type is what remains when nothing matches.
  it.each<[string, unknown, string, string]>([
    ['empty', '', '未命名文章', '观点直给型'],
    ['blank', ' \u3000 ', '未命名文章', '观点直给型'],
    ['absent', undefined, '未命名文章', '观点直给型'],
    ['number and full-width colon', '3 个方法：让排版更快', '3 个方法：让排版更快', '数字量化 + 冒号揭秘型'],
    ['number and colon apart', '写作:我的 10 年', '写作:我的 10 年', '数字量化 + 冒号揭秘型'],
    ['number without colon', '3 个方法让排版更快？', '3 个方法让排版更快？', '悬念提问型'],
    ['question', '为什么你的文章没人看?', '为什么你的文章没人看?', '悬念提问型'],
    ['review words', '亲测一周的写作工具', '亲测一周的写作工具', '实测拆解干货型'],
    ['myth words', '写作的三个误区', '写作的三个误区', '反常识避坑型'],
    ['plain statement', '好文章是改出来的', '好文章是改出来的', '观点直给型'],
  ])('%s', (_name, title, shown, pattern) => {
    const result = heuristicDeconstruct(title, BODY);
    expect(result.title).toBe(shown);
    expect(result.title_pattern).toBe(pattern);
    // The pattern and the shown title are repeated in other fields, which must agree with the main
    // ones.
    expect(result.style_dna.title_pattern).toBe(pattern);
    expect(result.rewrite_angles[0]).toContain(`「${shown}」`);
  });

  it('the first angle takes the first 18 units of the title, never half a character', () => {
    // 17 units plus an emoji of two make the cut at 18 fall inside the emoji, so it is dropped
    // whole and 17 units remain.
    const title = `${'标'.repeat(17)}😀尾`;
    expect(heuristicDeconstruct(title, BODY).rewrite_angles[0]).toBe(`【反面视角】围绕「${'标'.repeat(17)}」，写一篇“普通人最容易踩的 3 个坑”避坑指南`);
  });
});

describe('opening hook', () => {
  // A number counts as a hook when its unit follows directly, as in 30天, or when it is a
  // percentage. With a blank between them (30 天) it does not, and the opening falls to the scene
  // type, which is also the default.
  it.each<[string, string, string]>([
    ['a full-width question', '你有没有想过，为什么写作这么难？', '痛点反问/悬念钩子'],
    ['a question before a number', '这件事真的值得做吗? 我花了 3 天', '痛点反问/悬念钩子'],
    ['a number with a unit', '我用30天写完了一整本书的初稿', '反差数据冲击钩子'],
    ['a number apart from its unit', '我用 30 天写完了一整本书的初稿', '场景/叙事切入'],
    ['a percentage', '打开率从百分之二涨到了 12%，只改了一件事', '反差数据冲击钩子'],
    ['a number without a unit', '我一共写了 300 篇文章，也犯了很多错误', '场景/叙事切入'],
    ['a common belief', '大多数作者都在用错误的方式开头写文章', '反常识/戳痛点纠偏钩子'],
    ['a scene', '那天下午，我坐在咖啡馆里改第八遍稿子', '场景/叙事切入'],
  ])('%s', (_name, opening, hook) => {
    const result = heuristicDeconstruct('标题', `${opening}\n\n${BODY}`);
    expect(result.hook_type).toBe(hook);
    expect(result.style_dna.hook_style).toBe(hook);
  });
});

describe('outline', () => {
  // Each form is strict about what follows the mark: # needs white space after one to three marks,
  // a Chinese numeral needs 、, a chapter needs a blank, and numbered headings need a leading zero,
  // so 09 counts and 10 does not.
  it.each<[string, string, string[]]>([
    ['hash headings of one to three marks', '# 甲\n##\t乙\n### 丙\n#### 丁\n#戊', ['甲', '乙', '丙']],
    ['Chinese numerals', '一、开始\n十二、继续\n一，不算', ['一、开始', '十二、继续']],
    ['numbered', '01 开始\n09 继续\n10 不算\n1 不算', ['01 开始', '09 继续']],
    ['chapters', '第一章 开始\n第2部 继续\n第一章：不算', ['第一章 开始', '第2部 继续']],
    ['indented lines are trimmed first', '   ## 甲  ', ['甲']],
  ])('%s', (_name, text, outline) => {
    const result = heuristicDeconstruct('标题', `${text}\n${BODY}`);
    expect(result.outline).toEqual(outline);
    // Built from the expected list so that the section count in the rhythm text is tied to the
    // outline.
    expect(result.style_dna.rhythm).toMatch(new RegExp(`共 ${outline.length} 个小节$`));
  });

  it('keeps the first 12 headings', () => {
    const text = Array.from({ length: 15 }, (_, i) => `## 第 ${i + 1} 节`).join('\n');
    const result = heuristicDeconstruct('标题', text);
    expect(result.outline).toHaveLength(12);
    expect(result.outline.at(-1)).toBe('第 12 节');
  });

  it('without headings gives the default outline and no explicit sections', () => {
    const result = heuristicDeconstruct('标题', `${BODY}\n${BODY}`);
    // The three default entries are not counted as sections; the rhythm text says there are none
    // instead of 3.
    expect(result.outline).toEqual(['开篇引出痛点/现象', '核心拆解与案例支撑', '可执行结论与行动建议']);
    expect(result.style_dna.rhythm).toBe('平均段落 20 字，共 无显式 个小节');
  });
});

describe('paragraph rhythm', () => {
  const line = (units: number) => '文'.repeat(units);
  // The tone changes between an average of 65 and 66. The length in the prompt snippet is the
  // average held between 40 and 90, except that no body paragraphs at all give 60 instead of the
  // lower bound. 12 and 13 units average 12.5, shown as 13. A line with four hashes is neither
  // heading nor body, so its 200 units do not raise the average.
  it.each<[string, string, number, string, number]>([
    ['no body paragraphs', '## 标题\n> 引用\n![图](a.png)\n短句', 0, '短句快节奏、强手机扫读感', 60],
    ['short paragraphs are held to 40', line(12), 12, '短句快节奏、强手机扫读感', 40],
    ['65 is still short', line(65), 65, '短句快节奏、强手机扫读感', 65],
    ['66 is long', line(66), 66, '中等篇幅、层层递进论述', 66],
    ['long paragraphs are held to 90', line(300), 300, '中等篇幅、层层递进论述', 90],
    ['the mean is rounded', `${line(12)}\n${line(13)}`, 13, '短句快节奏、强手机扫读感', 40],
    ['lines of four hashes are no body', `#### ${line(200)}\n${line(50)}`, 50, '短句快节奏、强手机扫读感', 50],
  ])('%s', (_name, text, average, tone, snippetUnits) => {
    const result = heuristicDeconstruct('标题', text);
    expect(result.style_dna.tone).toBe(tone);
    expect(result.style_dna.rhythm.startsWith(`平均段落 ${average} 字`)).toBe(true);
    expect(result.style_dna.prompt_snippet).toContain(`段落节奏保持每段约 ${snippetUnits} 字`);
  });

  it('the opening is the first two body paragraphs cut to 140 units, never half a character', () => {
    // 100 units, the joining blank and 38 units make 139, so the cut at 140 falls inside the emoji
    // and the excerpt ends before it. The line 短 in front is too short to be the opening.
    const first = `${'开'.repeat(100)}`;
    const second = `${'头'.repeat(38)}😀尾巴`;
    expect(heuristicDeconstruct('标题', `短\n${first}\n${second}\n${BODY}`).opening_excerpt).toBe(`${first} ${'头'.repeat(38)}`);
    expect(heuristicDeconstruct('标题', '').opening_excerpt).toBe('');
  });
});

describe('golden quotes', () => {
  const bold = (units: number, ch = '金') => `**${ch.repeat(units)}**`;
  const keyword = '真正重要的是每天都坚持写下去这件事';
  const plain = '这一句普普通通但长度刚好够得上入选';

  // Bold spans of 8 to 46 units come first, measured before trimming: the trimmed one ends up with
  // 7. Sentences of 14 to 44 units fill up to five places only when there are fewer than four bold
  // spans, those with a keyword such as 其实 or 关键 before the others. In the second row the 45 units
  // between two bold spans would fit the bold range, so a scan that restarted at the closing marks
  // would wrongly take them.
  it.each<[string, string, string[]]>([
    ['bold spans of 8 and 46 count, 7 and 47 do not', `${bold(7, '七')}正文${bold(8, '八')}正文${bold(46, '满')}正文${bold(47, '超')}`, [
      '八'.repeat(8),
      '满'.repeat(46),
    ]],
    ['the closing marks of a short span open no span', `${bold(7, '短')}${'普'.repeat(45)}${bold(8, '八')}`, ['八'.repeat(8)]],
    ['bold spans come first, then keyword sentences, then the rest', `${plain}。${keyword}。${bold(10)}`, ['金'.repeat(10), keyword, plain]],
    ['five bold spans leave no room for sentences', `${keyword}。${['甲', '乙', '丙', '丁', '戊', '己'].map((c) => bold(9, c)).join('')}`, [
      '甲'.repeat(9),
      '乙'.repeat(9),
      '丙'.repeat(9),
      '丁'.repeat(9),
      '戊'.repeat(9),
    ]],
    ['four bold spans are enough', `${keyword}。${['甲', '乙', '丙', '丁'].map((c) => bold(9, c)).join('')}`, ['甲', '乙', '丙', '丁'].map((c) => c.repeat(9))],
    ['bold spans are trimmed and not repeated', `** 重复的加粗金句 **\n${bold(8, '复')}\n${bold(8, '复')}`, ['重复的加粗金句', '复'.repeat(8)]],
    ['sentences keep 14 to 44 units without marks and links', [
      '十三个字的句子还差一点点啊',
      `# ${'长'.repeat(45)}`,
      'https://example.com/一个很长很长的链接地址哦',
      '[链接文字](http://a.b) 加上一些普通的说明文字',
      '四十四'.repeat(14) + '满满',
    ].join('\n'), ['链接文字http://a.b 加上一些普通的说明文字', '四十四'.repeat(14) + '满满']],
    ['at most five, keyword sentences first in order', [plain, `其实${plain}`, `${plain}啊`, `关键${plain}`, `${plain}呀`, `${plain}哦`].join('！'), [
      `其实${plain}`,
      `关键${plain}`,
      plain,
      `${plain}啊`,
      `${plain}呀`,
    ]],
  ])('%s', (_name, text, quotes) => {
    expect(heuristicDeconstruct('标题', text).golden_quotes).toEqual(quotes);
  });
});

describe('hostile input', () => {
  // None of these runs holds a heading, so the default outline of three entries is expected.
  // Patterns for bold spans and sentence ends must stay linear for the test to finish quickly.
  it.each<[string, string]>([
    ['repeated sentence marks', '。'.repeat(200_000)],
    ['repeated asterisks', '*'.repeat(200_000)],
    ['a bold opener that never closes', `**${'字'.repeat(200_000)}`],
    ['repeated hashes', '#'.repeat(200_000)],
    ['repeated line breaks', '\r\n'.repeat(100_000)],
  ])('%s finish with the defaults', (_name, text) => {
    expect(heuristicDeconstruct('', text).outline).toHaveLength(3);
  });
});

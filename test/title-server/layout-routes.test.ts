/*
 * Drives the two layout routes over HTTP, on a demo studio and on a live one whose model is a
 * scripted fake server. Expected answers come from calling the layout functions directly, so the
 * tests pin what the routes add: input checks, image locking, the model call and the fallback to
 * the rule layout. A live test queues the fake's replies first, then posts, and then reads
 * `fake.requests` to see what was sent and how often. Those counts are per test, so a request left
 * over from another test would break them.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAiSemanticLayoutMessages,
  layoutArticle,
  lockImagesForAiLayout,
  markdownToSemanticXhtml,
  renderSemanticXhtml,
  type LayoutOptions,
} from '../../src/layout/blue-layout.js';
import { chatReply, type FakeLlmServer } from '../fakes/llm-server.js';
import { postJson, useModelStudios, type Studio } from './studio-harness.js';

let fake: FakeLlmServer;
let demo: Studio;
let live: Studio;
// The callback fills the three variables above; the parentheses around the pattern keep the
// arrow's body from being read as a block. The variables are not yet set while the `describe`
// bodies run, so tables below wrap their use of `fake` in functions.
useModelStudios({ model: 'layout-model', fastModel: 'fast-model' }, (studios) => ({ fake, demo, live } = studios));

const post = postJson;

/**
 * The model's reply is JSON carried as text inside a chat reply, hence the inner `JSON.stringify`.
 */
const modelAnswer = (value: unknown) => chatReply(JSON.stringify(value));
const RULE_SUMMARY = '已按 #007AAA 蓝色规范完成自动排版';
const fallback = (reason: string) => `AI 语义排版暂不可用（${reason}），已自动使用蓝色规则引擎完成排版`;

const DATA_URL = `data:image/png;base64,${'iVBORw0KGgo'.repeat(400)}`;
/**
 * The `&` matters: inside an attribute the address must appear as `&amp;`, so a restored image
 * with a raw `&` would fail the comparisons.
 */
const WEB_IMAGE = 'https://img.example/b.png?w=1&h=2';
/**
 * Holds one image in Markdown with a data address and one as an HTML tag with a web address, so
 * both notations pass through the locking. The quotes and the `&` exercise escaping, the link
 * exercises footnotes.
 */
const ARTICLE = [
  '# 排版工作流',
  '',
  '## 一、准备',
  '',
  `![封面](${DATA_URL} "封面图")`,
  '',
  '正文里的 “引号” & 符号要算对，链接见 [官网](https://e.example/)。',
  '',
  `<img src="${WEB_IMAGE}" alt="示意">`,
].join('\n');
const OPTIONS: LayoutOptions = { theme: 'ink', footnoteLinks: true, headerCard: { enabled: true, title: '导读', desc: '说明' } };
/**
 * The round trip through JSON drops properties whose value is undefined, as the HTTP answer does.
 * Without it, `toMatchObject` would ask for keys that cannot arrive.
 */
const rule = (text: string, options: LayoutOptions) => JSON.parse(JSON.stringify(layoutArticle(text, options)));

describe('POST /api/layout/render', () => {
  it('answers the layout of the text with its options unchanged', async () => {
    const answer = await post(demo, '/api/layout/render', { text: ARTICLE, options: OPTIONS });
    expect(answer).toMatchObject({ status: 200, json: rule(ARTICLE, OPTIONS) });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // The list is the row that is easy to lose: an array is also an object to `typeof`, so a check
  // for objects alone would let it through as options.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['a list', ['footnoteLinks']],
    ['a text', 'ink'],
  ])('takes options that are %s as none', async (_name, options) => {
    expect((await post(demo, '/api/layout/render', { text: ARTICLE, options })).json).toEqual(rule(ARTICLE, {}));
  });

  it.each<[string, unknown]>([
    ['no text', {}],
    ['a blank text', { text: ' \n ' }],
  ])('refuses %s', async (_name, body) => {
    expect(await post(demo, '/api/layout/render', body)).toMatchObject({ status: 400, json: { error: '请输入待排版的文章内容。' } });
  });
});

describe('POST /api/layout/ai', () => {
  // The first text has 17 units as sent and 14 once trimmed, so it is refused only if the trimming
  // comes before the count.
  it.each<[string, unknown]>([
    ['14 units after trimming', { text: `  ${'字'.repeat(14)}\n` }],
    ['no text', {}],
  ])('refuses %s before any model call', async (_name, body) => {
    expect(await post(live, '/api/layout/ai', body)).toMatchObject({ status: 400, json: { error: '请输入至少 15 个字的文章定稿。' } });
    // The live studio is used because it could call the model; the demo one would prove nothing
    // here.
    expect(fake.requests).toHaveLength(0);
  });

  it('answers the rule layout of the trimmed text in demo mode, without asking the model', async () => {
    const answer = await post(demo, '/api/layout/ai', { text: `\n ${ARTICLE} \n`, options: OPTIONS });
    expect(answer.json).toEqual({ ...rule(ARTICLE, OPTIONS), ai_used: false, summary: RULE_SUMMARY });
    // 15 units is the smallest text accepted, the other side of the 14 refused above.
    expect((await post(demo, '/api/layout/ai', { text: '字'.repeat(15) })).status).toBe(200);
    expect(fake.requests).toHaveLength(0);
  });

  describe('with a live model', () => {
    // Locking replaces each image address by a numbered token in order of appearance: 0 is the
    // data address, 1 the web address.
    const { text: LOCKED_TEXT } = lockImagesForAiLayout(ARTICLE);
    const XHTML = [
      '<section>',
      '<h2 data-number="一、" data-label="PREPARE">准备</h2>',
      '<figure><img src="__SVK_IMG_0__" alt="封面"/><figcaption>封面图</figcaption></figure>',
      '<p>正文里的 “引号” &amp; 符号要算对，链接见 <a href="https://e.example/">官网</a>。</p>',
      '<figure><img src="__SVK_IMG_1__" alt="示意"/></figure>',
      '</section>',
    ].join('\n');
    // What the route must make of the model's XHTML: each token gives way to its address, and the
    // web address is escaped because it lands in an attribute.
    const RESTORED = XHTML.replace('__SVK_IMG_0__', DATA_URL).replace('__SVK_IMG_1__', WEB_IMAGE.replace('&', '&amp;'));

    it('sends the locked text with its options and answers the model’s layout, images put back', async () => {
      // The line breaks and blanks around the three values are there to be trimmed; the
      // expectations below have none.
      fake.reply(modelAnswer({ xhtml: `\n${XHTML}\n`, extracted_title: ' 排版工作流 ', summary: ' 已完成语义排版。 ' }));
      const answer = await post(live, '/api/layout/ai', { text: ARTICLE, options: OPTIONS });
      expect(fake.requests).toHaveLength(1);
      const request = fake.requests[0]!.body;
      expect(request).toMatchObject({ model: 'layout-model', temperature: 0.25, max_tokens: 12000, messages: buildAiSemanticLayoutMessages(LOCKED_TEXT) });
      const sent = JSON.stringify(request);
      // Neither address may reach the model. The data address alone is over 4,400 characters,
      // which would fill the prompt with text the model has no use for.
      expect(sent).not.toContain('data:image');
      expect(sent).not.toContain('img.example');

      const article = renderSemanticXhtml(RESTORED, { theme: 'ink', footnoteLinks: true, headerCard: OPTIONS.headerCard });
      // `Object.keys` follows the order in the JSON text, so this pins the order of the keys as
      // well as the absence of extra ones.
      expect(Object.keys(answer.json)).toEqual(['mode', 'ai_used', 'theme', 'extracted_title', 'summary', 'xhtml', 'article_html', 'preview_html', 'stats']);
      expect(answer.json).toMatchObject({ mode: 'ai', ai_used: true, theme: 'ink', extracted_title: '排版工作流', summary: '已完成语义排版。', xhtml: RESTORED });
      expect(answer.json.article_html).toBe(article);
      expect(answer.json.preview_html).toContain(`<main id="preview-article">${article}</main>`);
      expect(answer.json.preview_html).toContain('<title>墨韵黑 · 公众号排版预览</title>');
      expect(answer.json.stats).toEqual({ chars: layoutArticle(RESTORED, OPTIONS).stats.chars, readMinutes: 1 });
    });

    it('counts the characters as the rule layout does, each reference once', async () => {
      // The escaped form of `&`, `<` and `>` is several characters long but must count as one, and
      // the emoji is two UTF-16 units but one character.
      const text = '引号 “甲” 与 "乙" & 丙 <丁> 的计数要一致，emoji 😀 也只算一个。';
      // The fake answers with the rule converter's own XHTML, so both routes render the same
      // markup and any difference in the counts comes from the counting.
      fake.reply(modelAnswer({ xhtml: markdownToSemanticXhtml(text).xhtml }));
      const ai = (await post(live, '/api/layout/ai', { text })).json;
      const byRules = (await post(live, '/api/layout/render', { text })).json;
      expect(ai.article_html).toBe(byRules.article_html);
      expect(ai.stats).toEqual({ chars: byRules.stats.chars, readMinutes: 1 });
      // Spreading the string splits it by code points, which makes the emoji one element;
      // `text.length` would be one too high.
      expect(byRules.stats.chars).toBe([...text].length);
    });

    it.each<[string, unknown, string]>([
      ['token 1 dropped', XHTML.replace('<figure><img src="__SVK_IMG_1__" alt="示意"/></figure>\n', ''), WEB_IMAGE],
      ['token 1 altered', XHTML.replace('__SVK_IMG_1__', '__SVK_IMG_1_'), WEB_IMAGE],
      ['token 0 dropped', XHTML.replace('<figure><img src="__SVK_IMG_0__" alt="封面"/><figcaption>封面图</figcaption></figure>\n', ''), DATA_URL],
    ])('keeps every image when the model has %s', async (_name, xhtml, src) => {
      fake.reply(modelAnswer({ xhtml }));
      const answer = (await post(live, '/api/layout/ai', { text: ARTICLE })).json;
      expect(answer.ai_used).toBe(true);
      // An image the model lost comes back as a figure of its own directly before the closing
      // `</section>`, so the document keeps its single wrapper.
      expect(answer.xhtml).toMatch(/<figure><img src="[^"]+" alt="[^"]*"\/>(<figcaption>[^<]*<\/figcaption>)?<\/figure>\n<\/section>$/);
      // Splitting at the address gives two parts only if it occurs exactly once, so this catches a
      // doubled image as well as a lost one.
      for (const image of [DATA_URL, WEB_IMAGE]) expect(answer.article_html.split(`src="${image.replace('&', '&amp;')}"`)).toHaveLength(2);
      // The last figure must be the image whose token was lost, not the one the model kept.
      expect(answer.xhtml.slice(answer.xhtml.lastIndexOf('<figure>'))).toContain(src.replace('&', '&amp;'));
    });

    // Values of the wrong type are treated as absent rather than turned into text: 42 gives an
    // empty title. The last row shows that a blank summary is replaced without touching the title.
    it.each<[string, unknown, string]>([
      ['no title or summary', { xhtml: XHTML }, ''],
      ['a title and summary that are no text', { xhtml: XHTML, extracted_title: 42, summary: { text: '不是文本' } }, ''],
      ['a blank summary', { xhtml: XHTML, extracted_title: '标题', summary: '  ' }, '标题'],
    ])('answers the fixed summary for %s', async (_name, reply, title) => {
      fake.reply(modelAnswer(reply));
      const answer = (await post(live, '/api/layout/ai', { text: ARTICLE })).json;
      expect(answer).toMatchObject({ ai_used: true, extracted_title: title, summary: 'AI 已按蓝色排版规范完成全文语义排版' });
    });

    // The number is how many requests the fake must have received. Only an answer that is not JSON
    // leads to a second, repairing call; a wrong shape or a 401 falls back after the first.
    it.each<[string, () => void, number, string]>([
      ['no xhtml', () => fake.reply(modelAnswer({ summary: '好了' })), 1, '请输入待排版的正文内容。'],
      ['an xhtml that is no text', () => fake.reply(modelAnswer({ xhtml: ['<section></section>'] })), 1, '请输入待排版的正文内容。'],
      ['an xhtml without a section', () => fake.reply(modelAnswer({ xhtml: '<div><p>正文</p></div>' })), 1, '语义 XHTML 必须以 <section>...</section> 包裹。'],
      ['an answer that is a list', () => fake.reply(modelAnswer([XHTML])), 1, '请输入待排版的正文内容。'],
      [
        'twice no JSON, the repair call included',
        () => fake.reply(chatReply('好的，下面是排版结果'), chatReply('仍然不是 JSON')),
        2,
        'AI 返回的数据格式异常，重试修复失败：模型返回内容不是有效的 JSON 结构。',
      ],
      ['HTTP 401', () => fake.reply({ status: 401, body: { error: { message: 'bad key' } } }), 1, 'AI API Key 无效或已过期，请检查设置中的 API Key。'],
    ])('falls back to the rule layout of the whole text for %s', async (_name, script, calls, reason) => {
      script();
      const answer = await post(live, '/api/layout/ai', { text: ` ${ARTICLE} `, options: OPTIONS });
      expect(answer.status).toBe(200);
      // The fallback works on the caller's text with its real images, not on the locked one, so no
      // token can show up in the result.
      expect(answer.json).toEqual({ ...rule(ARTICLE, OPTIONS), ai_used: false, summary: fallback(reason) });
      expect(fake.requests).toHaveLength(calls);
    });

    it('cuts a long failure message to 60 units without splitting a character', async () => {
      // "AI 服务返回异常（HTTP 500）：" is 20 units; the body puts an emoji across units 60 and 61.
      const body = `${'错'.repeat(39)}😀${'尾'.repeat(80)}`;
      fake.reply({ status: 500, body });
      const answer = (await post(live, '/api/layout/ai', { text: ARTICLE })).json;
      // The 20 units of the prefix and 39 characters make 59. The emoji would need units 60 and
      // 61, so it is left out whole and the message ends one unit short of the limit.
      expect(answer.summary).toBe(fallback(`AI 服务返回异常（HTTP 500）：${'错'.repeat(39)}`));
    });

    it('lays out a text longer than the model may take by the rules, whole and without asking it', async () => {
      // 23,988 + 2 line breaks + 11 = 24,001, one unit over the limit. The tail is a paragraph of
      // its own, so its loss would show in the article.
      const text = `${'字'.repeat(23_988)}\n\n${'尾'.repeat(11)}`;
      expect(text).toHaveLength(24_001);
      const answer = (await post(live, '/api/layout/ai', { text })).json;
      expect(answer).toEqual({ ...rule(text, {}), ai_used: false, summary: fallback('正文超过 24000 字，AI 排版会截掉后文') });
      expect(answer.article_html).toContain('尾'.repeat(11));
      expect(fake.requests).toHaveLength(0);
    });

    it('hands a text of exactly 24,000 units to the model', async () => {
      fake.reply(modelAnswer({ xhtml: '<section><p>字</p></section>' }));
      // One character less than above gives 24,000, which is still allowed: the limit is
      // inclusive.
      const answer = (await post(live, '/api/layout/ai', { text: `${'字'.repeat(23_987)}\n\n${'尾'.repeat(11)}` })).json;
      expect(answer.ai_used).toBe(true);
      expect(fake.requests).toHaveLength(1);
    });

    it('measures the limit on the locked text, so a long data address does not count', async () => {
      // The raw text is over 73,000 units, but a short token stands in for the address during the
      // measuring, which leaves it little above 23,000.
      const text = `${'字'.repeat(23_000)}\n\n![图](data:image/png;base64,${'A'.repeat(50_000)})`;
      fake.reply(modelAnswer({ xhtml: '<section><p>字</p></section>' }));
      const answer = (await post(live, '/api/layout/ai', { text })).json;
      expect(answer.ai_used).toBe(true);
      expect(fake.requests).toHaveLength(1);
      expect(JSON.stringify(fake.requests[0]!.body).length).toBeLessThan(40_000);
    });

    it('renders hostile XHTML of the model as the renderer allows, nothing more', async () => {
      const hostile = [
        '<section>',
        '<script>alert(1)</script>',
        '<p onclick="alert(2)">正文<img src="__SVK_IMG_0__" onerror="alert(3)"/></p>',
        '<p><a href="javascript:alert(4)">脚本链接</a><a href="//evil.example/x">无协议链接</a><img src="//evil.example/p.png"/></p>',
        '<iframe src="https://evil.example/"></iframe><style>p{color:red}</style>',
        '</section>',
      ].join('');
      fake.reply(modelAnswer({ xhtml: hostile }));
      const answer = (await post(live, '/api/layout/ai', { text: ARTICLE })).json;
      expect(answer.ai_used).toBe(true);
      // The preview is cut down to its `<main>` because the bans apply to the article, not to the
      // page built around it.
      const inPreview = answer.preview_html.slice(answer.preview_html.indexOf('<main'), answer.preview_html.indexOf('</main>'));
      for (const html of [answer.article_html, inPreview]) {
        // The link loses its address but keeps its text, and the image keeps its restored source
        // although its event attribute is dropped. Removing whole elements would fail here.
        expect(html).toContain('脚本链接');
        expect(html).toContain(`src="${DATA_URL}"`);
        for (const banned of ['<script', 'onclick', 'onerror', 'javascript:', 'evil.example', '<iframe', '<style']) expect(html).not.toContain(banned);
      }
    });
  });
});

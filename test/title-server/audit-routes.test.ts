/*
 * Checks the audit, polish and deconstruct routes against two studios that are started once for
 * the whole file: demo, which works by rules alone, and live, which talks to a fake model server.
 * A test scripts the fake's replies, posts a body, and compares the answer with the review
 * functions called directly, so expected values follow the rules without being written out. The
 * fake's request log shows whether and how the model was asked. It is shared too, which is why it
 * is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  auditArticle,
  buildAiDeaiMessages,
  buildAiDeconstructMessages,
  heuristicDeconstruct,
  quickPolishArticle,
} from '../../src/review/article-review.js';
import { chatReply, type FakeLlmServer } from '../fakes/llm-server.js';
import { postJson, startModelStudios, type Studio } from './studio-harness.js';

let fake: FakeLlmServer;
let demo: Studio;
let live: Studio;
let stop: () => Promise<void>;

beforeAll(async () => {
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ fake, demo, live, stop } = await startModelStudios({ model: 'review-model' }));
});
// Wrapped in a function because stop has no value yet when this line runs.
afterAll(() => stop());
beforeEach(() => fake.reset());

const post = postJson;

/**
 * The model's answer travels as JSON text inside a chat reply. JSON.stringify leaves out fields
 * that are undefined, and rows below use this to remove one.
 */
const modelAnswer = (value: unknown) => chatReply(JSON.stringify(value));
/**
 * With 33 units the article is long enough for both the polish and the deconstruction, and it
 * holds "全网第一", which the compliance rules replace.
 */
const ARTICLE = '总而言之，这是全网第一的写作方法。毫无疑问，它能让你的文章更好读。';
const TITLE = '3 个方法：让文章更好读';

describe('length refusals', () => {
  // Run on the live studio, where a model call would show in the log. 9 and 19 units are each one
  // below the limit, and the surrounding blanks show that trimming comes before counting. A title
  // of 40 units does not make up for missing content.
  it.each<[string, string, unknown, string]>([
    ['an audit of a blank text', '/api/audit/check', { text: ' \n ' }, '请输入待体检的文章正文。'],
    ['an audit without text', '/api/audit/check', {}, '请输入待体检的文章正文。'],
    ['a polish of 9 units after trimming', '/api/audit/polish', { text: `  ${'字'.repeat(9)}\n`, mode: 'ai' }, '请输入至少 10 个字的正文内容。'],
    ['a polish without text', '/api/audit/polish', { mode: 'ai' }, '请输入至少 10 个字的正文内容。'],
    ['a deconstruction of 19 units after trimming', '/api/audit/deconstruct', { title: TITLE, content: ` ${'字'.repeat(19)} ` }, '请提供至少 20 字的文章正文进行拆解。'],
    ['a deconstruction with only a long title', '/api/audit/deconstruct', { title: '字'.repeat(40) }, '请提供至少 20 字的文章正文进行拆解。'],
  ])('%s is refused before any model call', async (_name, path, body, error) => {
    const answer = await post(live, path, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(fake.requests).toHaveLength(0);
  });

  // The other side of the same limits: exactly 10 and 20 units pass, with neither mode nor title
  // given.
  it.each<[string, unknown]>([
    ['/api/audit/polish', { text: '字'.repeat(10) }],
    ['/api/audit/deconstruct', { content: '字'.repeat(20) }],
  ])('%s takes the shortest text it allows', async (path, body) => {
    expect((await post(demo, path, body)).status).toBe(200);
  });
});

describe('in demo mode', () => {
  it('the audit answers the report of the text unchanged', async () => {
    const answer = await post(demo, '/api/audit/check', { text: ARTICLE });
    expect(answer).toMatchObject({ status: 200, json: auditArticle(ARTICLE) });
  });

  it('an AI polish answers the quick polish of the trimmed text', async () => {
    const answer = await post(demo, '/api/audit/polish', { text: `\n  ${ARTICLE}  `, mode: 'ai' });
    expect(answer.json).toEqual({ ai_used: false, ...quickPolishArticle(ARTICLE) });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(answer.json)).toEqual(['ai_used', 'polished_text', 'changes', 'after_audit']);
  });

  // The blanks around title and content must be gone before the rules run, or the result would
  // differ from the direct call with the bare values.
  it('the deconstruction answers the rules', async () => {
    const answer = await post(demo, '/api/audit/deconstruct', { title: ` ${TITLE} `, content: ` ${ARTICLE} ` });
    expect(answer.json).toEqual({ ai_used: false, ...heuristicDeconstruct(TITLE, ARTICLE) });
    expect(Object.keys(answer.json)[0]).toBe('ai_used');
  });

  it('sends nothing to the model', async () => {
    await post(demo, '/api/audit/polish', { text: ARTICLE, mode: 'ai' });
    await post(demo, '/api/audit/deconstruct', { title: TITLE, content: ARTICLE });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('AI polish on a live engine', () => {
  // Only the exact lower-case string "ai" asks the model; anything else is treated as quick
  // instead of being refused.
  it.each<[string, unknown]>([
    ['quick', 'quick'],
    ['upper-case AI', 'AI'],
    ['absent', undefined],
    ['true', true],
  ])('mode %s is the quick polish without a model call', async (_name, mode) => {
    const answer = await post(live, '/api/audit/polish', { text: ARTICLE, mode });
    expect(answer.json).toEqual({ ai_used: false, ...quickPolishArticle(ARTICLE) });
    expect(fake.requests).toHaveLength(0);
  });

  it('asks the model with its options and answers its text with the audit of it', async () => {
    const polished = '说到底，这套写作方法口碑不错。它确实能让文章更好读。';
    // The number and the object in changes are there to be dropped, leaving two of the four
    // entries. The blanks around the text must go before it is audited, since after_audit is
    // compared with the audit of the bare text.
    fake.reply(modelAnswer({ polished_text: `\n ${polished} `, changes: ['删去“总而言之”', 3, { note: '对象' }, '替换极限词'] }));
    const answer = await post(live, '/api/audit/polish', { text: ` ${ARTICLE} `, mode: 'ai' });
    expect(answer.json).toEqual({ ai_used: true, polished_text: polished, changes: ['删去“总而言之”', '替换极限词'], after_audit: auditArticle(polished) });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]!.body).toMatchObject({
      model: 'review-model',
      temperature: 0.4,
      max_tokens: 5000,
      messages: buildAiDeaiMessages(ARTICLE),
    });
  });

  // Text and changes fall back separately. Missing or non-list changes get the stock sentence, but
  // an empty list is a valid answer and stays empty. A blank or missing text gives the article
  // back, still with ai_used true.
  it.each<[string, unknown, string, string[]]>([
    ['without changes', { polished_text: '改好的正文，读起来自然多了。' }, '改好的正文，读起来自然多了。', ['已完成 AI 去套话润色']],
    ['with changes that are no list', { polished_text: '改好的正文，读起来自然多了。', changes: '改了很多' }, '改好的正文，读起来自然多了。', ['已完成 AI 去套话润色']],
    ['with an empty list of changes', { polished_text: '改好的正文，读起来自然多了。', changes: [] }, '改好的正文，读起来自然多了。', []],
    ['with a blank text', { polished_text: '  ', changes: ['无'] }, ARTICLE, ['无']],
    ['with no text at all', { changes: ['无'] }, ARTICLE, ['无']],
    ['that is a list', ['不是对象'], ARTICLE, ['已完成 AI 去套话润色']],
  ])('an answer %s', async (_name, reply, polished, changes) => {
    fake.reply(modelAnswer(reply));
    const answer = await post(live, '/api/audit/polish', { text: ARTICLE, mode: 'ai' });
    expect(answer.json).toEqual({ ai_used: true, polished_text: polished, changes, after_audit: auditArticle(polished) });
  });

  // The scripts are functions because fake has no value while the rows are built. A provider
  // failure ends after one request; an answer that does not parse earns one repair call, hence
  // two.
  it.each<[string, () => void, number]>([
    ['a provider failure', () => fake.reply({ status: 500, body: { error: { message: 'upstream down' } } }), 1],
    ['an answer that is no JSON, also after the repair call', () => fake.reply(chatReply('好的，我来润色'), chatReply('还是不行')), 2],
  ])('%s falls back to the quick polish without a message', async (_name, script, calls) => {
    script();
    const answer = await post(live, '/api/audit/polish', { text: ARTICLE, mode: 'ai' });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ai_used: false, ...quickPolishArticle(ARTICLE) });
    expect(fake.requests).toHaveLength(calls);
  });

  // Two digits and 148 characters make lines of 150 units. The number makes each line unique, so a
  // cut at the wrong line cannot pass unnoticed; it stays two digits wide for up to 100 lines.
  const lines = (count: number, breakText: string) =>
    Array.from({ length: count }, (_, i) => `${String(i).padStart(2, '0')}${'字'.repeat(148)}`).join(breakText);

  // Lines of 150 units: the last line break within the first 10,000 units follows line 65 (LF) or line 64
  // (CR LF); the head ends before it.
  it.each<[string, string, number]>([
    ['line feeds', `${lines(80, '\n')}尾`, 65 * 151 + 150],
    ['CR LF', `${lines(80, '\r\n')}尾`, 64 * 152 + 150],
    ['no line break, a surrogate pair at the cut', `${'字'.repeat(9_999)}😀${'字'.repeat(2_000)}`, 9_999],
  ])('a text over 10,000 units with %s: the model gets the head, the rest comes back unchanged', async (_name, text, headUnits) => {
    expect(text.length).toBeGreaterThanOrEqual(12_000);
    const head = text.slice(0, headUnits);
    // The line break at the cut belongs to the rest, so polished head and rest can be joined
    // without adding anything.
    const rest = text.slice(headUnits);
    fake.reply(modelAnswer({ polished_text: '润色后的前半部分。', changes: ['调整语气'] }));
    const answer = await post(live, '/api/audit/polish', { text, mode: 'ai' });
    expect(fake.requests[0]!.body.messages).toEqual(buildAiDeaiMessages(head));
    // In the row without line breaks the emoji fills units 9,999 and 10,000. A cut at 10,000 would
    // split it, so the head stops one unit earlier and the rest starts with the whole character.
    expect(rest).toMatch(/^(?:\r?\n|😀)/);
    expect(answer.json.polished_text).toBe(`润色后的前半部分。${rest}`);
    // The note about the untouched part comes after the model's own changes.
    expect(answer.json.changes).toEqual(['调整语气', '正文超过 10000 字，其后部分未经 AI 润色，已原样保留']);
    expect(answer.json.after_audit).toEqual(auditArticle(answer.json.polished_text));
  });

  // The fallback for a missing text is the head that was sent, not the full article; with the rest
  // appended, nothing is lost or doubled.
  it('a model answer without text over a long article gives the article back whole', async () => {
    const text = `${lines(80, '\n')}尾`;
    fake.reply(modelAnswer({ changes: [] }));
    const answer = await post(live, '/api/audit/polish', { text, mode: 'ai' });
    expect(answer.json.polished_text).toBe(text);
  });
});

describe('AI deconstruction on a live engine', () => {
  // The title differs from TITLE, so the comparison shows that the model's title is passed on and
  // not the one that was posted.
  const FULL = {
    title: '模型看到的标题',
    title_pattern: '数字 + 冒号',
    hook_type: '反问开场',
    opening_excerpt: '开头一句',
    outline: ['起', '承', '合'],
    golden_quotes: ['金句一', '金句二'],
    rewrite_angles: ['角度一', '角度二', '角度三'],
    style_dna: { tone: '轻快', rhythm: '短段', hook_style: '反问', title_pattern: '数字 + 冒号', prompt_snippet: '模仿这种文风' },
  };

  it('asks the model with its options and answers its fields with ai_used first', async () => {
    fake.reply(modelAnswer(FULL));
    const answer = await post(live, '/api/audit/deconstruct', { title: ` ${TITLE} `, content: `\n${ARTICLE}\n` });
    expect(answer.json).toEqual({ ai_used: true, ...FULL });
    expect(Object.keys(answer.json)).toEqual(['ai_used', ...Object.keys(FULL)]);
    expect(fake.requests[0]!.body).toMatchObject({ temperature: 0.35, max_tokens: 2800, messages: buildAiDeconstructMessages(TITLE, ARTICLE) });
  });

  it('passes only the fields of a deconstruction, each of its own kind', async () => {
    // Each field breaks a different rule: the model's own ai_used is overruled, a number or object
    // in place of text is dropped, lists keep only their strings, and unknown keys vanish, inside
    // style_dna as well. A golden_quotes that is no list is left out, not turned into an empty
    // one.
    fake.reply(
      modelAnswer({
        ai_used: false,
        title: 42,
        title_pattern: '观点直给',
        hook_type: { html: '<img src=x onerror=alert(1)>' },
        opening_excerpt: '开头',
        outline: ['起', 2, null, { a: 1 }, '合'],
        golden_quotes: '不是列表',
        rewrite_angles: [['嵌套'], '角度'],
        style_dna: { tone: '轻快', rhythm: 3, hook_style: ['反问'], prompt_snippet: '片段', extra: '多余' },
        script: '<script>alert(1)</script>',
      }),
    );
    const answer = await post(live, '/api/audit/deconstruct', { title: TITLE, content: ARTICLE });
    expect(answer.json).toEqual({
      ai_used: true,
      title_pattern: '观点直给',
      opening_excerpt: '开头',
      outline: ['起', '合'],
      rewrite_angles: ['角度'],
      style_dna: { tone: '轻快', prompt_snippet: '片段' },
    });
  });

  // title_pattern decides whether an answer is usable at all: without it as non-blank text, the
  // other valid fields are discarded too. These answers parse as JSON, so no repair call follows
  // and the log holds one request.
  it.each<[string, () => void]>([
    ['an answer without title_pattern', () => fake.reply(modelAnswer({ ...FULL, title_pattern: undefined }))],
    ['a blank title_pattern', () => fake.reply(modelAnswer({ ...FULL, title_pattern: ' \n ' }))],
    ['a title_pattern that is no text', () => fake.reply(modelAnswer({ ...FULL, title_pattern: 7 }))],
    ['an answer that is a list', () => fake.reply(modelAnswer([FULL]))],
    ['a provider failure', () => fake.reply({ status: 500, body: 'oops' })],
  ])('%s gives the rule-based deconstruction', async (_name, script) => {
    script();
    const answer = await post(live, '/api/audit/deconstruct', { title: TITLE, content: ARTICLE });
    expect(answer).toMatchObject({ status: 200, json: { ai_used: false, ...heuristicDeconstruct(TITLE, ARTICLE) } });
    expect(fake.requests).toHaveLength(1);
  });
});

describe('hostile input through the routes', () => {
  it('audits and polishes 200,000 repeated punctuation marks', async () => {
    // A rule that backtracks over the long run of marks would run into the test timeout. The
    // single finding at the very end shows that the text is still scanned to its last characters.
    const text = `开头${'！'.repeat(200_000)}全网第一`;
    expect((await post(demo, '/api/audit/check', { text })).json.compliance_issues).toHaveLength(1);
    expect((await post(demo, '/api/audit/polish', { text })).json.changes).toEqual(['合规替换：「全网第一」→「口碑领先」（1 处）']);
  });
});

// The title page's routes on a real studio server: one in demo mode, one live against the fake chat
// service. Both point at the fake; only the live one has a key, so only it may ever reach it.
import { describe, expect, it } from 'vitest';
import { mockExtractDraft } from '../../src/title-studio/demo-engine.js';
import { PROMPT_ERRORS } from '../../src/title-studio/title-prompts.js';
import { exportMarkdownReport } from '../../src/title-studio/title-report.js';
import { WORKFLOW_ERRORS } from '../../src/title-studio/title-workflow.js';
import { chatReply, type FakeLlmServer } from '../fakes/llm-server.js';
import { OPEN_RATE_INPUT, readerAnalysis } from '../helpers/title-fixtures.js';
import { postJson, useModelStudios, type Studio } from './studio-harness.js';

let fake: FakeLlmServer;
let demo: Studio;
let live: Studio;
// The assignment stands in parentheses because a bare { at the start of an arrow body would open a
// block. The variables are filled when the helper calls back, so code that runs while tests are
// being collected must not read them.
useModelStudios('title-model', (studios) => ({ fake, demo, live } = studios));

const post = postJson;
/**
 * The model's answer is itself JSON text inside the chat reply, hence the extra stringify.
 */
const modelAnswer = (value: unknown) => chatReply(JSON.stringify(value));
const DRAFT = '# 公众号打开率为什么越来越低\n打开率下滑的 3 个原因：标题空泛、推送时间随意、封面看不清。';
const TARGET = { id: 'title_004', title: '打开率越来越低，先别怪读者', type: '痛点型' };

describe('task routes', () => {
  it.each([
    ['GET', '/api/tasks/none_001'],
    ['DELETE', '/api/tasks/none_001'],
  ])('%s %s of an unknown task answers 404', async (method, target) => {
    expect(await demo.send(target, { method })).toMatchObject({ status: 404, json: { error: '任务不存在。' } });
  });

  // The rows hold functions instead of the studios, because the table is built during collection,
  // while demo and live are read when a case runs. Each case sends the mode opposite to its
  // server's, so a server that stored the sent value would fail.
  it.each([
    ['demo', () => demo, 'live', 'mock'],
    ['live', () => live, 'mock', 'live'],
  ])('a save in %s mode stores the engine mode, not the page one', async (_name, studio, sent, kept) => {
    const { json } = await post(studio(), '/api/tasks', { mode: sent, input: OPEN_RATE_INPUT });
    expect(json.task).toMatchObject({ mode: kept, input: OPEN_RATE_INPUT });
    expect((await studio().send(`/api/tasks/${json.task.id}`)).json).toEqual({ task: json.task });
    // The zero counts and the requests[0] reads in these tests rely on the request list being
    // empty when a test starts.
    expect(fake.requests).toHaveLength(0);
  });

  it('the report route answers the Markdown report of the body', async () => {
    const run = {
      input: OPEN_RATE_INPUT,
      reader_analysis: readerAnalysis(),
      candidate_titles: [{ ...TARGET, rank: 1, total_score: 81.5, scores: {}, risk: [], reason: '具体' }],
    };
    const { json } = await post(demo, '/api/export/markdown', run);
    // The route must return exactly what the exporter makes of the same object. The title check
    // below keeps two equally empty reports from passing.
    expect(json).toEqual({ markdown: exportMarkdownReport(run) });
    expect(json.markdown).toContain(TARGET.title);
  });
});

describe('draft extraction', () => {
  it('in demo mode answers the demo extraction', async () => {
    expect((await post(demo, '/api/extract-draft', { raw_text: DRAFT })).json).toEqual({ extracted: mockExtractDraft(DRAFT), mode: 'mock' });
    expect(fake.requests).toHaveLength(0);
  });

  it('live answers the model extraction and the mode', async () => {
    fake.reply(modelAnswer({ article_topic: ' 打开率 ', target_audience: '运营新手', extracted_facts_and_numbers: ['3 个原因'] }));
    const { json } = await post(live, '/api/extract-draft', { raw_text: DRAFT });
    // The padded topic comes back trimmed, and the three fields the model left out come back as
    // empty strings, so the page gets the full set of fields.
    expect(json).toEqual({
      extracted: { article_topic: '打开率', target_audience: '运营新手', article_content: '', core_viewpoint: '', desired_emotion: '', extracted_facts_and_numbers: ['3 个原因'] },
      mode: 'live',
    });
    // The phrase stands at the end of DRAFT, so finding it shows that the draft's last words reach
    // the model's second message.
    expect(fake.requests[0].body.messages[1].content).toContain('封面看不清');
  });

  it('a draft too short is refused before any model call', async () => {
    expect(await post(live, '/api/extract-draft', { raw_text: '太短的草稿' })).toMatchObject({ status: 400, json: { error: WORKFLOW_ERRORS.draftTooShort } });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('rewriting one title', () => {
  it.each([
    ['an instruction', { instruction: '更口语' }, '按「更口语」调整'],
    ['the regenerate mode', { mode: 'regenerate' }, '同类型换角度重写'],
    ['neither', {}, '提升具体感与首屏冲击力'],
  ])('in demo mode follows %s', async (_name, extra, hint) => {
    const { json } = await post(demo, '/api/title/rewrite', { input: OPEN_RATE_INPUT, target_title: TARGET, ...extra });
    expect(json.mode).toBe('mock');
    expect(json.options).toHaveLength(3);
    // Just the start of each note is fixed; what follows the hint may differ between the three
    // options.
    for (const option of json.options) expect(option.note.startsWith(hint)).toBe(true);
  });

  it('live sends the instruction and scores the options against the reader analysis', async () => {
    fake.reply(modelAnswer({ options: [{ title: '5 个细节，决定读者点不点开', type: '数字型', note: '数字更具体' }] }));
    // The title's number 5 also stands in these extracted facts, and the option is expected to
    // come back with an empty risk list.
    const analysis = readerAnalysis({ extracted_facts_and_numbers: ['正文拆了 5 个细节'] });
    const { json } = await post(live, '/api/title/rewrite', { input: OPEN_RATE_INPUT, target_title: TARGET, instruction: '加一个数字', reader_analysis: analysis });
    expect(json.mode).toBe('live');
    // The id is built from the target's id and the option's position: title_004 and the first
    // option give title_004_alt_1.
    expect(json.options).toEqual([expect.objectContaining({ id: 'title_004_alt_1', title: '5 个细节，决定读者点不点开', risk: [], note: '数字更具体' })]);
    expect(fake.requests[0].body.messages[1].content).toContain('用户要求：加一个数字');
  });

  it('without a target title is refused before any model call', async () => {
    expect(await post(live, '/api/title/rewrite', { input: OPEN_RATE_INPUT, instruction: '更短' })).toMatchObject({
      status: 400,
      json: { error: PROMPT_ERRORS.missingTarget },
    });
    expect(fake.requests).toHaveLength(0);
  });
});

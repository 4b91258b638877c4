// The title workflow over HTTP on real studio servers: the stage route, and the streamed run read piece by
// piece as the page reads it. Demo runs use the demo engine; live runs talk to the fake chat service.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LLM_MESSAGES } from '../../src/title-studio/llm.js';
import { WORKFLOW_ERRORS } from '../../src/title-studio/title-workflow.js';
import { chatReply, type FakeLlmReply, type FakeLlmServer } from '../fakes/llm-server.js';
import { OPEN_RATE_INPUT, readerAnalysis } from '../helpers/title-fixtures.js';
import { openEventStream, postJson, startDemoAndLive, useModelStudios, type EventStream, type Studio } from './studio-harness.js';

let fake: FakeLlmServer;
let demo: Studio;
let live: Studio;
useModelStudios('title-model', (studios) => ({ fake, demo, live } = studios));
// Each test starts from an empty history on both servers.
beforeEach(async () => {
  // The servers outlive a single test, so tasks saved by one would otherwise spoil the counts and
  // the "newest first" checks of the next.
  for (const studio of [demo, live]) {
    for (const task of (await studio.send('/api/tasks')).json.tasks) await studio.send(`/api/tasks/${task.id}`, { method: 'DELETE' });
  }
});

const LABELS = [
  '正在分析目标读者心理并提取正文事实白名单…',
  '正在按 7 种现代风格创作 20 条差异化候选标题…',
  '独立总编正在按五维标准评分并执行微信合规与字数核验…',
  '正在深度剖析 TOP 5、生成多维二次优化与最终 5 方向推荐…',
];
/**
 * Each of the four stages sends a status event when it begins and a result event when it ends,
 * which makes eight; the last result is named complete.
 */
const FULL_RUN = ['status', 'analyze_done', 'status', 'generate_done', 'status', 'score_done', 'status', 'complete'];
const PAUSED = ['status', 'analyze_done', 'paused'];
/** The page's raw input: untrimmed topic, avoid words as one text. */
const RAW_INPUT = { ...OPEN_RATE_INPUT, article_topic: ` ${OPEN_RATE_INPUT.article_topic} `, avoid_words: '震惊\n必看' };

/**
 * Resolves after the stream has ended, so callers can read events as the finished list instead of
 * waiting for single ones.
 */
async function run(studio: Studio, body: unknown): Promise<EventStream> {
  const stream = await openEventStream(studio.port, '/api/workflow/stream', body);
  await stream.ended;
  return stream;
}

const names = (stream: EventStream) => stream.events.map((e) => e.event);
const tasks = async (studio: Studio) => (await studio.send('/api/tasks')).json.tasks;
const modelAnswer = (value: unknown) => chatReply(JSON.stringify(value));

/** The first three stages' model answers of a live run. */
const LIVE_STAGES: FakeLlmReply[] = [
  modelAnswer({ info_sufficient: true, reader_analysis: readerAnalysis() }),
  modelAnswer({
    notes: '按角度创作',
    candidates: [
      { title: '标题写得越全，读者越不想点开', type: '反差型' },
      { title: '推送时间随意，打开率就悄悄掉了', type: '痛点型' },
    ],
  }),
  modelAnswer({ evaluations: [{ id: 'title_001', scores: { click_appeal: 9 } }] }),
];

describe('the streamed run in demo mode', () => {
  it('sends every stage in order and saves the run as the newest task', async () => {
    const stream = await run(demo, { input: RAW_INPUT });
    expect(stream.status).toBe(200);
    expect(stream.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
    });
    expect(names(stream)).toEqual(FULL_RUN);
    const [status1, analyzed, status2, generated, status3, scored, status4, complete] = stream.events.map((e) => e.data);
    // The mode comes with the first status and is absent from the other three; toEqual would
    // report an extra field.
    expect([status1, status2, status3, status4]).toEqual([
      { step: 1, label: LABELS[0], mode: 'mock' },
      { step: 2, label: LABELS[1] },
      { step: 3, label: LABELS[2] },
      { step: 4, label: LABELS[3] },
    ]);
    // Comparing the key list checks both that no extra field is sent and that the fields keep
    // their order.
    expect(Object.keys(analyzed)).toEqual(['input', 'reader_analysis', 'mode']);
    // The run works on the cleaned input and not on what was sent: the topic is trimmed and the
    // avoid words are split at the line break into a list.
    expect(analyzed.input).toMatchObject({ article_topic: OPEN_RATE_INPUT.article_topic, avoid_words: ['震惊', '必看'] });
    expect(Object.keys(generated)).toEqual(['notes', 'candidates']);
    // Generation took all three angles of the analysis.
    const angleNames = analyzed.reader_analysis.angles.map((a: { name: string }) => a.name);
    // Comparing sets ignores how many titles each angle received but fails if one angle was
    // skipped or an unknown one appears.
    expect(new Set(generated.candidates.map((c: { angle: string }) => c.angle))).toEqual(new Set(angleNames));
    expect(Object.keys(scored)).toEqual(['candidate_titles', 'top_5_ids']);
    expect(complete.top_5.map((item: { title_id: string }) => item.title_id)).toEqual(scored.top_5_ids);
    expect(Object.keys(complete)).toEqual(['task_id', 'mode', 'top_5', 'final_recommendations']);

    const listed = await tasks(demo);
    expect(listed[0].id).toBe(complete.task_id);
    // The saved task must hold the same values that the events carried, so a page that reloads the
    // task sees what it saw during the run. Favorites and performance begin empty.
    expect((await demo.send(`/api/tasks/${complete.task_id}`)).json.task).toMatchObject({
      mode: 'mock',
      input: analyzed.input,
      reader_analysis: analyzed.reader_analysis,
      generation_notes: generated.notes,
      candidate_titles: scored.candidate_titles,
      top_5: complete.top_5,
      final_recommendations: complete.final_recommendations,
      favorites: [],
      performance: null,
    });
  });

  it('writes each event as its name and one compact data line, no carriage return, nothing between', async () => {
    const stream = await run(demo, { input: RAW_INPUT });
    const raw = stream.raw();
    expect(raw).not.toContain('\r');
    const blocks = raw.split('\n\n');
    // Each event ends with a blank line, so splitting leaves one empty piece after the last event.
    // Anything else there would be a cut-off event or stray text.
    expect(blocks.pop()).toBe('');
    expect(blocks).toHaveLength(FULL_RUN.length);
    blocks.forEach((block, i) => {
      // JSON text escapes line breaks inside strings, so one data line is enough for any payload,
      // and rest must stay empty.
      const [event, data, ...rest] = block.split('\n');
      expect(event).toBe(`event: ${FULL_RUN[i]}`);
      expect(data).toBe(`data: ${JSON.stringify(stream.events[i].data)}`);
      expect(rest).toEqual([]);
    });
  });

  // The run stops after the first stage: there is no analysis to work with, so the page gets three
  // questions and its own input back.
  it('a thin input asks for more and saves nothing', async () => {
    const stream = await run(demo, { input: { article_topic: '短', article_content: '太短' } });
    expect(names(stream)).toEqual(['status', 'clarification']);
    const clarification = stream.events[1].data;
    expect(Object.keys(clarification)).toEqual(['clarification_questions', 'reader_analysis', 'input']);
    expect(clarification).toMatchObject({ reader_analysis: null, input: { article_topic: '短' } });
    expect(clarification.clarification_questions).toHaveLength(3);
    expect(await tasks(demo)).toEqual([]);
  });

  // Text is read by its meaning, not by being non-empty: "false" and "0" mean off, whatever the
  // letter case or surrounding blanks, while "yes" and the number 1 mean on.
  it.each<[unknown, string[]]>([
    [true, PAUSED],
    ['yes', PAUSED],
    [1, PAUSED],
    ['false', FULL_RUN],
    [' FALSE ', FULL_RUN],
    ['0', FULL_RUN],
    [false, FULL_RUN],
    [undefined, FULL_RUN],
  ])('step_mode %j sends %j', async (stepMode, expected) => {
    const stream = await run(demo, { input: RAW_INPUT, step_mode: stepMode });
    expect(names(stream)).toEqual(expected);
    // This compares identity, not content, and works because the rows of the table hold the
    // constant PAUSED itself.
    if (expected === PAUSED) {
      expect(stream.events[2].data).toEqual({ next_stage: 'generate', message: '请确认或调整下方 3 个切入角度后继续生成 20 条候选标题。' });
      expect(await tasks(demo)).toEqual([]);
    } else expect(await tasks(demo)).toHaveLength(1);
  });

  // Both runs save into the same history at about the same time. Two different ids that are both
  // listed show that neither save overwrote the other; sorting removes the finishing order, which
  // is not fixed.
  it('two runs at once each save their own task', async () => {
    const topics = ['公众号打开率为什么越来越低', '新手写作如何坚持日更'];
    const streams = await Promise.all(topics.map((topic) => run(demo, { input: { ...RAW_INPUT, article_topic: topic } })));
    const ids = streams.map((stream) => stream.events.at(-1)!.data.task_id);
    expect(new Set(ids).size).toBe(2);
    const listed = await tasks(demo);
    expect(listed.map((t: { id: string }) => t.id).sort()).toEqual([...ids].sort());
    expect(listed.map((t: { article_topic: string }) => t.article_topic).sort()).toEqual([...topics].sort());
  });

  // The body is parsed before the event stream is opened. Once the stream's headers were sent, a
  // 400 status would no longer be possible.
  it('a body that is not JSON is an ordinary error answer, nothing streamed', async () => {
    const answer = await demo.send('/api/workflow/stream', { method: 'POST', body: '{"input":' });
    expect(answer).toMatchObject({ status: 400, json: { error: '请求不是有效的 JSON。' } });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('the streamed run against a live engine', () => {
  it('runs the stages with the model and saves the task as live', async () => {
    // LIVE_STAGES answers the first three stages, and this fourth answer is for the optimisation.
    // Each stage makes one model call, hence the four requests below, and the two candidates of
    // the second answer give candidate_count 2.
    fake.reply(...LIVE_STAGES, modelAnswer({ final_recommendations: { overall_summary: '总评' } }));
    const stream = await run(live, { input: RAW_INPUT });
    expect(names(stream)).toEqual(FULL_RUN);
    expect(fake.requests).toHaveLength(4);
    const complete = stream.events.at(-1)!.data;
    expect(complete).toMatchObject({ mode: 'live', final_recommendations: { overall_summary: '总评' } });
    expect((await tasks(live))[0]).toMatchObject({ id: complete.task_id, mode: 'live', candidate_count: 2 });
  });

  it('a scoring failure sends the engine message as an error event and saves nothing', async () => {
    const failure = { error: { message: 'upstream down' } };
    // The third answer belongs to the scoring stage, so analysis and generation succeed and the
    // error takes the place of score_done. The stream has begun by then, so the failure must
    // travel as an event and not as a status.
    fake.reply(LIVE_STAGES[0], LIVE_STAGES[1], { status: 500, body: failure });
    const stream = await run(live, { input: RAW_INPUT });
    expect(names(stream)).toEqual(['status', 'analyze_done', 'status', 'generate_done', 'status', 'error']);
    expect(stream.events[5].data).toEqual({ message: LLM_MESSAGES.httpError(500, JSON.stringify(failure)) });
    expect(stream.events[4].data.step).toBe(3);
    expect(await tasks(live)).toEqual([]);
  });

  // The second value is the number of answered calls, and so also the index of the call that
  // hangs. With 1, request 0 is answered and request 1, the generation, stays open.
  it.each([
    ['generation', 1, ['status', 'analyze_done', 'status']],
    ['optimisation', 3, ['status', 'analyze_done', 'status', 'generate_done', 'status', 'score_done', 'status']],
  ])('a page that leaves during %s aborts the model call in flight and gets no task', async (_stage, answered, seen) => {
    fake.reply(...LIVE_STAGES.slice(0, answered), { hang: true });
    const stream = await openEventStream(live.port, '/api/workflow/stream', { input: RAW_INPUT });
    // Both waits must come before the drop: the first makes sure the model call is really in
    // flight, the second that the result before it has reached the page.
    await fake.waitForRequests(answered + 1);
    await stream.waitFor(answered === 1 ? 'analyze_done' : 'score_done');
    stream.drop();
    // The fake leaves this request hanging, so it closes when the server gives it up. A run that
    // ignored the departed page would stall the test here.
    await fake.requests[answered].closed;
    await stream.ended;
    expect(names(stream)).toEqual(seen);
    expect(fake.requests).toHaveLength(answered + 1);
    expect(await tasks(live)).toEqual([]);
  });

  it('closing the server in the middle of a run aborts it and saves nothing', async () => {
    // The test closes its server, so it takes a pair of its own; closing the shared one would
    // break the tests that follow.
    const pair = await startDemoAndLive(fake.baseUrl, 'title-model');
    try {
      fake.reply(LIVE_STAGES[0], { hang: true });
      const stream = await openEventStream(pair.live.port, '/api/workflow/stream', { input: RAW_INPUT });
      await fake.waitForRequests(2);
      await pair.live.server.close();
      await fake.requests[1].closed;
      await stream.ended;
      expect(names(stream)).not.toContain('error');
      expect(fake.requests).toHaveLength(2);
      // This server has saved no task before, so the history file itself must not exist. That is
      // stricter than finding an empty list.
      expect(existsSync(join(pair.live.studioDir, 'tasks.json'))).toBe(false);
    } finally {
      // The live server may already be closed here, so its stop must cope with that. The finally
      // block keeps both from outliving a failed check.
      await pair.demo.stop();
      await pair.live.stop();
    }
  });
});

describe('the stage route', () => {
  // The extra body is spread last, so a call can add fields for its stage or replace the default
  // input.
  const stage = (name: unknown, body: object = {}) => postJson(demo, '/api/workflow/stage', { stage: name, input: RAW_INPUT, ...body });

  // Stage names are matched exactly, capitals included. An undefined name is dropped by the JSON
  // encoding, so the server sees no stage field and the message ends after the colon.
  it.each([
    ['xyz', '未知阶段：xyz'],
    [undefined, '未知阶段：'],
    ['Analyze', '未知阶段：Analyze'],
  ])('an unknown stage %j is refused', async (name, error) => {
    expect(await stage(name)).toMatchObject({ status: 400, json: { error } });
  });

  // The server keeps nothing between stages, so each call must send back the earlier results it
  // needs, just as the answers gave them.
  it('runs the four stages one by one with the mode, and saves nothing', async () => {
    const analyzed = (await stage('analyze')).json;
    expect(Object.keys(analyzed)).toEqual(['info_sufficient', 'clarification_questions', 'reader_analysis', 'input', 'mode']);
    expect(analyzed).toMatchObject({ info_sufficient: true, mode: 'mock' });

    // One angle is ticked where the streamed run uses all three, and the first candidate must then
    // belong to that angle.
    const [ticked] = analyzed.reader_analysis.angles;
    const generated = (await stage('generate', { reader_analysis: analyzed.reader_analysis, selected_angles: [ticked] })).json;
    expect(Object.keys(generated)).toEqual(['notes', 'candidates', 'mode']);
    expect(generated.candidates[0].angle).toBe(ticked.name);

    const scored = (await stage('score', { reader_analysis: analyzed.reader_analysis, candidates: generated.candidates })).json;
    expect(Object.keys(scored)).toEqual(['candidate_titles', 'top_5_ids', 'top_5_candidates', 'mode']);
    expect(scored.top_5_ids).toHaveLength(5);

    const lastFive = scored.candidate_titles.slice(-5).map((t: { id: string }) => t.id);
    const preferred = (await stage('score', { candidates: generated.candidates, preferred_top_ids: lastFive })).json;
    // Preferred ids replace the choice made by the rules and keep the order in which they were
    // sent.
    expect(preferred.top_5_ids).toEqual(lastFive);

    // Without ticks the rules choose the TOP 5, as the scoring did.
    const optimized = (await stage('optimize', { reader_analysis: analyzed.reader_analysis, candidate_titles: scored.candidate_titles })).json;
    expect(Object.keys(optimized)).toEqual(['top_5', 'final_recommendations', 'mode']);
    expect(optimized.top_5.map((item: { title_id: string }) => item.title_id)).toEqual(scored.top_5_ids);
    const ticks = (await stage('optimize', { candidate_titles: scored.candidate_titles, top_5_ids: lastFive.slice(0, 2) })).json;
    // Two ticks are fewer than five, so the check covers the first two places: the ticked titles
    // lead the list, in the order of the ticks.
    expect(ticks.top_5.slice(0, 2).map((item: { title_id: string }) => item.title_id)).toEqual(lastFive.slice(0, 2));

    expect(await tasks(demo)).toEqual([]);
  });

  it('a stage failure is the ordinary error answer', async () => {
    expect(await stage('score', { candidates: [] })).toMatchObject({ status: 400, json: { error: WORKFLOW_ERRORS.nothingToScore } });
  });

  it('a live stage answers the live mode', async () => {
    fake.reply(LIVE_STAGES[0]);
    const answer = await postJson(live, '/api/workflow/stage', { stage: 'analyze', input: RAW_INPUT });
    expect(answer.json).toMatchObject({ info_sufficient: true, mode: 'live', reader_analysis: { audience_profile: readerAnalysis().audience_profile } });
  });
});

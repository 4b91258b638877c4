// The title task history as the title page reaches it: a real studio server over temporary folders, the
// store's file read and written for real. The clock ticks one second per change, so times differ.
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTaskStore, type TaskStoreOptions } from '../../src/title-studio/task-store.js';
import { startStudio, type Studio } from '../title-server/studio-harness.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The helpers below read this variable when they are called, so a test has to await start() before
 * it uses the API or the file. It stays undefined when the very first start fails, which is why
 * the hook uses optional chaining.
 */
let studio: Studio;
afterEach(() => studio?.stop());

/**
 * Each call sets up a new studio and a new clock, so a test can name exact times whatever ran
 * before it. The type leaves `now` out of the options: a test may replace other parts of the
 * store, such as `rename`, but not the clock.
 */
async function start(options: Omit<TaskStoreOptions, 'now'> = {}): Promise<Studio> {
  let tick = Date.parse('2025-03-01T08:00:00.000Z');
  // The tick moves before the date is built, so the first reading is 08:00:01.000Z and the second
  // 08:00:02.000Z. A test that expects 08:00:01 therefore also shows that nothing read the clock
  // earlier in that studio.
  const now = () => new Date((tick += 1000));
  studio = await startStudio({}, { services: { createTaskStore: (dir) => createTaskStore(dir, { now, ...options }) } });
  return studio;
}

const tasksFile = () => join(studio.studioDir, 'tasks.json');
const stored = () => JSON.parse(readFileSync(tasksFile(), 'utf8'));
/**
 * Text goes to the file as it is, which lets a test plant broken JSON. Other values are written as
 * compact JSON, unlike the two-space form the store writes itself.
 */
const writeTasks = (doc: unknown) => writeFileSync(tasksFile(), typeof doc === 'string' ? doc : JSON.stringify(doc));

/**
 * The first three calls unwrap the answer and lose its status, so they suit requests that should
 * succeed. The last three return the whole response, because the tests of refusals and failures
 * need both the status and the error text.
 */
const api = {
  save: async (body: unknown) => (await studio.send('/api/tasks', { method: 'POST', body: JSON.stringify(body) })).json.task,
  list: async () => (await studio.send('/api/tasks')).json.tasks,
  get: async (id: string) => (await studio.send(`/api/tasks/${id}`)).json.task,
  favorite: (id: string, title: unknown) => studio.send(`/api/tasks/${id}/favorite`, { method: 'PATCH', body: JSON.stringify({ title }) }),
  performance: (id: string, perf: unknown) => studio.send(`/api/tasks/${id}/performance`, { method: 'POST', body: JSON.stringify(perf) }),
  remove: (id: string) => studio.send(`/api/tasks/${id}`, { method: 'DELETE' }),
};

const candidate = (title: string) => ({ id: 'title_001', title, type: '痛点型', total_score: 80 });

describe('saving a task', () => {
  it('stores the fields in order, newest first, as two-space JSON without a final line feed', async () => {
    await start();
    const first = await api.save({ input: { article_topic: '早起' }, stray: 'dropped', candidate_titles: [candidate('早起的人')] });
    const second = await api.save({ generation_notes: '备注' });
    // An exact comparison of the key list covers both the order of the fields and the absence of
    // `stray`; toMatchObject below would notice neither.
    expect(Object.keys(first)).toEqual([
      'id', 'created_at', 'updated_at', 'mode', 'input', 'reader_analysis', 'generation_notes',
      'candidate_titles', 'top_5', 'final_recommendations', 'favorites', 'performance',
    ]);
    expect(first).toMatchObject({
      created_at: '2025-03-01T08:00:01.000Z',
      updated_at: '2025-03-01T08:00:01.000Z',
      mode: 'mock',
      reader_analysis: null,
      generation_notes: '',
      top_5: [],
      final_recommendations: null,
      favorites: [],
      performance: null,
    });
    expect(first.id).toMatch(UUID);
    const text = readFileSync(tasksFile(), 'utf8');
    // Comparing the raw text settles several points at once: newest first, two-space indentation,
    // nothing after the last brace, and stored tasks that equal the answers of the two saves.
    expect(text).toBe(JSON.stringify({ tasks: [second, first] }, null, 2));
    expect(await api.get(first.id)).toEqual(first);
  });

  it('keeps the other top-level keys of the file where they stood', async () => {
    await start();
    writeTasks({ version: 7, tasks: [], owner: { name: '运营' } });
    const task = await api.save({ input: { article_topic: '早起' } });
    expect(stored()).toEqual({ version: 7, tasks: [task], owner: { name: '运营' } });
    // toEqual ignores the order of keys, so the place of `tasks` between `version` and `owner`
    // needs its own check.
    expect(Object.keys(stored())).toEqual(['version', 'tasks', 'owner']);
  });

  it.each<[string, (s: Studio) => Promise<void>]>([
    [
      'two saves with one id: one task, the first created_at, a new updated_at, the same place',
      async () => {
        const a = await api.save({ id: 'run_a001', input: { article_topic: '甲' } });
        const b = await api.save({ id: 'run_b002' });
        const again = await api.save({ id: 'run_a001', generation_notes: '再存一次' });
        expect(again).toMatchObject({ created_at: a.created_at, input: { article_topic: '甲' }, generation_notes: '再存一次' });
        // ISO times in UTC with equal length sort as text in the order of time, so comparing the
        // strings is enough.
        expect(again.updated_at > a.updated_at).toBe(true);
        // run_a001 was saved last but stays second: saving an existing id updates the task in its
        // place and doesn't move it to the front.
        expect((await api.list()).map((t: { id: string }) => t.id)).toEqual([b.id, 'run_a001']);
      },
    ],
    [
      'an id of three characters gets a random UUID',
      async () => {
        const task = await api.save({ id: 'abc' });
        expect(task.id).toMatch(UUID);
        // Since the short id is replaced on every save, repeating it makes a second task and never
        // updates the first.
        expect(await api.save({ id: 'abc' })).not.toMatchObject({ id: task.id });
      },
    ],
    [
      'the 101st new task drops the oldest',
      async () => {
        // With i from 0 to 99 the ids run from old_099 down to old_000, so the planted list is
        // newest first and old_000 is the oldest.
        const old = Array.from({ length: 100 }, (_, i) => ({ id: `old_${String(99 - i).padStart(3, '0')}` }));
        writeTasks({ tasks: old });
        // The new task goes in front, which makes 101, and the list is cut at its end back to 100.
        // Index 0 is then the new task, index 1 is old_099 and index 99 is old_001.
        const task = await api.save({});
        const ids = stored().tasks.map((t: { id: string }) => t.id);
        expect(ids).toHaveLength(100);
        expect(ids[0]).toBe(task.id);
        expect(ids[99]).toBe('old_001');
        expect(ids).not.toContain('old_000');
      },
    ],
    [
      'a null keeps the analysis, an empty list clears the candidates, empty text clears the notes',
      async () => {
        const analysis = { audience_profile: '新手', angles: [] };
        await api.save({ id: 'run_a001', reader_analysis: analysis, candidate_titles: [candidate('甲')], generation_notes: '旧', final_recommendations: { overall_summary: '好' } });
        // What counts as "nothing given" differs by value: null leaves the stored record alone,
        // while an empty list or empty text is a real value and overwrites. Text given for top_5
        // is not stored, and the field still reads as a list.
        const task = await api.save({ id: 'run_a001', reader_analysis: null, candidate_titles: [], generation_notes: '', final_recommendations: null, top_5: 'not a list' });
        expect(task).toMatchObject({ reader_analysis: analysis, candidate_titles: [], generation_notes: '', final_recommendations: { overall_summary: '好' }, top_5: [] });
      },
    ],
  ])('%s', async (_name, run) => {
    // Rows get a fresh studio here, so the ids they share, such as run_a001, can't meet in one
    // file.
    await run(await start());
  });
});

describe('favourites', () => {
  it('toggling one title twice leaves the favourites as they were, less their repeats', async () => {
    await start();
    // The repeated 甲 can only come from a planted file like this one. The first toggle removes the
    // repeat, trims the new title and appends it: 甲, 乙, 甲 becomes 甲, 乙, 丙. The next toggle takes 丙
    // out again, which also shows that the trimmed form is the one compared.
    writeTasks({ tasks: [{ id: 'run_a001', updated_at: 'then', favorites: ['甲', '乙', '甲'] }] });
    const once = await api.favorite('run_a001', '  丙 ');
    expect(once.json.task).toMatchObject({ favorites: ['甲', '乙', '丙'], updated_at: '2025-03-01T08:00:01.000Z' });
    expect((await api.favorite('run_a001', '丙')).json.task.favorites).toEqual(['甲', '乙']);
    expect((await api.favorite('run_a001', '甲')).json.task.favorites).toEqual(['乙']);
    expect((await api.list())[0].favorite_count).toBe(1);
  });

  // The first row breaks both rules at once and gets the message about the task, which fixes the
  // order of the checks: the task is looked up before the title is judged. In the second row
  // U+3000 is the ideographic space, which must count as blank too.
  it.each([
    ['a missing task, even with an empty title', 'none_001', '', '找不到对应的历史任务。'],
    ['an empty title', 'run_a001', ' \u3000 ', '标题不能为空。'],
  ])('refuses %s', async (_name, id, title, error) => {
    await start();
    writeTasks({ tasks: [{ id: 'run_a001' }] });
    const before = readFileSync(tasksFile());
    expect(await api.favorite(id, title)).toMatchObject({ status: 400, json: { error } });
    // The planted text is compact, so even a save that changed no data would show here through its
    // indentation.
    expect(readFileSync(tasksFile())).toEqual(before);
  });
});

describe('performance', () => {
  // Accepted counts are rounded with halves going up: 12.5 gives 13, 2.5 gives 3 and 0.49 gives 0.
  // A plain Number() would turn empty text and null into 0, true into 1 and 0x10 into 16, so these
  // rows demand null to keep "not given" apart from a real zero. JSON.stringify drops an undefined
  // value, so that row sends a record without the key.
  it.each<[unknown, number | null]>([
    ['12.5', 13],
    ['0', 0],
    ['-3', null],
    ['1,000', null],
    ['', null],
    [null, null],
    [undefined, null],
    [' 7 ', 7],
    [2.5, 3],
    [0.49, 0],
    ['-0', 0],
    ['0x10', null],
    ['十', null],
    [true, null],
    [-1, null],
  ])('the count %j is stored as %j', async (value, expected) => {
    await start();
    writeTasks({ tasks: [{ id: 'run_a001' }] });
    const { json } = await api.performance('run_a001', { views: value });
    expect(json.task.performance.views).toBe(expected);
  });

  it('replaces the whole record, with texts trimmed and cut in UTF-16 units', async () => {
    await start();
    // The old record has views and the new one doesn't. The expected null for views shows that
    // nothing is merged from the earlier record.
    writeTasks({ tasks: [{ id: 'run_a001', performance: { views: 9, selected_title: '旧' } }] });
    const { json } = await api.performance('run_a001', {
      selected_title: ` ${'标'.repeat(130)} `,
      published_at: `2025-03-01${'x'.repeat(40)}`,
      shares: 4,
      notes: `${'注'.repeat(499)}😀`,
    });
    // Trimming comes before cutting, otherwise the leading space would use up one of the 120 units
    // of the title. The date text has 10 + 40 = 50 units and keeps 32, that is 10 + 22. The notes
    // have 499 units plus 2 for the emoji.
    expect(json.task.performance).toEqual({
      selected_title: '标'.repeat(120),
      published_at: `2025-03-01${'x'.repeat(22)}`,
      views: null,
      shares: 4,
      favorites: null,
      new_followers: null,
      // The emoji would end half inside the cut; it goes whole.
      notes: '注'.repeat(499),
      recorded_at: '2025-03-01T08:00:01.000Z',
    });
    // This equals recorded_at above, so one reading of the clock serves both fields.
    expect(json.task.updated_at).toBe('2025-03-01T08:00:01.000Z');
    expect(stored().tasks[0].performance).toEqual(json.task.performance);
  });

  it('refuses a missing task', async () => {
    await start();
    expect(await api.performance('none_001', {})).toMatchObject({ status: 400, json: { error: '找不到对应的历史任务。' } });
    expect(existsSync(tasksFile())).toBe(false);
  });
});

describe('removing', () => {
  it('drops every task with the id', async () => {
    await start();
    writeTasks({ tasks: [{ id: 'run_a001' }, { id: 'run_b002' }, { id: 'run_a001' }] });
    expect((await api.remove('run_a001')).json).toEqual({ ok: true });
    // The remaining task is written back just as it was planted; a removal adds no default fields
    // to its neighbours.
    expect(stored().tasks).toEqual([{ id: 'run_b002' }]);
  });

  it('an unknown id answers 404 and leaves the file untouched', async () => {
    await start();
    writeTasks({ tasks: [{ id: 'run_a001' }] });
    // The modification time is compared as well, because equal bytes alone would not reveal a file
    // that was rewritten with the same content.
    const before = { bytes: readFileSync(tasksFile()), mtime: statSync(tasksFile()).mtimeMs };
    // Here a missing task is a 404 with its own message, whereas favourites and performance answer
    // 400 for it.
    expect(await api.remove('none_001')).toMatchObject({ status: 404, json: { error: '任务不存在。' } });
    expect({ bytes: readFileSync(tasksFile()), mtime: statSync(tasksFile()).mtimeMs }).toEqual(before);
  });
});

describe('the list', () => {
  it('shows each task with the defaults of what it lacks', async () => {
    await start();
    writeTasks({
      tasks: [
        { id: 'bare_001', created_at: 'c', updated_at: 'u' },
        'not a record',
        {
          id: 'full_002',
          mode: 'live',
          input: { article_topic: '早起', target_audience: '学生', title_style: '悬念型' },
          candidate_titles: [candidate('第一条'), candidate('第二条')],
          final_recommendations: { emotional_best: { title: '情绪' } },
          favorites: ['第一条'],
          performance: { views: 3 },
        },
        { id: 'best_003', candidate_titles: [candidate('候选')], final_recommendations: { overall_best: { title: '首选' } } },
      ],
    });
    // The text entry is skipped. For best_title the overall best comes first, then the first
    // candidate: full_002 has only an emotional best, so it shows 第一条 and not 情绪, while best_003
    // shows 首选 although it has a candidate.
    expect(await api.list()).toEqual([
      {
        id: 'bare_001', created_at: 'c', updated_at: 'u', mode: 'mock', article_topic: '', target_audience: '', title_style: '综合型',
        candidate_count: 0, favorite_count: 0, best_title: '', performance: null,
      },
      {
        id: 'full_002', created_at: '', updated_at: '', mode: 'live', article_topic: '早起', target_audience: '学生', title_style: '悬念型',
        candidate_count: 2, favorite_count: 1, best_title: '第一条', performance: { views: 3 },
      },
      expect.objectContaining({ id: 'best_003', best_title: '首选' }),
    ]);
    // The defaults belong to the list alone; fetching one task returns the stored record with
    // nothing filled in.
    expect(await api.get('bare_001')).toEqual({ id: 'bare_001', created_at: 'c', updated_at: 'u' });
  });

  it('is empty without a file', async () => {
    await start();
    expect(await api.list()).toEqual([]);
    expect(existsSync(tasksFile())).toBe(false);
  });
});

describe('an unusable tasks.json', () => {
  it.each([
    ['half a JSON document', '{"tasks": [{"id": "run_a001", "input": {"article_'],
    ['a list', '[{"id": "run_a001"}]'],
    ['tasks that are not a list', '{"tasks": {"run_a001": {}}}'],
  ])('%s lists as empty and is set aside, byte for byte, before the next save', async (_name, content) => {
    await start();
    writeTasks(content);
    expect(await api.list()).toEqual([]);
    // Reading must not move the bad file. Only a save, which would otherwise overwrite it, sets it
    // aside.
    expect(readdirSync(studio.studioDir).filter((f) => f.startsWith('tasks.json'))).toEqual(['tasks.json']);
    const task = await api.save({ input: { article_topic: '新任务' } });
    expect(stored()).toEqual({ tasks: [task] });
    const aside = readdirSync(studio.studioDir).filter((f) => f.startsWith('tasks.json.broken-'));
    // The suffix is the clock's time with colons and the dot turned into hyphens: 08:00:01.000Z
    // becomes 08-00-01-000Z. It is the first reading, so the listing before it used none.
    expect(aside).toEqual(['tasks.json.broken-2025-03-01T08-00-01-000Z']);
    expect(readFileSync(join(studio.studioDir, aside[0]), 'utf8')).toBe(content);
  });

  it('a name already taken gets a number', async () => {
    await start();
    writeTasks('{');
    // The file planted here occupies the very name the first clock reading will produce. It must
    // keep its content, and the newly set aside file takes the suffix -2 instead.
    writeFileSync(join(studio.studioDir, 'tasks.json.broken-2025-03-01T08-00-01-000Z'), 'earlier');
    await api.save({});
    expect(readFileSync(join(studio.studioDir, 'tasks.json.broken-2025-03-01T08-00-01-000Z'), 'utf8')).toBe('earlier');
    expect(readFileSync(join(studio.studioDir, 'tasks.json.broken-2025-03-01T08-00-01-000Z-2'), 'utf8')).toBe('{');
  });
});

describe('a failed save', () => {
  it('leaves the old file intact and no temporary file, and answers 400 with the system message', async () => {
    // The flag is read at each rename, so the first save goes through and later ones fail without
    // a restart of the studio.
    let failing = false;
    // A real rename into a folder that does not exist: the system's own failure and message.
    await start({ rename: (from, to) => renameSync(from, failing ? join(studio.studioDir, 'gone', 'tasks.json') : to) });
    const kept = await api.save({ id: 'run_a001', input: { article_topic: '留下' } });
    const before = readFileSync(tasksFile());
    failing = true;
    // The three ways to change a task are tried in turn against the same file. They are functions
    // so that each request starts only after the checks on the one before it. All three name an
    // existing task, so the 400 comes from the failed write and not from a lookup.
    for (const request of [
      () => studio.send('/api/tasks', { method: 'POST', body: '{"id":"run_a001","generation_notes":"丢"}' }),
      () => api.favorite('run_a001', '甲'),
      () => api.remove('run_a001'),
    ]) {
      const answer = await request();
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(/^ENOENT: no such file or directory, rename /);
      expect(readFileSync(tasksFile())).toEqual(before);
      expect(readdirSync(studio.studioDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    }
    // The task still reads as it did after the first save, so a change that could not be written
    // is not served from memory either.
    expect(await api.get('run_a001')).toEqual(kept);
  });
});

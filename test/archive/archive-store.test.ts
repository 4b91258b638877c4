/*
 * Exercises the archive store through its public methods and compares three views of the same
 * data: the snapshot in memory, the JSON file on disk and what onChange is given. Most tests open
 * a store on a fresh temporary folder, some after writing a state file there by hand to begin from
 * a chosen past. The recurring rule is that a change takes effect in memory, in the file and in
 * the notification together, or not at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createStore, type CreateStoreOptions } from '../../src/archive/archive-store.js';
import type { ArchiveState, ArchiveTask } from '../../src/shared/archive-types.js';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';
import { fakeClock, removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';

// Restoring the mocks gives console.error back after the test that silences it.
afterEach(() => {
  removeTempDirs();
  vi.restoreAllMocks();
});

const H = wechatHosts().articleHost;
const A = `https://${H}/s/aaa`;
const B = `https://${H}/s/bbb`;
const C = `https://${H}/s/ccc`;

const noDownload = async () => ({ title: '', files: [] });

/**
 * Opens a store with predictable time and ids. The counter belongs to one call, so the first id a
 * store draws is id-1. extra is spread last and can replace any default, such as the download
 * hook.
 */
function open(dir: string, extra: Partial<CreateStoreOptions> = {}) {
  const clock = fakeClock();
  let n = 0;
  return createStore({
    dataDir: dir,
    defaultOutputDir: join(dir, 'out'),
    download: noDownload,
    now: clock.now,
    timers: clock.timers,
    randomUUID: () => `id-${++n}`,
    ...extra,
  });
}

/**
 * Reads the file past the store, so a test can tell what was saved from what is merely in memory.
 */
function readState(dir: string): ArchiveState {
  return JSON.parse(readFileSync(join(dir, 'archive-state.json'), 'utf8'));
}

/**
 * Builds a finished task belonging to no account; fields come last and override these defaults.
 */
function task(fields: Partial<ArchiveTask>): ArchiveTask {
  return {
    id: 't', url: A, title: '', accountId: null, formats: ['html'], outputDir: '/out', options: {},
    createdAt: '2024-03-01T00:00:00.000Z', status: 'done', files: [], error: '', ...fields,
  };
}

/**
 * Must run before open, since the tests rely on the store reading the file when it is created. A
 * list given in state replaces the empty default as a whole.
 */
function writeFixture(dir: string, state: Partial<ArchiveState>) {
  writeFileSync(
    join(dir, 'archive-state.json'),
    JSON.stringify({ version: 1, settings: { outputDir: '/out', theme: 'light' }, tasks: [], accounts: [], backups: [], ...state }),
  );
}

describe('createStore', () => {
  it('refuses a download hook that is not a function', () => {
    expect(() => createStore({ dataDir: tempDir(), defaultOutputDir: '/out', download: 'x' as never })).toThrow('download must be a function');
  });

  it('creates its folder and keeps a new state in memory until the first change', () => {
    const dir = join(tempDir(), 'a', 'b');
    const store = open(dir, { defaultOutputDir: 'relative-out' });
    // Opening creates the nested folders but no state file yet; the empty settings change below is
    // what first writes it.
    expect(readdirSync(dir)).toEqual([]);
    const snap = store.state();
    expect(snap).not.toHaveProperty('version');
    expect(snap.settings).toEqual({ outputDir: join(process.cwd(), 'relative-out'), theme: 'light' });
    store.settings({});
    expect(readState(dir).version).toBe(1);
    // The mask keeps the permission bits alone: the owner may read and write, nobody else may do
    // either.
    expect(statSync(join(dir, 'archive-state.json')).mode & 0o777).toBe(0o600);
  });

  it('stops on a foreign state file, keeping it byte for byte', () => {
    // The text is valid JSON; its version 2 is what makes the store refuse it. The comparison is
    // on raw bytes, so even a mere reformatting of the file would fail the test.
    const dir = tempDir();
    const file = join(dir, 'archive-state.json');
    writeFileSync(file, '{"version":2,"settings":{},"tasks":[],"accounts":[]}');
    const before = readFileSync(file);
    expect(() => open(dir)).toThrow(`无法读取原有任务数据，已保留原文件：${file}`);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('stale temporary files', () => {
  // One UUID in lower case and one in upper case: both spellings must be recognised as leftovers
  // of a write.
  const STALE = ['0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b', 'AB12CD34-5678-4ABC-9DEF-0123456789AB'].map((u) => `archive-state.json.${u}.tmp`);
  // Beside the state file, but not of its writes' naming, or not a plain file: these stay.
  const OTHERS = ['archive-state.json.bak', 'archive-state.json.id-1.tmp', 'other.json.0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b.tmp', 'window-state.json'];
  // The name fits the pattern exactly, so what spares it is being a folder.
  const FOLDER = 'archive-state.json.11111111-2222-4333-8444-555555555555.tmp';

  function crashedFolder(state: string) {
    const dir = tempDir();
    writeFileSync(join(dir, 'archive-state.json'), state);
    for (const name of [...STALE, ...OTHERS]) writeFileSync(join(dir, name), '{"version":1}');
    mkdirSync(join(dir, FOLDER));
    return dir;
  }

  it('are removed when the store opens, leaving the state file and everything else', () => {
    const dir = crashedFolder(JSON.stringify({ version: 1, settings: { outputDir: '/out', theme: 'light' }, tasks: [], accounts: [] }));
    open(dir).close();
    expect(readdirSync(dir).sort()).toEqual(['archive-state.json', FOLDER, ...OTHERS].sort());
  });

  it('stay when the state file cannot be read: they may be all that is left of it', () => {
    // The JSON breaks off in the middle, so reading fails and the leftovers must not be swept
    // first.
    const dir = crashedFolder('{"version":1,');
    expect(() => open(dir)).toThrow('无法读取原有任务数据');
    expect(readdirSync(dir)).toEqual(expect.arrayContaining(STALE));
  });
});

describe('restart recovery', () => {
  // One interrupted task belongs to a batch and the other to none. Both must return to queued,
  // while the batch gets a single log line. The store is closed right after opening, so the file
  // read next holds what recovery itself saved.
  it('queues the interrupted task again, with its batch and a log line, in one write', () => {
    const dir = tempDir();
    writeFixture(dir, {
      tasks: [task({ id: 't1', status: 'running', backupId: 'b1', page: 1, published: '' }), task({ id: 't2', status: 'running' })],
      backups: [{ id: 'b1', status: 'running', logs: [] } as never],
    });
    open(dir).close();
    const state = readState(dir);
    expect(state.tasks.map((t) => t.status)).toEqual(['queued', 'queued']);
    expect(state.backups[0].status).toBe('queued');
    expect(state.backups[0].logs.map((l) => l.message)).toEqual(['应用重新启动，继续上次中断的文章。']);
  });

  // The counterpart of the test above: a finished task needs no recovery, so opening must leave
  // the text of the file as it was.
  it('writes nothing on a clean start', () => {
    const dir = tempDir();
    writeFixture(dir, { tasks: [task({ status: 'done' })] });
    const before = readFileSync(join(dir, 'archive-state.json'), 'utf8');
    open(dir).close();
    expect(readFileSync(join(dir, 'archive-state.json'), 'utf8')).toBe(before);
  });
});

describe('update', () => {
  it('leaves memory and file as they were and no temporary file behind when the write fails', () => {
    const dir = tempDir();
    const onChange = vi.fn();
    const store = open(dir, { onChange });
    store.settings({ theme: 'dark' });
    const file = join(dir, 'archive-state.json');
    const before = store.state();
    // A folder in the way makes the rename fail after the temporary file was written.
    rmSync(file);
    mkdirSync(join(file, 'blocker'), { recursive: true });
    // Forgets the call made by the dark theme change, so that the later check covers the failed
    // changes alone.
    onChange.mockClear();
    expect(() => store.saveAccount({ name: 'Alpha', text: A })).toThrow();
    expect(() => store.settings({ theme: 'light' })).toThrow();
    expect(store.state()).toEqual(before);
    expect(onChange).not.toHaveBeenCalled();
    // The single entry is the blocking folder itself, which bears the state file's name; a
    // temporary file left behind would appear beside it.
    expect(readdirSync(dir)).toEqual(['archive-state.json']);
    expect(readdirSync(file)).toEqual(['blocker']);
    // Nothing of the failed changes reaches the file with the next change that succeeds.
    rmSync(file, { recursive: true });
    // An empty change still writes the whole state from memory. The file was deleted, so the dark
    // theme can come from memory alone, and a surviving trace of Alpha or the light theme would
    // show here.
    store.settings({});
    expect(readState(dir)).toMatchObject({ settings: { theme: 'dark' }, accounts: [] });
  });

  // Each row holds one bad field that is combined below with a valid new name and feed address, so
  // the edit fails after part of it has been applied.
  it.each([
    ['an account-search id of the wrong form', { zazivMpId: 'bad' }, '公众号 ID 格式无效。'],
    ['an article list that is not a list', { zazivMpId: 'gh_new', entries: 'x' }, '文章清单格式无效。'],
  ])('leaves no trace of an edit that fails half-way: %s', (_name, input, message) => {
    const dir = tempDir();
    const store = open(dir);
    const acc = store.saveAccount({ name: 'Alpha', text: A });
    const before = store.state();
    // Name and feed address are set before the failing field is checked.
    expect(() => store.saveAccount({ id: acc.id, name: 'Renamed', feedUrl: 'https://feeds.test/rss', ...input })).toThrow(message);
    expect(store.state()).toEqual(before);
    // An unrelated change that succeeds forces a write, which would carry a half-applied rename to
    // disk if memory still held one.
    store.settings({ theme: 'dark' });
    expect(readState(dir).accounts).toEqual(before.accounts);
  });

  // ALPHA clashes with Alpha because names are compared without regard to case. Both the file's
  // text and the number of accounts must stay as they were.
  it('changes nothing when the edit fails', () => {
    const dir = tempDir();
    const store = open(dir);
    store.saveAccount({ name: 'Alpha' });
    const bytes = readFileSync(join(dir, 'archive-state.json'), 'utf8');
    expect(() => store.saveAccount({ name: 'ALPHA' })).toThrow('已有同名公众号，请打开已有清单继续添加文章。');
    expect(readFileSync(join(dir, 'archive-state.json'), 'utf8')).toBe(bytes);
    expect(store.state().accounts).toHaveLength(1);
  });

  it('pushes a snapshot after every change and only logs a failing callback', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    const store = open(tempDir(), {
      // Records the theme before throwing, which proves that the callback ran with the new value;
      // settings must still return normally, as the change is already made.
      onChange: (snap) => {
        seen.push(snap.settings.theme);
        throw new Error('window gone');
      },
    });
    expect(store.settings({ theme: 'dark' }).settings.theme).toBe('dark');
    expect(seen).toEqual(['dark']);
    expect(err).toHaveBeenCalledWith('归档状态通知失败', expect.any(Error));
  });

  // Each of the three copies is damaged in a different way: the pushed one gains an entry for C,
  // the one from state() gets a url and the dark theme, and the returned one gets a title.
  // toMatchObject compares arrays by length as well, so one extra url or entry would fail the
  // check.
  it('hands out deep copies that callers may change: the state, the pushed and the returned snapshot', () => {
    const store = open(tempDir(), {
      onChange: (pushed) => {
        pushed.settings.outputDir = '/pushed';
        pushed.accounts.forEach((a) => a.entries.push({ url: C, title: 'pushed', published: '' }));
      },
    });
    store.saveAccount({ name: 'Alpha', text: A });
    const snap = store.state();
    snap.accounts[0].urls.push('x');
    snap.settings.theme = 'dark';
    store.settings({}).accounts[0].entries[0].title = 'returned';
    expect(store.state().accounts[0]).toMatchObject({ urls: [A], entries: [{ url: A, title: '', published: '' }] });
    expect(store.state().settings).toEqual({ theme: 'light', outputDir: expect.not.stringMatching(/pushed/) });
  });

  // JSON.parse makes __proto__ an ordinary own key, but copying it by plain assignment would set
  // the copy's prototype instead and lose the key. Hence both checks: the prototype is still
  // Object.prototype, and the key is listed.
  it('copies a hand-edited __proto__ key as a plain key', () => {
    const dir = tempDir();
    writeFileSync(
      join(dir, 'archive-state.json'),
      '{"version":1,"settings":{"outputDir":"/out","theme":"light"},"tasks":[{"id":"t","url":"u","status":"done","options":{"__proto__":{"x":1}}}],"accounts":[]}',
    );
    const options = open(dir).state().tasks[0].options as Record<string, unknown>;
    expect(Object.getPrototypeOf(options)).toBe(Object.prototype);
    expect(Object.keys(options)).toEqual(['__proto__']);
  });

  it('refuses every change after close, while the snapshot still answers', () => {
    const store = open(tempDir());
    store.saveAccount({ name: 'Alpha' });
    store.close();
    // Closing a second time must do nothing and not throw.
    store.close();
    expect(() => store.settings({ theme: 'dark' })).toThrow('归档程序已关闭。');
    expect(() => store.saveAccount({ name: 'Beta' })).toThrow('归档程序已关闭。');
    expect(store.state().accounts.map((a) => a.name)).toEqual(['Alpha']);
  });
});

describe('settings', () => {
  // The last row pairs a valid theme with a bad folder: the theme must stay light, so a settings
  // change is taken whole or refused whole.
  it.each([
    [{ theme: 'blue' }, '主题选项无效。'],
    [{ outputDir: 'relative' }, '请选择有效的本地导出目录。'],
    [{ outputDir: 5 }, '请选择有效的本地导出目录。'],
    [{ theme: 'dark', outputDir: '' }, '请选择有效的本地导出目录。'],
  ])('refuses %j', (input, message) => {
    const store = open(tempDir());
    expect(() => store.settings(input)).toThrow(message);
    expect(store.state().settings.theme).toBe('light');
  });

  it('stores the theme and the normalised output folder', () => {
    const store = open(tempDir());
    // The path is normalised before it is saved: the .. step cancels a, and the closing slash
    // goes.
    expect(store.settings({ theme: 'dark', outputDir: '/srv/a/../out/' }).settings).toEqual({ theme: 'dark', outputDir: '/srv/out' });
  });

  it('writes and notifies even without a field', () => {
    const dir = tempDir();
    const onChange = vi.fn();
    open(dir, { onChange }).settings({});
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(existsSync(join(dir, 'archive-state.json'))).toBe(true);
  });
});

describe('saveAccount', () => {
  // Rows at the limits: a name of spaces counts as empty, 101 characters are one too many, and an
  // id with 64 characters after gh_ is too long. A feed address with a user name and password is
  // refused although its scheme is allowed.
  it.each([
    [{ name: '   ' }, '请填写 1 到 100 个字符的公众号名称。'],
    [{ name: 'x'.repeat(101) }, '请填写 1 到 100 个字符的公众号名称。'],
    [{ name: 7 }, '请填写 1 到 100 个字符的公众号名称。'],
    [{ name: 'Alpha', text: 'no links here' }, '清单内没有有效的公开文章链接。'],
    [{ name: 'Alpha', text: 12 }, '请粘贴文本或导入文章清单。'],
    [{ name: 'Alpha', id: 'missing' }, '找不到这个公众号清单。'],
    [{ name: 'Alpha', feedUrl: 'not a url' }, '订阅地址无效。'],
    [{ name: 'Alpha', feedUrl: 'ftp://feeds.test/rss' }, '订阅地址须为 HTTP 或 HTTPS 网址。'],
    [{ name: 'Alpha', feedUrl: 'https://u:p@feeds.test/rss' }, '订阅地址须为 HTTP 或 HTTPS 网址。'],
    [{ name: 'Alpha', zazivMpId: 'abc_123' }, '公众号 ID 格式无效。'],
    [{ name: 'Alpha', zazivMpId: `gh_${'a'.repeat(64)}` }, '公众号 ID 格式无效。'],
    [{ name: 'Alpha', entries: 'x' }, '文章清单格式无效。'],
  ])('refuses %j', (input, message) => {
    const store = open(tempDir());
    expect(() => store.saveAccount(input)).toThrow(message);
    expect(store.state().accounts).toEqual([]);
  });

  it('creates an account from pasted links, without keeping the text', () => {
    const store = open(tempDir());
    // The links are parted by a full-width comma, which must not become part of the first one. The
    // spaces around the name are trimmed, and the text itself does not appear in the saved
    // account.
    const saved = store.saveAccount({ name: '  Alpha ', text: `${A}，${B}` });
    expect(saved).toEqual({
      id: 'id-1', name: 'Alpha', urls: [A, B],
      entries: [{ url: A, title: '', published: '' }, { url: B, title: '', published: '' }],
    });
    expect(store.state().accounts).toEqual([saved]);
  });

  it('compares names ignoring case, but lets an account keep its own name in another case', () => {
    const store = open(tempDir());
    const abc = store.saveAccount({ name: 'abc' });
    expect(() => store.saveAccount({ name: 'Abc' })).toThrow('已有同名公众号，请打开已有清单继续添加文章。');
    // Passing the id marks this as an edit of the same account, so the clash with its own old name
    // does not count.
    expect(store.saveAccount({ id: abc.id, name: 'ABC' }).name).toBe('ABC');
  });

  it('puts fresh entries first and keeps stored titles where the fresh ones are empty', () => {
    const store = open(tempDir());
    const acc = store.saveAccount({ name: 'Alpha', entries: [{ url: A, title: '甲', published: '' }, { url: B, title: '乙', published: '2024-01-02' }] });
    // Traced by link: B comes with empty fields and keeps its stored title and date, C is new, and
    // A, missing from the fresh list, moves to the end. The number for C is a time in seconds,
    // 16:00 UTC on 1 March 2024, which is midnight of 2 March at UTC+8, the day expected below.
    const saved = store.saveAccount({ id: acc.id, name: 'Alpha', entries: [{ url: B, title: '', published: '' }, { url: C, title: '丙', published: 1709308800 }] });
    expect(saved.entries).toEqual([
      { url: B, title: '乙', published: '2024-01-02' },
      { url: C, title: '丙', published: '2024-03-02' },
      { url: A, title: '甲', published: '' },
    ]);
    expect(saved.urls).toEqual([B, C, A]);
  });

  it('sets, keeps and clears the feed address and the account-search id', () => {
    const store = open(tempDir());
    const acc = store.saveAccount({ name: 'Alpha', feedUrl: ' https://feeds.test/rss ', zazivMpId: ' gh_abc-1 ' });
    expect(acc).toMatchObject({ feedUrl: 'https://feeds.test/rss', zazivMpId: 'gh_abc-1' });
    // A field left out of the input keeps its stored value; the next call shows that a field given
    // as empty text is cleared.
    expect(store.saveAccount({ id: acc.id, name: 'Alpha' })).toMatchObject({ feedUrl: 'https://feeds.test/rss', zazivMpId: 'gh_abc-1' });
    expect(store.saveAccount({ id: acc.id, name: 'Alpha', feedUrl: '', zazivMpId: '' })).toMatchObject({ feedUrl: '', zazivMpId: '' });
  });
});

describe('deleteAccount', () => {
  // Deleting an account removes the saved list but not the work done from it: the task loses its
  // accountId and keeps its files, and the batch still names the deleted account. A second delete
  // with the same id is refused.
  it('leaves the tasks without an account and the batches untouched', () => {
    const dir = tempDir();
    const batch = { id: 'b1', accountId: 'a1', name: 'Alpha', status: 'completed', logs: [] };
    writeFixture(dir, {
      accounts: [{ id: 'a1', name: 'Alpha', urls: [A], entries: [] }],
      tasks: [task({ id: 't1', accountId: 'a1', files: ['/out/x/文章.html'] })],
      backups: [batch as never],
    });
    const store = open(dir);
    const before = store.state().backups;
    const snap = store.deleteAccount({ id: 'a1' });
    expect(snap.accounts).toEqual([]);
    expect(snap.tasks[0]).toMatchObject({ id: 't1', accountId: null, files: ['/out/x/文章.html'] });
    expect(snap.backups).toEqual(before);
    expect(() => store.deleteAccount({ id: 'a1' })).toThrow('找不到这个公众号清单。');
  });
});

describe('syncAccount', () => {
  it('queues what the output folder lacks for every saved link', () => {
    const dir = tempDir();
    // The download never ends, so no task can finish between the two syncs and the outcome does
    // not hang on timing.
    const store = open(dir, { download: () => new Promise(() => {}) });
    const acc = store.saveAccount({ name: 'Alpha', text: `${A} ${B}` });
    expect(store.syncAccount({ id: acc.id, formats: ['html', 'md'] })).toEqual({ added: 2, skipped: 0 });
    // The tasks still waiting already include md for both links, so nothing is added. The list
    // read next still holds two tasks with their original formats.
    expect(store.syncAccount({ id: acc.id, formats: ['md'] })).toEqual({ added: 0, skipped: 2 });
    const queued = store.state().tasks;
    expect(queued.map((t) => [t.url, t.formats, t.accountId, t.options])).toEqual([
      [A, ['html', 'md'], acc.id, {}],
      [B, ['html', 'md'], acc.id, {}],
    ]);
    expect(() => store.syncAccount({ id: acc.id, formats: [] })).toThrow('请选择支持的导出格式');
    expect(() => store.syncAccount({ id: 'nope', formats: ['md'] })).toThrow('找不到这个公众号清单。');
    store.close();
  });
});

describe('extract', () => {
  it('answers the canonical links of a text', () => {
    // The links come back in the order of the text, B before A, and without the full-width
    // semicolon between them.
    expect(open(tempDir()).extract({ text: `见 ${B}；${A}` })).toEqual([B, A]);
  });
});

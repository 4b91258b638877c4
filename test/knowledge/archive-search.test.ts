/*
 * Tests article search through the hub, with real export files in a temporary folder and hooks
 * that answer from variables of this file. The setup builds the hub, but its hooks read `tasks`,
 * `accounts` and `out` when called, so a test can replace these afterwards and the next search
 * sees the new values. A search matches terms against title, account name and body, drops copies
 * with the same web address, orders and limits the hits and adds a snippet. Helpers for terms,
 * limit and snippet are also called directly.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveAccount, ArchiveTask } from '../../src/shared/archive-types.js';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import { canRedownload, makeSnippet, searchLimit, searchTerms } from '../../src/knowledge/archive-search.js';
import type { ArchiveHub } from '../../src/knowledge/hub-types.js';
import { articleUrl, doneTask, writeArchiveFolder } from '../helpers/knowledge-fixtures.js';

let root: string;
let out: string;
let tasks: ArchiveTask[];
let accounts: ArchiveAccount[];
let hub: ArchiveHub;
const calls = { tasks: 0, accounts: 0, outputDir: 0 };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'archive-search-'));
  out = join(root, 'out');
  mkdirSync(out);
  tasks = [];
  accounts = [];
  Object.assign(calls, { tasks: 0, accounts: 0, outputDir: 0 });
  hub = createArchiveHub({
    dataDir: join(root, 'data'),
    // The comma counts the call and then returns the variable's current value, not one taken when
    // the hub was made.
    getTasks: () => (calls.tasks++, tasks),
    getAccounts: () => (calls.accounts++, accounts),
    getOutputDir: () => (calls.outputDir++, out),
  });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const account = (id: string, name: string): ArchiveAccount => ({ id, name, urls: [], entries: [] });

/** A done task with a Markdown and an HTML export of a one-paragraph article. */
function archived(id: string, body: string, fields: Partial<ArchiveTask> = {}): ArchiveTask {
  // The title goes into the export files as well as the task, so its words are found in the body
  // text too. `fields` is spread last and can replace anything set here, `files` included.
  const title = fields.title ?? `文章 ${id}`;
  return doneTask(id, { title, outputDir: out, files: writeArchiveFolder(out, { title, body: `<p>${body}</p>` }), ...fields });
}

const ids = (result: { items: { id: string }[] }) => result.items.map((item) => item.id);

describe('terms and scores', () => {
  it.each([
    ['a term only in the account name scores 20', '科技', 20],
    ['a term only in the body scores 5', '量子', 5],
    ['a term in the title and the body scores 25', '芯片', 25],
    ['each term adds its points', '科技 量子 芯片', 50],
    ['letters match in any case', 'GPU', 5],
  ])('%s', (_name, query, score) => {
    // The account name gives 20 and the body 5; 芯片 is in title and body and gets 25, so the title
    // adds 20. The three-word query comes to 20 + 5 + 25 = 50.
    accounts = [account('acct', '科技前沿')];
    tasks = [archived('t1', '芯片与量子计算，gpu 的未来。', { title: '芯片新闻', accountId: 'acct' })];
    expect(hub.searchArticles({ query }).items.map((i) => i.score)).toEqual([score]);
  });

  it.each([
    ['a task missing one of two terms is no hit', '芯片 火星', []],
    ['only the first six of seven words are searched', '一 二 三 四 五 六 七', ['t1']],
    ['the ideographic space separates terms', '芯片\u3000量子', ['t1']],
  ])('%s', (_name, query, hits) => {
    // The article lacks 七, the seventh word, and is still a hit because that word is cut off
    // before matching. 火星 is within the first six, so its absence rules the article out.
    tasks = [archived('t1', '芯片 量子 一 二 三 四 五 六')];
    expect(ids(hub.searchArticles({ query }))).toEqual(hits);
  });

  it('splits, lower-cases and keeps six terms', () => {
    expect(searchTerms('  A\u3000b\tC d e f g  ')).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(searchTerms(' \u3000 ')).toEqual([]);
  });

  it('a query of blanks lists every done task: read files first, each group newest first, ties in archive order', () => {
    // The dates are set against the grouping: gone-new is newer than read-old and yet comes after
    // it, since a readable file outranks the date. The task without a date ends its own group,
    // read-old and read-old-2 share a time and keep their places, and the queued one is left out.
    tasks = [
      doneTask('gone-old', { createdAt: '2024-01-01T00:00:00.000Z', files: [join(out, 'x - 1', '文章.md')] }),
      archived('read-old', '甲', { createdAt: '2024-01-01T00:00:00.000Z' }),
      { ...archived('queued', '乙'), status: 'queued' },
      archived('read-new', '丙', { createdAt: '2024-05-01T00:00:00.000Z' }),
      doneTask('gone-new', { createdAt: '2024-05-01T00:00:00.000Z' }),
      archived('read-old-2', '丁', { createdAt: '2024-01-01T00:00:00.000Z' }),
      archived('no-time', '戊', { createdAt: '' }),
    ];
    const result = hub.searchArticles({ query: ' \u3000 ' });
    expect(result.query).toBe('');
    expect(ids(result)).toEqual(['read-new', 'read-old', 'read-old-2', 'no-time', 'gone-new', 'gone-old']);
    // With no terms the score just tells a readable file (1) from a missing one (0).
    expect(result.items.map((i) => i.score)).toEqual([1, 1, 1, 1, 0, 0]);
  });

  it('keeps the caller’s query trimmed in its own case, and searches one account when asked', () => {
    tasks = [archived('a1', 'Rust 笔记', { accountId: 'a' }), archived('b1', 'Rust 笔记', { accountId: 'b' })];
    const result = hub.searchArticles({ query: '  RUST ', accountId: 'b' });
    expect(result).toMatchObject({ query: 'RUST', total: 1, items: [{ id: 'b1' }] });
  });
});

describe('duplicate addresses', () => {
  it('of two done tasks with one https address, the one with a readable file stays and counts once', () => {
    const url = articleUrl('same');
    // The missing copy is the newer one, which shows that readability is weighed before the date.
    // The dropped copy leaves no trace in the counts: `missingCount` stays 0.
    tasks = [doneTask('missing', { url, createdAt: '2025-01-01T00:00:00.000Z' }), archived('read', '正文', { url })];
    const result = hub.searchArticles({});
    expect(result).toMatchObject({ total: 1, missingCount: 0, missingIds: [], items: [{ id: 'read', fileMissing: false }] });
  });

  it('of two missing copies the newer stays and only it is a missing id', () => {
    const url = articleUrl('same');
    tasks = [doneTask('old', { url, createdAt: '2024-01-01T00:00:00.000Z' }), doneTask('new', { url, createdAt: '2025-01-01T00:00:00.000Z' })];
    expect(hub.searchArticles({})).toMatchObject({ total: 1, missingIds: ['new'] });
  });

  it('tasks without a web address all stay', () => {
    // The two local tasks share one address that is no web address, and the next two share an
    // empty one. Neither may serve as a key for copies, or four articles would shrink to two.
    tasks = ['一', '二'].map((n) => archived(`local-${n}`, '正文', { url: '本地网页 · 收藏.html' }));
    tasks.push(archived('empty-1', '正文', { url: '' }), archived('empty-2', '正文', { url: '' }));
    expect(hub.searchArticles({}).total).toBe(4);
  });
});

describe('the limit', () => {
  beforeEach(() => {
    tasks = Array.from({ length: 120 }, (_, i) => doneTask(`task-${i}`));
  });

  // 0 and text that is no number fall back to 30. Other numbers are rounded down and held between
  // 1 and 100, so -3 gives 1 and 7.9 gives 7; below, 0.5 rounds down to 0 and is raised to 1
  // instead of becoming 30.
  it.each([
    ['absent', undefined, 30],
    ['0', 0, 30],
    ['not a number', 'abc', 30],
    ['500', 500, 100],
    ['-3', -3, 1],
    ['7.9', 7.9, 7],
    ['a numeric text', '12', 12],
  ])('%s gives %i items at most', (_name, limit, count) => {
    const result = hub.searchArticles({ limit });
    expect(result.items).toHaveLength(count);
    // Every missing hit is reported, however few items are answered.
    expect(result).toMatchObject({ total: 120, missingCount: 120 });
    expect(result.missingIds).toHaveLength(120);
  });

  it.each([
    [0.5, 1],
    [Number.POSITIVE_INFINITY, 100],
    [null, 30],
  ])('%s stands for %i', (limit, count) => {
    expect(searchLimit(limit)).toBe(count);
  });
});

describe('the readable file', () => {
  it('is the Markdown export, then the HTML export, then none with the folder of the first export', () => {
    tasks = [archived('both', '正文内容')];
    // The helper returns the HTML path before the Markdown one. Deleting the files in turn between
    // searches shows that a search looks at the disk again, and that `expectedDir` stays empty
    // while something is readable.
    const [html, md] = tasks[0].files;
    expect(hub.searchArticles({}).items[0]).toMatchObject({ hasMarkdown: true, fileMissing: false, expectedDir: '' });
    unlinkSync(md);
    expect(hub.searchArticles({}).items[0]).toMatchObject({ hasMarkdown: false, fileMissing: false, snippet: expect.stringContaining('正文内容') });
    unlinkSync(html);
    expect(hub.searchArticles({}).items[0]).toMatchObject({ fileMissing: true, wordCount: 0, snippet: '', expectedDir: dirname(html) });
  });

  it('is found again after its folder was moved into a new output folder that is now chosen', () => {
    tasks = [archived('moved', '搬家后的正文')];
    const folder = dirname(tasks[0].files[0]);
    const next = join(root, 'new-out');
    mkdirSync(next);
    // The task still lists paths in the old folder, which is deleted next. The copy keeps the
    // archive folder's name, the part of the old path that still fits the new place.
    cpSync(folder, join(next, basename(folder)), { recursive: true });
    rmSync(out, { recursive: true });
    out = next;
    expect(hub.searchArticles({ query: '搬家' }).items[0]).toMatchObject({ id: 'moved', fileMissing: false, score: 5 });
    expect(hub.readArticleContent('moved').plain).toContain('搬家后的正文');
  });

  // The rows hold functions because the table is built while tests are collected, before the setup
  // has given `root` and `out` their values.
  it.each([
    ['outside every output folder', () => writeArchiveFolder(join(root, 'elsewhere'), { title: '外', body: '<p>机密</p>' })],
    ['through a link to a file outside', () => {
      const [secret] = writeArchiveFolder(join(root, 'elsewhere'), { title: '外', body: '<p>机密</p>' }, ['md']);
      // The path lies inside the output folder and its target outside, so comparing the path texts
      // would not be enough; the link has to be resolved.
      const link = join(out, 'link - 1');
      mkdirSync(link);
      symlinkSync(secret, join(link, '文章.md'));
      return [join(link, '文章.md')];
    }],
    ['in a linked archive folder that leads outside', () => {
      const [secret] = writeArchiveFolder(join(root, 'elsewhere'), { title: '外', body: '<p>机密</p>' }, ['md']);
      symlinkSync(dirname(secret), join(out, 'linked - 1'));
      return [join(out, 'linked - 1', '文章.md')];
    }],
    ['reached through ".." out of the output folder', () => {
      const [secret] = writeArchiveFolder(join(root, 'elsewhere'), { title: '外', body: '<p>机密</p>' }, ['md']);
      return [join(out, '..', 'elsewhere', basename(dirname(secret)), '文章.md')];
    }],
  ])('is never a file %s', (_name, files) => {
    tasks = [doneTask('away', { outputDir: out, files: files() })];
    // The text outside must give no hit, while the task itself stays listed as missing, so
    // refusing the file does not hide the article.
    expect(hub.searchArticles({ query: '机密' }).items).toEqual([]);
    expect(hub.searchArticles({}).items[0]).toMatchObject({ fileMissing: true });
  });

  it('is read through an output folder that is itself a link', () => {
    const real = join(root, 'real-out');
    mkdirSync(real);
    const linked = join(root, 'linked-out');
    // Here the output folder is the link. Its files resolve to paths under `real-out`, so the
    // folder has to be resolved in the same way before the two are compared.
    symlinkSync(real, linked);
    out = linked;
    tasks = [doneTask('via-link', { outputDir: linked, files: writeArchiveFolder(linked, { title: '链', body: '<p>链接目录</p>' }) })];
    expect(hub.searchArticles({ query: '链接目录' }).items).toMatchObject([{ id: 'via-link', fileMissing: false }]);
  });

  it('may lie in the folder the task was archived into when another output folder is chosen now', () => {
    const earlier = join(root, 'earlier');
    tasks = [doneTask('early', { outputDir: earlier, files: writeArchiveFolder(earlier, { title: '早', body: '<p>早期文章</p>' }) })];
    expect(hub.searchArticles({ query: '早期' }).total).toBe(1);
  });
});

describe('items', () => {
  it('carry the task, its account and what can be done about a missing file', () => {
    accounts = [account('acct', '科技前沿'), account('noname', '')];
    tasks = [
      archived('one', '正文', { accountId: 'acct', createdAt: '2025-02-01T00:00:00.000Z' }),
      doneTask('two', { title: '', url: 'http://example.com/a', accountId: 'noname', createdAt: '2025-01-01T00:00:00.000Z' }),
      doneTask('three', { title: '', url: '', accountId: 'deleted', createdAt: '2024-01-01T00:00:00.000Z' }),
    ];
    const [one, two, three] = hub.searchArticles({}).items;
    // The text has 9 characters with its two spaces, and `wordCount` leaves these out: 2 for 文章, 3
    // for one and 2 for 正文 make 7.
    expect(one).toEqual({
      id: 'one',
      title: '文章 one',
      accountId: 'acct',
      accountName: '科技前沿',
      url: articleUrl('one'),
      createdAt: '2025-02-01T00:00:00.000Z',
      wordCount: 7,
      hasMarkdown: true,
      fileMissing: false,
      expectedDir: '',
      canRedownload: true,
      snippet: '文章 one 正文',
      score: 1,
    });
    // An empty title falls back to the address and then to a fixed text. An account without a name
    // is treated like a deleted one, and for a task that lists no files the expected folder is the
    // chosen output folder.
    expect(two).toMatchObject({ title: 'http://example.com/a', accountName: '单篇归档', canRedownload: false, expectedDir: out });
    expect(three).toMatchObject({ title: '未命名文章', accountName: '单篇归档', accountId: 'deleted' });
  });

  // The host must match as a whole, in either case, and a path has to follow it: the bare host is
  // refused, and so is a longer host that merely starts with it.
  it.each([
    [`https://${'mp.weixin.qq.com'}/s/abc`, true],
    ['HTTP://MP.WEIXIN.QQ.COM/s?__biz=x', true],
    ['https://mp.weixin.qq.com.evil.test/s/abc', false],
    ['https://mp.weixin.qq.com', false],
    ['本地网页 · a.html', false],
  ])('%s can be downloaded again: %s', (url, can) => {
    expect(canRedownload(url)).toBe(can);
  });

  it('asks each hook once per search, however many files have gone', () => {
    tasks = Array.from({ length: 50 }, (_, i) => doneTask(`gone-${i}`, { files: [join(root, 'old', `a - ${i}`, '文章.md')] }));
    hub.searchArticles({ query: '词' });
    expect(calls).toEqual({ tasks: 1, accounts: 1, outputDir: 1 });
  });

  it('a failing hook fails the search with its message', () => {
    const broken = createArchiveHub({
      dataDir: join(root, 'data'),
      getTasks: () => {
        throw new Error('归档程序已关闭。');
      },
    });
    expect(() => broken.searchArticles({})).toThrow('归档程序已关闭。');
  });
});

describe('the real exports of the archive', () => {
  const BODY = '<p>比较 a&lt;b 与 [注1] 的写法，snake_case 和 *星号*，路径 C:\\temp。</p><p>第二段 &lt;div&gt; 标签。</p>';

  it('are searched and counted by what the article says, not by the export’s escapes', () => {
    const files = writeArchiveFolder(out, { title: '转义', body: BODY, appendSource: false }, ['md', 'txt']);
    tasks = [doneTask('md', { outputDir: out, files: [files[0]] }), doneTask('txt', { outputDir: out, files: [files[1]] })];
    const [md, txt] = ['md', 'txt'].map((id) => hub.readArticleContent(id));
    // The Markdown export holds "&lt;" and backslash escapes; its plain text is the text export's.
    expect(md.markdown).toContain('a&lt;b');
    expect(md.markdown).toContain('\\[注1\\]');
    expect(md.plain).toBe(txt.plain);
    expect(md.plain).toContain('a<b 与 [注1] 的写法');
    // Both terms contain signs that the Markdown export stores escaped. They occur in the body
    // alone, which gives 2 × 5 = 10 for either export, so the file format does not change the
    // rank.
    const result = hub.searchArticles({ query: '<div [注1]' });
    expect(result.items.map((i) => [i.id, i.score, i.wordCount])).toEqual([
      ['md', 10, expect.any(Number)],
      ['txt', 10, expect.any(Number)],
    ]);
    expect(result.items[0].wordCount).toBe(result.items[1].wordCount);
    expect(result.items[0].snippet).toContain('a<b 与 [注1]');
  });
});

describe('makeSnippet', () => {
  // 300 units with the term "Q" at the given unit.
  const plainWithHitAt = (at: number) => `${'字'.repeat(at)}Q${'字'.repeat(299 - at)}`;

  // The window runs from 36 units before the hit to 120 after it, held within the text: 100 gives
  // 64 to 220, 10 gives 0 to 130 and 290 gives 254 to 300. An ellipsis marks a side where text was
  // left out.
  it.each([
    ['a first hit at unit 10 starts at the beginning', 10, (p: string) => `${p.slice(0, 130)}…`],
    ['a first hit at unit 100 starts at unit 64', 100, (p: string) => `…${p.slice(64, 220)}…`],
    ['a hit near the end runs to the end', 290, (p: string) => `…${p.slice(254)}`],
  ])('%s', (_name, at, expected) => {
    const plain = plainWithHitAt(at);
    expect(makeSnippet(plain, ['无', 'q'])).toBe(expected(plain));
  });

  it.each([
    ['no terms: the opening 140 units and an ellipsis', [], `${'字'.repeat(140)}…`],
    ['no term found: the same', ['无'], `${'字'.repeat(140)}…`],
  ])('%s', (_name, terms, snippet) => {
    expect(makeSnippet('字'.repeat(200), terms)).toBe(snippet);
  });

  it('a short text without hits is whole, an empty one empty', () => {
    expect(makeSnippet('短文', [])).toBe('短文');
    expect(makeSnippet('', ['a'])).toBe('');
  });

  it('never cuts a character in two', () => {
    // Each emoji takes two units, so 词 sits at unit 60 and the window is 24 to 180. The emojis
    // after 词 start at odd units, so 180 falls between the halves of one and the end has to move.
    const plain = `${'😀'.repeat(30)}词${'😀'.repeat(80)}`;
    const snippet = makeSnippet(plain, ['词']);
    // Without the `u` flag the pattern works on single units, so it finds a half of a pair that
    // stands alone.
    expect(snippet).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    expect(snippet.startsWith('…😀')).toBe(true);
    expect(makeSnippet('😀'.repeat(100), [])).toBe(`${'😀'.repeat(70)}…`);
  });
});

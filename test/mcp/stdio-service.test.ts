// The MCP server on standard input and output, driven in this process over streams: the state file it
// finds, the draft tools against the fake WeChat API, its data folder, the parts it can do without and
// the end of a session. The built program itself is run as a child in stdio-server.test.ts.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import { startStdioServer, stdioDataDir, type StdioServerOptions } from '../../src/mcp/stdio-service.js';
import { createSecretProtector } from '../../src/title-studio/protected-secrets.js';
import { createDraftPublisher } from '../../src/wechat/draft-publisher.js';
import { fakeDraftBox, startFakeWechatApi, type FakeDraftBox, type FakeWechatApi } from '../fakes/wechat-api.js';
import { removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';
import { doneTask, writeArchiveFolder } from '../helpers/knowledge-fixtures.js';

/**
 * The appId is also the key under which the fake draft box keeps the secrets and drafts it
 * received.
 */
const ACCOUNT = { name: '主号', appId: 'wx1234567890abcdef', appSecret: 'app-secret-for-tests', defaultAuthor: '编辑部' };

interface Answer {
  jsonrpc: string;
  id?: unknown;
  result?: any;
  error?: { code: number; message: string };
}

/** One session over in-memory streams: messages go in as lines, answers are collected as they come out. */
async function openSession(dataDir: string, extra: Partial<StdioServerOptions> = {}) {
  const input = new PassThrough();
  const output = new PassThrough();
  const answers: Answer[] = [];
  const waiting: Array<() => void> = [];
  let text = '';
  // Collects output and cuts it at line feeds. The remainder stays in `text` until its line feed
  // arrives, so an answer spread over two chunks is parsed once, whole.
  output.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    let at: number;
    while ((at = text.indexOf('\n')) >= 0) {
      answers.push(JSON.parse(text.slice(0, at)));
      text = text.slice(at + 1);
    }
    // Done after the whole chunk is parsed, so a woken waiter sees its answers together.
    for (const wake of waiting.splice(0)) wake();
  });
  // The output listener is already attached, so no early answer is lost. `extra` is spread last
  // and can replace any of the options before it.
  const server = await startStdioServer({ input, output, env: { SORVIK_DATA_DIR: dataDir }, ...extra });
  let serial = 0;
  // Returns an answer that has already arrived at once, else sleeps until new output and looks
  // again. If the answer never comes, this waits until the test's time limit.
  const answerTo = async (id: unknown): Promise<Answer> => {
    for (;;) {
      const found = answers.find((a) => a.id === id);
      if (found) return found;
      await new Promise<void>((wake) => waiting.push(wake));
    }
  };
  return {
    server,
    answers,
    answerTo,
    // Returns the id without waiting, so a test can have several requests open at the same time.
    // Ids count up from 1 within a session.
    send(method: string, params?: unknown): number {
      serial += 1;
      input.write(`${JSON.stringify({ jsonrpc: '2.0', id: serial, method, params })}\n`);
      return serial;
    },
    async request(method: string, params?: unknown): Promise<Answer> {
      // Goes through `this`, so `request` and `tool` must be called on the session object and not
      // taken out of it.
      return answerTo(this.send(method, params));
    },
    /** A tool's structured result, or its error text when it failed. */
    async tool(name: string, args: Record<string, unknown> = {}): Promise<any> {
      // Expects a result to be there: a failing tool still gives one, flagged isError, whereas a
      // protocol error has none and makes the next line throw.
      const { result } = await this.request('tools/call', { name, arguments: args });
      return result.isError ? { failed: result.content[0].text } : result.structuredContent;
    },
    async close(): Promise<void> {
      // Ending the input is what ends the session; `done` settles after that.
      input.end();
      await server.done;
    },
  };
}

afterAll(removeTempDirs);

describe('the archive state it reads', () => {
  /** Writes the state files of a layout into a new data folder, each naming one done task of a real archive folder. */
  function dataFolderWith(files: Record<string, string | { task: string }>): string {
    // The data folder and the archive output are separate, so the files in the data folder are the
    // given ones and nothing else.
    const dataDir = tempDir('stdio-state-');
    const out = tempDir('stdio-out-');
    for (const [name, content] of Object.entries(files)) {
      const file = join(dataDir, name);
      // Makes the parent of a name holding a slash. For 'sorvik-data/state.json' that is the
      // subfolder; for 'archive-state.json/x' it creates a folder named like a state file, which
      // one case relies on.
      mkdirSync(join(file, '..'), { recursive: true });
      // A string is written as it stands, which allows broken JSON; an object becomes a full state
      // with one task.
      if (typeof content === 'string') {
        writeFileSync(file, content);
        continue;
      }
      const paths = writeArchiveFolder(out, { title: `复盘笔记 ${content.task}`, body: '<p>每周复盘一次选题。</p>' }, ['md']);
      const task = doneTask(content.task, { title: `复盘笔记 ${content.task}`, accountId: 'acc-1', outputDir: out, files: paths, formats: ['md'] });
      writeFileSync(file, JSON.stringify({ version: 1, settings: {}, tasks: [task], accounts: [{ id: 'acc-1', name: '写作练习室' }], backups: [] }));
    }
    return dataDir;
  }

  it.each<[string, Record<string, string | { task: string }>, string[]]>([
    ['archive-state.json comes first', { 'archive-state.json': { task: 'a' }, 'state.json': { task: 'b' } }, ['a']],
    ['without archive-state.json, state.json', { 'state.json': { task: 'b' } }, ['b']],
    ['an unparsable archive-state.json is passed over for state.json', { 'archive-state.json': '{"tasks": [', 'state.json': { task: 'b' } }, ['b']],
    ['sorvik-data/archive-state.json before sorvik-data/state.json', { 'sorvik-data/archive-state.json': { task: 'c' }, 'sorvik-data/state.json': { task: 'd' } }, ['c']],
    ['only sorvik-data/state.json', { 'sorvik-data/state.json': { task: 'd' } }, ['d']],
    ['a folder where a state file would be is passed over', { 'archive-state.json/x': 'x', 'state.json': { task: 'b' } }, ['b']],
    ['no state file at all', {}, []],
  ])('%s', async (_name, files, ids) => {
    const session = await openSession(dataFolderWith(files));
    const found = await session.tool('wechat_archive_search', { query: '复盘' });
    // The files of a case name different tasks, so the id found tells which file was read. Finding
    // one id also shows that the files are not merged.
    expect(found.items.map((item: { id: string }) => item.id)).toEqual(ids);
    expect(found.total).toBe(ids.length);
    if (ids.length) expect(found.items[0]).toMatchObject({ accountName: '写作练习室', fileMissing: false, snippet: expect.stringContaining('复盘') });
    await session.close();
  });

  it('uses only the lists: a record without accounts or settings still serves its tasks', async () => {
    const dataDir = tempDir('stdio-state-');
    const out = tempDir('stdio-out-');
    const files = writeArchiveFolder(out, { title: '选题从哪里来', body: '<p>从读者留言里来。</p>' }, ['md']);
    // The record holds tasks alone, and their accountId points to no account, so the name falls
    // back to 单篇归档.
    writeFileSync(join(dataDir, 'state.json'), JSON.stringify({ tasks: [doneTask('t1', { title: '选题从哪里来', accountId: 'acc-gone', outputDir: out, files })] }));
    const session = await openSession(dataDir);
    // 留言 is in the body but not in the title, so the match must come from the Markdown file.
    expect((await session.tool('wechat_archive_search', { query: '留言' })).items).toMatchObject([{ id: 't1', accountName: '单篇归档' }]);
    await session.close();
  });

  it('reads the file afresh at every search and never writes it', async () => {
    const dataDir = tempDir('stdio-state-');
    const out = tempDir('stdio-out-');
    const task = (id: string) => doneTask(id, { outputDir: out, files: writeArchiveFolder(out, { title: `文章 ${id}`, body: '<p>正文</p>' }, ['md']) });
    const stateFile = join(dataDir, 'archive-state.json');
    const write = (ids: string[]) => writeFileSync(stateFile, JSON.stringify({ version: 1, settings: {}, tasks: ids.map(task), accounts: [], backups: [] }));
    write(['one']);
    const session = await openSession(dataDir);
    expect((await session.tool('wechat_archive_search')).items.map((i: { id: string }) => i.id)).toEqual(['one']);
    // Written while the session is open. A state kept from the start or from the first search
    // would still give a total of 1.
    write(['one', 'two']);
    // Noted after the test's own last write, so a later difference would be the server's doing.
    const written = readFileSync(stateFile, 'utf8');
    const { mtimeMs } = statSync(stateFile);
    expect((await session.tool('wechat_archive_search')).total).toBe(2);
    await session.close();
    expect(readFileSync(stateFile, 'utf8')).toBe(written);
    // The time is compared as well as the text, because writing the same content again would leave
    // the text equal.
    expect(statSync(stateFile).mtimeMs).toBe(mtimeMs);
    expect(readdirSync(dataDir).sort()).toEqual(['.secret-key', 'archive-state.json']);
  });
});

describe('the draft tools', () => {
  let api: FakeWechatApi;
  let box: FakeDraftBox;
  beforeAll(async () => {
    api = await startFakeWechatApi();
  });
  afterAll(() => api.close());
  beforeEach(() => {
    // A new draft box per test keeps secrets and drafts apart, while the fake API server itself is
    // started once for the group.
    box = fakeDraftBox();
    api.routes = box.routes;
    api.calls.length = 0;
  });

  // A function, because `api` is set in beforeAll and does not exist yet when this line runs.
  const publisherOptions = () => ({ fetchImpl: api.http, apiBase: api.apiBase });
  // A cover already known by its media id, so the push needs no image to upload.
  const PUSH = { title: '写作的第三年', contentHtml: '<p>正文</p>', thumbMediaId: 'THUMB-1' };

  // Who saved the account decides the form of its AppSecret; the entry reads its own and the desktop's
  // `aes:` form under the folder's key, and never an operating-system `enc:` value.
  it.each<[string, (dataDir: string) => void, string | null]>([
    ['a publisher without secret functions', (dataDir) => void createDraftPublisher({ dataDir }).upsertAccount(ACCOUNT), 'app-secret-for-tests'],
    [
      "the desktop's protected secrets, its key file kept",
      (dataDir) => {
        // The same folder holds the accounts and the key, so the session can read the secret with
        // the key this protector used.
        const secrets = createSecretProtector({ dataDir });
        createDraftPublisher({ dataDir, ...secrets }).upsertAccount(ACCOUNT);
      },
      'app-secret-for-tests',
    ],
    ['the operating system encryption (enc:)', (dataDir) => writeAccountsFile(dataDir, `enc:${Buffer.from('sealed').toString('base64')}`), null],
  ])('pushes with an account saved by %s', async (_name, save, secret) => {
    const dataDir = tempDir('stdio-drafts-');
    // Must come before the session opens, since the key the server finds at its start is part of
    // what is tested.
    save(dataDir);
    // Undefined when saving the account left no key file; the comparison at the end is then
    // skipped.
    const key = readKey(dataDir);
    const session = await openSession(dataDir, { publisher: publisherOptions() });
    const pushed = await session.tool('wechat_draft_push', PUSH);
    await session.close();
    if (secret === null) {
      expect(pushed).toEqual({ failed: '请先配置有效的公众号 AppID 与 AppSecret。' });
      // The push is refused before a request goes out, so the unreadable value never reaches the
      // API.
      expect(api.calls).toEqual([]);
    } else {
      expect(pushed).toMatchObject({ ok: true, action: 'created', account_name: '主号' });
      // The secret as the fake API received it, in plain form and used once, whichever form it had
      // on disk.
      expect(box.secrets.get(ACCOUNT.appId)).toEqual([secret]);
    }
    // A key replaced during the session would make the secrets saved under the old one unreadable.
    if (key !== undefined) expect(readKey(dataDir)).toBe(key);
  });

  it('leaves an image-library address in the body as it is, and uploads nothing for it', async () => {
    const dataDir = tempDir('stdio-drafts-');
    createDraftPublisher({ dataDir }).upsertAccount(ACCOUNT);
    const session = await openSession(dataDir, { publisher: publisherOptions() });
    // A path of the studio's own image library. This server passes it through without an upload or
    // a warning, as the checks below show.
    const body = '<section><p>配图</p><img src="/api/ai-images/file/ai_0123abcd.png" alt=""></section>';
    const pushed = await session.tool('wechat_draft_push', { ...PUSH, contentHtml: body });
    await session.close();
    expect(pushed).toMatchObject({ ok: true, uploaded_images: 0, warnings: [] });
    expect(box.drafts.get(ACCOUNT.appId)![0]!.article.content).toBe(body);
    expect(api.calls.map((c) => c.path)).not.toContain('/cgi-bin/media/uploadimg');
  });

  it('answers a later ping while a push waits, and ends the session only once the push has answered', async () => {
    const dataDir = tempDir('stdio-drafts-');
    createDraftPublisher({ dataDir }).upsertAccount(ACCOUNT);
    // The executor runs at once, so `release` is the real resolver before anyone can call it; the
    // empty function just gives the variable its type.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept from the original routes, so the held request still ends with a real draft in the box.
    const addDraft = box.routes['/cgi-bin/draft/add']!;
    let arrived = () => {};
    const pushArrived = new Promise<void>((resolve) => (arrived = resolve));
    api.routes = {
      ...box.routes,
      '/cgi-bin/draft/add': (call, res) => {
        // Tells the test that the push is now waiting at the API. The answer is written straight
        // to `res` after `held` settles.
        arrived();
        void held.then(() => {
          const answer = addDraft(call, res);
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer!.json));
        });
        // Leaves the response open: the callback above writes and ends it later.
        return { stall: true };
      },
    };
    const session = await openSession(dataDir, { publisher: publisherOptions() });
    const push = session.send('tools/call', { name: 'wechat_draft_push', arguments: PUSH });
    // Without this wait the ping could be sent before the push had reached the API, and the order
    // of answers would prove nothing.
    await pushArrived;
    const ping = session.send('ping');
    await session.answerTo(ping);
    let ended = false;
    // Not awaited, because the session cannot end until `release` is called further down; waiting
    // here would block the test.
    void session.close().then(() => (ended = true));
    // Gives the event loop a turn, so that an early end of the session would show in `ended`
    // before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.answers.map((a) => a.id)).toEqual([ping]);
    expect(ended).toBe(false);

    release();
    await session.server.done;
    // The push was sent first and answered last: a slow tool holds back the end of the session but
    // not other requests.
    expect(session.answers.map((a) => a.id)).toEqual([ping, push]);
    expect(session.answers[1]!.result.structuredContent).toMatchObject({ ok: true, media_id: expect.stringMatching(/^DRAFT-/) });
  });
});

/**
 * Writes the record directly, so the stored secret is exactly the given text and no protector has
 * touched it.
 */
function writeAccountsFile(dataDir: string, appSecretEnc: string): void {
  const account = { id: 'mp_0123456789ab', name: ACCOUNT.name, appId: ACCOUNT.appId, appSecretEnc, defaultAuthor: '', updatedAt: '2024-03-01T00:00:00.000Z' };
  writeFileSync(join(dataDir, 'wechat-draft-accounts.json'), JSON.stringify({ accounts: [account] }, null, 2));
}

/**
 * A key file that is missing or cannot be read gives undefined, so callers can ask before one has
 * been made.
 */
function readKey(dataDir: string): string | undefined {
  try {
    return readFileSync(join(dataDir, '.secret-key'), 'utf8');
  } catch {
    return undefined;
  }
}

describe('its data folder', () => {
  // A blank value counts as not set. A relative one is resolved against the working folder and not
  // the application root.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['SORVIK_DATA_DIR when it is set', { SORVIK_DATA_DIR: '/srv/mcp-data' }, '/srv/mcp-data'],
    ['a relative SORVIK_DATA_DIR from the working folder', { SORVIK_DATA_DIR: 'mcp-data' }, join(process.cwd(), 'mcp-data')],
    ['data in the application root when it is empty', { SORVIK_DATA_DIR: '' }, '/opt/veltrane/data'],
    ['data in the application root when it is blank', { SORVIK_DATA_DIR: '  ' }, '/opt/veltrane/data'],
    ['data in the application root when it is not set', {}, '/opt/veltrane/data'],
  ])('is %s', (_name, env, folder) => {
    expect(stdioDataDir(env, '/opt/veltrane')).toBe(folder);
  });

  it('is made with its parents, gains an owner-only .secret-key and no mcp-config.json, whatever is asked', async () => {
    // Two missing levels, so the start has to create the parent folder too.
    const dataDir = join(tempDir('stdio-empty-'), 'not', 'there');
    const session = await openSession(dataDir);
    await session.request('initialize', { protocolVersion: '2025-03-26', capabilities: {} });
    await session.request('tools/list');
    await session.tool('wechat_title_score', { titles: ['标题'] });
    // No account is saved, so this tool can answer with an error text, which `tool` hands back
    // without throwing.
    await session.tool('wechat_draft_list');
    await session.close();
    expect(readdirSync(dataDir)).toEqual(['.secret-key']);
    expect(readKey(dataDir)).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dataDir, '.secret-key')).mode & 0o777).toBe(0o600);
  });

  it('replaces a malformed .secret-key by a new one', async () => {
    const dataDir = tempDir('stdio-key-');
    // Valid hex digits, but 63 of them instead of 64: the length alone makes the key malformed.
    writeFileSync(join(dataDir, '.secret-key'), 'a'.repeat(63));
    const session = await openSession(dataDir);
    // No request is sent in between, so starting the server is enough to replace the key.
    await session.close();
    expect(readKey(dataDir)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the parts it can do without', () => {
  let dataDir: string;
  beforeEach(() => {
    // New for each test and removed after each one, so no key or state file is carried over.
    dataDir = tempDir('stdio-parts-');
    const out = tempDir('stdio-out-');
    const files = writeArchiveFolder(out, { title: '复盘', body: '<p>复盘</p>' }, ['md']);
    writeFileSync(join(dataDir, 'archive-state.json'), JSON.stringify({ tasks: [doneTask('t1', { title: '复盘', outputDir: out, files })] }));
  });
  afterEach(removeTempDirs);

  // The full shape of a search result with nothing found. A caller without a hub gets the same
  // fields and no error.
  const EMPTY_SEARCH = { query: '复盘', total: 0, missingCount: 0, missingIds: [], items: [] };

  it.each<[string, Partial<StdioServerOptions>, unknown]>([
    ['the hub left out', { createArchiveHub: null }, EMPTY_SEARCH],
    [
      'a hub that cannot be made',
      {
        // Throws while the hub is being made; the session must still start and search as if the
        // hub had been left out.
        createArchiveHub: () => {
          throw new Error('EACCES');
        },
      },
      EMPTY_SEARCH,
    ],
    ['the hub in place', { createArchiveHub }, expect.objectContaining({ total: 1 })],
  ])('searches with %s', async (_name, parts, result) => {
    const session = await openSession(dataDir, parts);
    // The case with the real hub finds 1 in the same folder, so the empty results come from the
    // missing hub and not from the fixture.
    expect(await session.tool('wechat_archive_search', { query: '复盘' })).toEqual(result);
    await session.close();
  });

  it('without the title evaluation answers rank, title and code-point count', async () => {
    const session = await openSession(dataDir, { evaluateTitle: null });
    // Without scores the ranks follow the given order. The title is trimmed and counted in code
    // points: 写作😀 gives 3, although its string length is 4 because the emoji takes two units.
    expect(await session.tool('wechat_title_score', { titles: [' 写作😀 ', '复盘'] })).toEqual({
      ranked_titles: [
        { rank: 1, title: '写作😀', char_count: 3 },
        { rank: 2, title: '复盘', char_count: 2 },
      ],
    });
    await session.close();
  });
});

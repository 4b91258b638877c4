// The built MCP program `dist/mcp/stdio-server.js` as clients start it: once under the official SDK
// client's stdio transport, once as a raw child fed line by line. Its output holds protocol lines only
// and its error output stays empty; it ends by itself when its input closes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, describe, expect, it } from 'vitest';
import { MCP_TOOLS, SERVER_INFO } from '../../src/mcp/mcp-handler.js';
import { projectRoot } from '../../src/shell/app-paths.js';
import { removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';
import { doneTask, writeArchiveFolder } from '../helpers/knowledge-fixtures.js';

/**
 * The tests run the built file and not the source, so a change in the source shows here after a
 * new build.
 */
const ENTRY = join(projectRoot(), 'dist', 'mcp', 'stdio-server.js');

afterAll(removeTempDirs);

/** Settles with the child's exit code and signal once it has ended. */
function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  // 'exit' is emitted once; a listener added after the child has ended would wait forever. One of
  // the two fields is non-null from then on, so they are looked at first.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

describe('under the SDK client', () => {
  it('connects, lists the seven tools, searches the archive, scores titles, lays out, and ends when its input closes', async () => {
    // A missing build is reported with the command to run, instead of as a failed connection.
    expect(existsSync(ENTRY), 'build first: node scripts/build.mjs').toBe(true);
    const dataDir = tempDir('stdio-sdk-');
    const out = tempDir('stdio-sdk-out-');
    // Writes real export files and puts their paths into the task, so the search has text to take
    // its snippet from.
    const task = (id: string, title: string, body: string, createdAt: string) =>
      doneTask(id, { title, accountId: 'acc-1', outputDir: out, createdAt, formats: ['md', 'html'], files: writeArchiveFolder(out, { title, body }, ['md', 'html']) });
    writeFileSync(
      join(dataDir, 'archive-state.json'),
      JSON.stringify({
        version: 1,
        settings: { outputDir: out, theme: 'light' },
        tasks: [task('t-review', '一次彻底的写作复盘', '<p>每周复盘一次选题。</p>', '2024-03-02T00:00:00.000Z'), task('t-topic', '选题从哪里来', '<p>从读者留言里来。</p>', '2024-03-01T00:00:00.000Z')],
        accounts: [{ id: 'acc-1', name: '写作练习室', urls: [], entries: [] }],
        backups: [],
      }),
    );

    // `process.execPath` runs the child under the same Node as the tests. With 'pipe' its error
    // output can be collected here instead of going to the terminal.
    const transport = new StdioClientTransport({ command: process.execPath, args: [ENTRY], env: { SORVIK_DATA_DIR: dataDir }, stderr: 'pipe' });
    let stderr = '';
    // Attached before `connect`, so output during the start is caught too. Decoding in the stream
    // keeps characters whole across chunks.
    (transport.stderr as Readable).setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const client = new Client({ name: 'veltrane-tests', version: '1.0.0' });
    await client.connect(transport);
    // The transport keeps its child to itself; it is needed to see how the child ended.
    const child = (transport as unknown as { _process: ChildProcess })._process;

    expect(client.getServerVersion()).toEqual(SERVER_INFO);
    expect((await client.listTools()).tools).toEqual(MCP_TOOLS);

    // 复盘 is in the title and body of the first task and nowhere in the second, hence a total of 1.
    const found = (await client.callTool({ name: 'wechat_archive_search', arguments: { query: '复盘' } })).structuredContent as any;
    expect(found).toMatchObject({ query: '复盘', total: 1, missingIds: [], items: [{ id: 't-review', title: '一次彻底的写作复盘', accountName: '写作练习室', hasMarkdown: true, fileMissing: false }] });
    expect(found.items[0].snippet).toContain('每周复盘一次选题');
    const latest = (await client.callTool({ name: 'wechat_archive_search', arguments: {} })).structuredContent as any;
    expect(latest.items.map((i: { id: string }) => i.id)).toEqual(['t-review', 't-topic']);

    const scored = (await client.callTool({ name: 'wechat_title_score', arguments: { titles: ['震惊！写作的真相', '普通人也能学会的写作习惯'] } })).structuredContent as any;
    // The weaker title was sent first, so its rank 2 shows that the answer is ordered by score:
    // 63.3 before 53.3.
    expect(scored.ranked_titles).toMatchObject([
      { rank: 1, title: '普通人也能学会的写作习惯', total_score: 63.3 },
      { rank: 2, title: '震惊！写作的真相', total_score: 53.3 },
    ]);

    const laid = (await client.callTool({ name: 'wechat_layout_render', arguments: { text: '# 写作的第三年\n\n每天都写。' } })).structuredContent as any;
    expect(laid).toMatchObject({ mode: 'markdown', theme: 'blue', extracted_title: '写作的第三年' });
    expect(laid.article_html).toMatch(/^<section[\s>]/);

    const ended = exitOf(child);
    await client.close();
    // Code 0 with no signal means the child ended by itself; had the transport needed to kill it,
    // a signal would stand here.
    expect(await ended).toEqual({ code: 0, signal: null });
    expect(stderr).toBe('');
    // A whole session adds just the key file. In particular no mcp-config.json appears.
    expect(readdirSync(dataDir).sort()).toEqual(['.secret-key', 'archive-state.json']);
  });
});

describe('as a raw child process', () => {
  it('reads lines as the protocol frames them and writes nothing but answers, also for failures', async () => {
    const dataDir = tempDir('stdio-raw-');
    // The child gets these two variables and not the whole environment, so settings of the shell
    // running the tests cannot change its behaviour.
    const child = spawn(process.execPath, [ENTRY], { env: { PATH: process.env.PATH, SORVIK_DATA_DIR: dataDir }, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    // Wake-up calls of those waiting for output. A new chunk wakes them, and `splice(0)` empties
    // the list first, so one that must wait again adds itself afresh.
    const waiting: Array<() => void> = [];
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      for (const wake of waiting.splice(0)) wake();
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // Drops what follows the last line feed: nothing when the output ends in one, or a line still
    // incomplete. 'a\nb' yields just 'a'.
    const lines = () => stdout.split('\n').slice(0, -1);
    const answered = async (id: unknown) => {
      // Looks before it waits, so an answer that is already there is found. It looks again after
      // each wake, because a chunk may hold another answer or half a line.
      while (!lines().some((line) => JSON.parse(line).id === id)) await new Promise<void>((wake) => waiting.push(wake));
    };
    const rpc = (id: number | string, method: string, params?: unknown) => JSON.stringify({ jsonrpc: '2.0', id, method, params });

    // Lines of white space get no answer, which the count of nine below confirms.
    child.stdin!.write('\n   \n\t \r\n');
    // Unparsable input has no id to answer to, so its error comes back with id null, and the
    // session goes on.
    child.stdin!.write('{bad\n');
    child.stdin!.write(`${rpc(1, 'ping')}\n`);
    // A notification has no id and gets no answer.
    child.stdin!.write('{"jsonrpc":"2.0","method":"notifications/initialized"}\n');
    // Ends in a carriage return and a line feed, which must be read like a plain line feed.
    child.stdin!.write(`${rpc(2, 'ping')}\r\n`);
    // Only a line feed ends a line: a lone carriage return is white space inside the message.
    child.stdin!.write('{"jsonrpc":"2.0",\r"id":8,"method":"ping"}\n');
    // A title whose first character is split between two writes: the first write is read (its ping is
    // answered) before the second is sent, so the child sees the character's bytes in two chunks.
    const bytes = Buffer.from(`${rpc(3, 'tools/call', { name: 'wechat_title_score', arguments: { titles: ['写作的真相'] } })}\n`);
    // 写 takes three bytes in UTF-8. The index points at its first byte, so adding 1 leaves one
    // byte in the first write and two for the second.
    const cut = bytes.indexOf(Buffer.from('写')) + 1;
    child.stdin!.write(Buffer.concat([Buffer.from(`${rpc(4, 'ping')}\n`), bytes.subarray(0, cut)]));
    // The answer to 4 proves that the child has read the first write. Without this wait both
    // writes could arrive as one chunk and the split would go untested.
    await answered(4);
    child.stdin!.write(bytes.subarray(cut));
    await answered(3);
    // Failures are answers too: a tool without its account, an unknown method, a request of the wrong version.
    child.stdin!.write(`${rpc(5, 'tools/call', { name: 'wechat_draft_list', arguments: {} })}\n`);
    child.stdin!.write(`${rpc(6, 'resources/list')}\n`);
    child.stdin!.write('{"jsonrpc":"1.0","id":7,"method":"ping"}\n');
    const ended = exitOf(child);
    // Follows the last requests at once, so the child must still answer 5, 6 and 7 before it ends.
    child.stdin!.end();
    expect(await ended).toEqual({ code: 0, signal: null });

    const answers = lines().map((line) => JSON.parse(line));
    // Parsing and writing a line again must give the same text, so each line is one compact JSON
    // message with nothing around it.
    for (const line of lines()) expect(line).toBe(JSON.stringify(JSON.parse(line)));
    // Answers are looked up by id because their order is not part of this test.
    const byId = new Map(answers.map((a) => [a.id, a]));
    // Ids 1 to 8 and the one with null make nine; the blank lines and the notification add none.
    expect(answers).toHaveLength(9);
    expect(answers.filter((a) => a.id === null)).toEqual([{ jsonrpc: '2.0', id: null, error: { code: -32700, message: expect.stringMatching(/^Parse error: .+/) } }]);
    expect([1, 2, 4, 8].map((id) => byId.get(id))).toEqual([1, 2, 4, 8].map((id) => ({ jsonrpc: '2.0', id, result: {} })));
    // Five characters in the title, five counted: a character damaged at the split would change
    // the title or the count.
    expect(byId.get(3).result.structuredContent.ranked_titles[0]).toMatchObject({ title: '写作的真相', char_count: 5 });
    expect(byId.get(5).result).toEqual({ content: [{ type: 'text', text: '请先配置微信公众号 AppID 与 AppSecret。' }], isError: true });
    expect(byId.get(6).error).toEqual({ code: -32601, message: 'Method not found: resources/list' });
    expect(byId.get(7).error).toEqual({ code: -32600, message: 'Invalid JSON-RPC 2.0 request' });
    expect(stderr).toBe('');
  });
});

describe('a start that cannot make its data folder', () => {
  it('ends with exit code 1 and says why in one line of its error output, writing no answer', async () => {
    // A plain file stands where the parent folder should be, so creating 'data' below it fails
    // with ENOTDIR, whatever rights the user has.
    const blocker = join(tempDir('stdio-blocked-'), 'a-file');
    writeFileSync(blocker, '');
    const child = spawn(process.execPath, [ENTRY], { env: { PATH: process.env.PATH, SORVIK_DATA_DIR: join(blocker, 'data') }, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const ended = exitOf(child);
    // The child may be gone before it reads this.
    child.stdin!.on('error', () => {});
    child.stdin!.write('{"jsonrpc":"2.0","id":1,"method":"ping"}\n');
    expect(await ended).toEqual({ code: 1, signal: null });
    expect(stdout).toBe('');
    // `[^\n]*\n$` permits a single line, so a stack trace after the message would fail.
    expect(stderr).toMatch(/^MCP 服务无法启动：ENOTDIR[^\n]*\n$/);
  });
});

/*
 * Runs createDownloadHook in two settings: alone with a mocked reader, and as the download
 * function of a store queue. One fake web server, started before the tests, answers for the
 * article page and the image paths, and `request` steers fetches to it through the net option. The
 * first suite shows when the reader session is consulted and when the public route is enough. The
 * second follows a task from addTasks through the queue and the hook to files on disk. Both share
 * the server and one temporary root, each with its own folders below it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../src/archive/archive-store.js';
import { createDownloadHook } from '../../src/exports/download-hook.js';
import { send, type FetchRequest } from '../../src/net/safe-fetch.js';
import type { ExportOptions, ExportResult } from '../../src/shared/archive-types.js';
import { startFakeWechatWeb, type FakeWechatWeb } from '../fakes/wechat-web.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5, 5, 5]);
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 6, 6]);
/**
 * Two details here matter to the queue test: the colon in the title is dropped from the folder
 * name but kept in the Markdown, and the pass_ticket parameter of the second picture must not
 * appear in the request sent for it.
 */
const ARTICLE = `<html><head><title>t</title></head><body>
<h1 id="activity-name">归档 测试: 第一篇</h1><a id="js_name">测试号</a><em id="publish_time">2024-05-01 08:30</em>
<div id="js_content"><p>第一段</p><img data-src="https://mmbiz.qpic.cn/mmbiz_png/a/640?wx_fmt=png"><p>第二段</p>
<img data-src="https://mmbiz.qpic.cn/mmbiz_jpg/b/640?wx_fmt=jpeg&amp;pass_ticket=secret"></div></body></html>`;

let fake: FakeWechatWeb;
let root: string;
/**
 * `net` comes after the spread, so the fake network wins over whatever the caller passes. `fake`
 * is read at call time, which is why this can be defined before beforeAll assigns it.
 */
const request: FetchRequest = (address, o) => send(address, { ...o, net: fake.net });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'download-hook-'));
  fake = await startFakeWechatWeb((req, res) => {
    // The article needs both the right host and the exact path. Another article path, such as the
    // /s/gone used below, falls through to the 404.
    if (req.headers.host === 'mp.weixin.qq.com' && req.url === '/s/Abc') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      return void res.end(ARTICLE);
    }
    if (req.url?.startsWith('/mmbiz_png/')) return void res.end(PNG);
    if (req.url?.startsWith('/mmbiz_jpg/')) return void res.end(JPG);
    res.writeHead(404).end();
  });
});
afterAll(async () => {
  await fake.close();
  rmSync(root, { recursive: true, force: true });
});

describe('createDownloadHook', () => {
  // Fresh mocks on each call, so call counts start at zero. fetchSilent yields null while
  // verifyAndFetch returns the article, so the two can be told apart by their outcome.
  const reader = () => ({
    fetchSilent: vi.fn(async () => null),
    verifyAndFetch: vi.fn(async (url: string) => ({ url, bytes: Buffer.from(ARTICLE) })),
  });
  const task = (options: ExportOptions) => ({
    url: 'https://mp.weixin.qq.com/s/Abc',
    formats: ['txt' as const],
    outputDir: join(root, 'hook'),
    signal: new AbortController().signal,
    options,
  });

  // Leaving the option out behaves like true; an explicit false keeps the reader session out.
  it.each([
    [{}, true],
    [{ zazivFallback: true }, true],
    [{ zazivFallback: false }, false],
  ])('with options %j uses the reader session: %s', async (options, used) => {
    const r = reader();
    // Passes the operation straight through, so the hook still gets its result while the mock
    // counts that the export was wrapped exactly once.
    const tracked = vi.fn((op: () => Promise<ExportResult>) => op());
    const hook = createDownloadHook({ reader: r, request, trackExport: tracked });
    const result = await hook(task(options));
    expect(result.title).toBe('归档 测试: 第一篇');
    expect(tracked).toHaveBeenCalledTimes(1);
    expect(r.fetchSilent).toHaveBeenCalledTimes(used ? 1 : 0);
  });

  it('never hands the verification window a task with zazivFallback false', async () => {
    const r = reader();
    // Every public request meets a page that is not there (404).
    const failing: FetchRequest = (_address, o) => request('https://mp.weixin.qq.com/s/gone', o);
    // With the fallback off, the failed public request is final and its message reaches the
    // caller.
    await expect(createDownloadHook({ reader: r, request: failing })(task({ zazivFallback: false }))).rejects.toThrow('文章未公开');
    expect(r.verifyAndFetch).not.toHaveBeenCalled();
    // The public route still answers 404 here, so this title can have come only from the bytes
    // verifyAndFetch returned.
    expect((await createDownloadHook({ reader: r, request: failing })(task({}))).title).toBe('归档 测试: 第一篇');
    expect(r.verifyAndFetch).toHaveBeenCalledTimes(1);
  });
});

describe('the store queue downloading through the hook', () => {
  it('writes the archive folder into the output folder and reuses it for a second request', async () => {
    const outputDir = join(root, 'output');
    // Earlier tests fetched from the same server, so its request log is read from this position
    // on.
    const start = fake.requests.length;
    // A no-op until `finished` exists, because onChange may fire before that.
    let settled: () => void = () => {};
    const store = createStore({
      dataDir: join(root, 'data'),
      defaultOutputDir: outputDir,
      download: createDownloadHook({ request }),
      onChange: (s) => {
        // `every` is also true for an empty task list. A failed task ends the wait too, so a
        // broken download shows up in the assertions below instead of as a test timeout.
        if (s.tasks.every((t) => t.status === 'done' || t.status === 'failed')) settled();
      },
    });
    try {
      // The executor runs at once and puts resolve into `settled`. This has to happen before
      // addTasks, or a quick finish would go unnoticed.
      const finished = new Promise<void>((resolve) => (settled = resolve));
      const formats = ['html', 'md', 'txt', 'mhtml'];
      expect(store.addTasks({ text: 'https://mp.weixin.qq.com/s/Abc', formats, options: { datePrefix: true } })).toEqual({ added: 1, skipped: 0 });
      await finished;
      const [done] = store.state().tasks;
      expect(done).toMatchObject({ status: 'done', title: '归档 测试: 第一篇', error: '' });
      const folder = dirname(done.files[0]);
      expect(dirname(folder)).toBe(outputDir);
      // The name joins the date without its time, the title without its colon, and eight hex
      // digits.
      expect(basename(folder)).toMatch(/^2024-05-01 归档 测试 第一篇 - [0-9a-f]{8}$/);
      expect(readdirSync(folder).sort()).toEqual(['2024-05-01 文章.html', '2024-05-01 文章.md', '2024-05-01 文章.mhtml', '2024-05-01 文章.txt', 'images']);
      // Pictures are numbered in article order, and each keeps the extension of its own type.
      expect(readdirSync(join(folder, 'images'))).toEqual(['001.png', '002.jpg']);
      expect(readdirSync(outputDir).filter((n) => n.startsWith('.'))).toEqual([]);
      const md = readFileSync(join(folder, '2024-05-01 文章.md'), 'utf8');
      expect(md).toMatch(/^# 归档 测试: 第一篇\n\n测试号 · 2024-05-01 08:30\n\n\[查看原文\]\(https:\/\/mp.weixin.qq.com\/s\/Abc\)\n\n第一段\n\n!\[文章配图\]\(images\/001.png\)/);
      // The host filter leaves out the article request. The second address shows `&amp;` decoded
      // and the ticket parameter gone.
      const imageRequests = fake.requests.slice(start).filter((r) => r.host === 'mmbiz.qpic.cn').map((r) => r.url);
      expect(imageRequests).toEqual(['/mmbiz_png/a/640?wx_fmt=png', '/mmbiz_jpg/b/640?wx_fmt=jpeg']);

      const before = fake.requests.length;
      // Fewer formats in another order still count as the same finished article: it is skipped,
      // and the server sees no new request.
      expect(store.addTasks({ text: 'https://mp.weixin.qq.com/s/Abc', formats: ['md', 'html'], options: { datePrefix: true } })).toEqual({ added: 0, skipped: 1 });
      expect(fake.requests.length).toBe(before);
    } finally {
      // Closes the store even when an assertion fails, before afterAll deletes the folder it works
      // in.
      store.close();
    }
  });
});

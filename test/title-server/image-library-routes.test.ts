/*
 * Drives the picture library over HTTP: pictures are saved as data URLs or fetched from a fake
 * remote site, then read back through the file, history and delete routes. The fake site is
 * started once and the tests that fetch replace its routes, while the studio server is started
 * inside each test, kept in a shared variable and stopped afterwards. Some checks also read the
 * library folder on disk, so a refused save is shown to leave no picture behind, not just to
 * answer with an error.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../../src/title-server/http-helpers.js';
import type { DraftPublisherOptions } from '../../src/title-server/studio-services.js';
import { createAiImageStore } from '../../src/title-studio/image-studio.js';
import { createDraftPublisher } from '../../src/wechat/draft-publisher.js';
import { startFeedServer, type FakeFeedSite } from '../fakes/feed-server.js';
import { dataUrlOf, gifBytes, jpegBytes, pngBytes } from '../helpers/image-fixtures.js';
import { startStudio, type Studio } from './studio-harness.js';

const PICS = 'pics.wechat.test';

let site: FakeFeedSite;
let studio: Studio | undefined;
beforeAll(async () => {
  site = await startFeedServer({}, [PICS]);
});
afterAll(() => site.close());
// Clearing the variable keeps a test that fails before its own start from stopping the previous
// studio a second time.
afterEach(async () => {
  await studio?.stop();
  studio = undefined;
});

/**
 * Stores the studio in the shared variable so that afterEach can stop it, and hands it the fake
 * site's net so that requests for the PICS host end there.
 */
async function start(): Promise<Studio> {
  studio = await startStudio({}, { net: site.net });
  return studio;
}
const post = (s: Studio, target: string, value: unknown) => s.send(target, { method: 'POST', body: JSON.stringify(value) });
const save = (s: Studio, value: Record<string, unknown>) => post(s, '/api/ai-images/save', value);
/**
 * The index lies in the same folder as the pictures, so it is left out to make an empty list mean
 * that no picture was stored.
 */
const imageFiles = (s: Studio) => readdirSync(join(s.studioDir, 'ai-images')).filter((name) => name !== 'index.json');

describe('saving and serving a picture', () => {
  it('saves, then serves the file with its bytes, type, length and cache headers', async () => {
    const s = await start();
    const bytes = jpegBytes('served');
    const a = await save(s, { dataUrl: dataUrlOf(bytes, 'image/jpeg'), title: '配图', spec: 'card_3_4', layout: 'bento_grid', style: 'dark_glass' });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ ok: true, image: { bucket: 'ai', mime: 'image/jpeg', title: '配图', spec: 'card_3_4', layout: 'bento_grid', style: 'dark_glass' } });
    const { url, filename } = a.json.image;
    expect(url).toBe(`/api/ai-images/file/${filename}`);

    // The second target changes the letter case of the route but not of the file name: the route
    // matches either way, and the name must stay as stored.
    for (const target of [url, `/api/AI-Images/File/${filename}`]) {
      const file = await s.send(target);
      expect([target, file.status]).toEqual([target, 200]);
      expect(file.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'content-length': String(bytes.length),
        'cache-control': 'private, max-age=86400',
        'x-content-type-options': 'nosniff',
      });
    }
    // Read as an array buffer, so that no text decoding can alter the bytes before they are
    // compared.
    const raw = await fetch(`${s.info.origin}${url}`);
    expect(Buffer.from(await raw.arrayBuffer())).toEqual(bytes);
  });

  it('takes the first filled of each pair of prompt keys', async () => {
    const s = await start();
    // The empty prompt_zh counts as unset and gives way to promptZh, while the filled prompt_en
    // wins over promptEn.
    const a = await save(s, { dataUrl: dataUrlOf(pngBytes('p1')), prompt_zh: '', promptZh: '中文提示', prompt_en: 'english', promptEn: 'ignored' });
    expect(a.json.image).toMatchObject({ prompt_zh: '中文提示', prompt_en: 'english' });
  });

  // The empty picture has an accepted type, so it gets past the format message and fails on size:
  // zero bytes is answered with the same text as too many.
  it.each([
    ['a GIF data URL', { dataUrl: dataUrlOf(gifBytes(), 'image/gif') }, '仅支持保存 PNG / JPG / WebP 图像数据。'],
    ['no data URL', {}, '仅支持保存 PNG / JPG / WebP 图像数据。'],
    ['an empty picture', { dataUrl: 'data:image/png;base64,' }, '图片大小超出限制（最大 14 MB）。'],
  ])('refuses %s with the library’s message', async (_label, body, message) => {
    const s = await start();
    expect(await save(s, body)).toMatchObject({ status: 400, json: { error: message } });
    expect(imageFiles(s)).toEqual([]);
  });

  it('a body over 16 MiB is refused before the library sees it', async () => {
    const s = await start();
    const prefix = '{"dataUrl":"data:image/png;base64,';
    // The filler is the limit plus one, less the prefix and the two closing characters. All of it
    // is ASCII, so characters equal bytes and the body is exactly one byte too long while still
    // being valid JSON.
    const body = `${prefix}${'A'.repeat(MAX_BODY_BYTES + 1 - prefix.length - 2)}"}`;
    expect(Buffer.byteLength(body)).toBe(MAX_BODY_BYTES + 1);
    expect(await s.send('/api/ai-images/save', { method: 'POST', body })).toMatchObject({ status: 400, json: { error: '请求体过大。' } });
    expect(imageFiles(s)).toEqual([]);
  });

  // The message tells who answered. A well-formed name reaches the library and gets its own text;
  // a wrong extension or an encoded slash gets the general Not Found.
  it.each([
    ['a name the library does not hold', '/api/ai-images/file/ai-missing.png', { error: '图片不存在或已清理。' }],
    ['a GIF name', '/api/ai-images/file/ai-1.gif', { error: 'Not Found' }],
    ['a name with a dot segment', '/api/ai-images/file/..%2Findex.json', { error: 'Not Found' }],
  ])('answers 404 for %s', async (_label, target, json) => {
    const s = await start();
    expect(await s.send(target)).toMatchObject({ status: 404, json });
  });

  it('a stored name in other letter case is looked up as given', async () => {
    const s = await start();
    const { filename } = (await save(s, { dataUrl: dataUrlOf(pngBytes('case')) })).json.image;
    // The library's message, not the general one, shows that the upper-case name passed the route
    // and was then not found under that spelling.
    expect(await s.send(`/api/ai-images/file/${filename.toUpperCase()}`)).toMatchObject({ status: 404, json: { error: '图片不存在或已清理。' } });
  });
});

describe('history and deleting', () => {
  it('lists a bucket with the statistics of the whole library, and deletes', async () => {
    const s = await start();
    const ai = (await save(s, { dataUrl: dataUrlOf(pngBytes('ai')) })).json.image;
    const article = (await save(s, { dataUrl: dataUrlOf(pngBytes('article-pic')), engine: 'pasted_image' })).json.image;
    // The statistics cover both buckets, so the same object is expected below whichever bucket the
    // list is filtered by.
    const stats = { total: 2, aiCount: 1, articleCount: 1, totalBytes: ai.bytes + article.bytes };

    const all = await s.send('/api/ai-images/history');
    expect(all.headers['cache-control']).toBe('no-store');
    // The newest picture comes first: the article picture was saved second and leads the list.
    expect(all.json).toEqual({ images: [article, ai], stats });
    expect((await s.send('/api/ai-images/history?bucket=article')).json).toEqual({ images: [article], stats });
    expect((await s.send('/api/ai-images/history?bucket=ai')).json).toEqual({ images: [ai], stats });

    expect(await s.send(`/api/ai-images/${ai.id}`, { method: 'DELETE' })).toMatchObject({ status: 200, json: { ok: true } });
    // Deleting an id that is already gone succeeds too, so a repeated click or retry gives no
    // error.
    expect(await s.send(`/api/ai-images/${ai.id}`, { method: 'DELETE' })).toMatchObject({ status: 200, json: { ok: true } });
    expect((await s.send(ai.url)).status).toBe(404);
    expect((await s.send('/api/ai-images/history')).json.images).toEqual([article]);
  });

  it('two pages saving at once both find their picture listed', async () => {
    const s = await start();
    // The three saves overlap, and each has to add its entry to the same list. If one overwrote
    // another's update, its file would exist but its id would be missing from the history.
    const answers = await Promise.all(['one', 'two', 'three'].map((tag) => save(s, { dataUrl: dataUrlOf(pngBytes(tag)) })));
    const ids = answers.map((a) => a.json.image.id);
    const listed = (await s.send('/api/ai-images/history')).json.images.map((r: { id: string }) => r.id);
    // Both sides are sorted because overlapping saves may finish in any order.
    expect([...listed].sort()).toEqual([...ids].sort());
    expect(imageFiles(s)).toHaveLength(3);
  });

  it('a server without the library says so', async () => {
    // An empty services object leaves the server without a library, which must give a 503 with a
    // readable message and not a crash.
    studio = await startStudio({}, { services: {} });
    expect(await studio.send('/api/ai-images/history')).toMatchObject({ status: 503, json: { error: '当前版本暂未提供图片素材库功能。' } });
  });
});

describe('caching a remote picture', () => {
  it('fetches, stores in the article bucket and serves it', async () => {
    const s = await start();
    // Routes are keyed by host and path without the scheme, while the page sends a full https
    // address.
    site.routes = { [`${PICS}/photo`]: { headers: { 'Content-Type': 'image/png' }, body: pngBytes('remote') } };
    const a = await post(s, '/api/layout/fetch-image', { url: `https://${PICS}/photo`, alt: '远程配图' });
    expect(a.json).toMatchObject({ ok: true, image: { bucket: 'article', engine: 'pasted_image', title: '远程配图', caption: '远程配图' } });
    const file = await fetch(`${s.info.origin}${a.json.image.url}`);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(pngBytes('remote'));
  });

  // The first address is a public one that the emptied site answers with 404; the loopback address
  // is refused for what it is, and a missing one as invalid.
  it.each([
    [{ url: `https://${PICS}/missing` }, '拉取图片失败（HTTP 404）'],
    [{ url: 'http://127.0.0.1/x.png' }, '仅支持转存公开公网图片链接。'],
    [{}, '无效的图片地址。'],
  ])('%j is refused with the cache’s message', async (body, message) => {
    const s = await start();
    site.routes = {};
    expect(await post(s, '/api/layout/fetch-image', body)).toMatchObject({ status: 400, json: { error: message } });
  });
});

describe('the draft publisher’s view of stored pictures', () => {
  it('resolveLocalAiImage gives the bytes that the save route stored', async () => {
    let publisher: DraftPublisherOptions | undefined;
    // The comma expression keeps the options that the server passes to the publisher and then
    // builds the real one, so the test can call the same resolver the publisher is given.
    studio = await startStudio({}, { services: { createAiImageStore, createDraftPublisher: (o) => ((publisher = o), createDraftPublisher(o)) } });
    const bytes = pngBytes('for-wechat');
    const { url, filename } = (await save(studio, { dataUrl: dataUrlOf(bytes) })).json.image;
    expect(publisher!.resolveLocalImage(url)).toEqual({ buffer: bytes, mime: 'image/png', filename });
    expect(readFileSync(join(studio.studioDir, 'ai-images', filename))).toEqual(bytes);
  });
});

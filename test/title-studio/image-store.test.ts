import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAiImageStore, type AiImageStore, type StoredImage } from '../../src/title-studio/image-store.js';
import { dataUrlOf, jpegBytes, pngBytes, webpBytes } from '../helpers/image-fixtures.js';

// Lets one test make the rename of the index fail, as a full or failing disk would.
const fsControl = vi.hoisted(() => ({ failRename: false }));
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return {
    ...actual,
    renameSync: (from: string, to: string) => {
      if (fsControl.failRename) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      return actual.renameSync(from, to);
    },
  };
});

let root: string;
let store: AiImageStore;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'image-store-test-'));
  store = createAiImageStore(join(root, 'title-studio-data'));
});
afterEach(() => {
  fsControl.failRename = false;
  rmSync(root, { recursive: true, force: true });
});

const indexPath = () => join(store.imgDir, 'index.json');
const readIndex = (): StoredImage[] => JSON.parse(readFileSync(indexPath(), 'utf8'));
const folder = () => readdirSync(store.imgDir).sort();
const imageFiles = () => folder().filter((name) => name !== 'index.json');

/** An index written by hand: records as an older version or another program left them. */
function seed(records: readonly object[], withFiles = true): void {
  for (const r of records as Array<{ id?: unknown; filename?: unknown }>) {
    if (withFiles && typeof r.filename === 'string') writeFileSync(join(store.imgDir, r.filename), pngBytes(String(r.id)));
  }
  writeFileSync(indexPath(), JSON.stringify(records, null, 2));
}

function seededRecord(n: number, bucket: 'ai' | 'article'): StoredImage {
  const id = `${bucket === 'ai' ? 'ai' : 'art'}-seed-${String(n).padStart(3, '0')}`;
  const bytes = pngBytes(id);
  return {
    id,
    bucket,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    filename: `${id}.png`,
    url: `/api/ai-images/file/${id}.png`,
    mime: 'image/png',
    bytes: bytes.length,
    title: id,
    caption: '',
    spec: 'article_16_9',
    layout: 'auto',
    style: 'apple_bento',
    engine: bucket === 'ai' ? 'html_card' : 'pasted_image',
    prompt_zh: '',
    prompt_en: '',
    createdAt: '2025-01-01T00:00:00.000Z',
  };
}

describe('saving a picture', () => {
  it('writes the file and a record in the field order, first in the index', () => {
    const bytes = pngBytes('new');
    const image = store.saveImage({ dataUrl: dataUrlOf(bytes), title: '封面', promptZh: '提示', promptEn: 'prompt' });
    expect(Object.keys(image)).toEqual([
      'id', 'bucket', 'sha256', 'filename', 'url', 'mime', 'bytes', 'title', 'caption',
      'spec', 'layout', 'style', 'engine', 'prompt_zh', 'prompt_en', 'createdAt',
    ]);
    expect(image).toMatchObject({
      bucket: 'ai',
      sha256: createHash('sha256').update(bytes).digest('hex'),
      url: `/api/ai-images/file/${image.filename}`,
      mime: 'image/png',
      bytes: bytes.length,
      title: '封面',
      caption: '封面',
      spec: 'article_16_9',
      layout: 'auto',
      style: 'apple_bento',
      engine: 'html_card',
      prompt_zh: '提示',
      prompt_en: 'prompt',
    });
    expect(image.id).toMatch(/^ai-[0-9a-z]+-[0-9a-f]{6}$/);
    expect(image.filename).toBe(`${image.id}.png`);
    expect(new Date(image.createdAt).toISOString()).toBe(image.createdAt);
    expect(readFileSync(join(store.imgDir, image.filename))).toEqual(bytes);
    expect(readIndex()).toEqual([image]);
    expect(readFileSync(indexPath(), 'utf8')).toBe(JSON.stringify([image], null, 2));
    expect(folder()).toEqual([image.filename, 'index.json'].sort());
  });

  it.each([
    ['image/png', pngBytes(), 'png', 'image/png'],
    ['IMAGE/PNG', pngBytes(), 'png', 'image/png'],
    ['image/jpeg', jpegBytes(), 'jpg', 'image/jpeg'],
    ['image/jpg', jpegBytes(), 'jpg', 'image/jpeg'],
    ['image/webp', webpBytes(), 'webp', 'image/webp'],
  ])('a data URL of %s is stored as .%s', (type, bytes, ext, mime) => {
    const image = store.saveImage({ dataUrl: dataUrlOf(bytes, type) });
    expect(image.filename.endsWith(`.${ext}`)).toBe(true);
    expect(image.mime).toBe(mime);
    expect(readFileSync(join(store.imgDir, image.filename))).toEqual(bytes);
  });

  it('takes Base64 broken over lines', () => {
    const bytes = pngBytes('wrapped-over-several-lines');
    const b64 = bytes.toString('base64');
    const image = store.saveImage({ dataUrl: `data:image/png;base64,${b64.slice(0, 8)}\r\n  ${b64.slice(8)}\n` });
    expect(readFileSync(join(store.imgDir, image.filename))).toEqual(bytes);
  });

  const TYPE = '仅支持保存 PNG / JPG / WebP 图像数据。';
  const SIZE = '图片大小超出限制（最大 14 MB）。';
  it.each([
    ['an image/gif data URL', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', TYPE],
    ['another type', 'data:text/html;base64,PGgxPg==', TYPE],
    ['no Base64 marker', 'data:image/png,abc', TYPE],
    ['characters outside Base64', 'data:image/png;base64,iVBO$$', TYPE],
    ['text before the data URL', ' data:image/png;base64,iVBORw==', TYPE],
    ['no data URL at all', undefined, TYPE],
    ['an empty picture', 'data:image/png;base64,', SIZE],
    ['one byte over 14 MiB', dataUrlOf(Buffer.alloc(14 * 1024 * 1024 + 1, 1)), SIZE],
  ])('refuses %s before anything is written', (_label, dataUrl, message) => {
    expect(() => store.saveImage({ dataUrl })).toThrow(message);
    expect(folder()).toEqual([]);
  });

  it('takes a picture of exactly 14 MiB', () => {
    expect(store.saveImage({ dataUrl: dataUrlOf(Buffer.alloc(14 * 1024 * 1024, 1)) }).bytes).toBe(14 * 1024 * 1024);
  });

  it.each([
    ['the ai bucket', {}, 'ai', '公众号 AI 配图', ''],
    ['the article bucket', { bucket: 'article' }, 'article', '正文插图', ''],
    ['an article engine', { engine: 'pasted_image' }, 'article', '正文插图', ''],
    ['an article engine sent to ai', { engine: 'uploaded_image', bucket: 'ai' }, 'ai', '公众号 AI 配图', ''],
    ['a bucket that is neither', { bucket: 'other', engine: 'cached_remote' }, 'article', '正文插图', ''],
    ['a blank title', { title: '   ' }, 'ai', '公众号 AI 配图', ''],
    ['a title', { title: ' 标题 ' }, 'ai', '标题', '标题'],
    ['a title and a caption', { title: '标题', caption: '说明' }, 'ai', '标题', '说明'],
  ])('defaults in %s', (_label, input, bucket, title, caption) => {
    const image = store.saveImage({ dataUrl: dataUrlOf(pngBytes()), ...input });
    expect(image).toMatchObject({ bucket, title, caption });
    expect(image.id.startsWith(bucket === 'ai' ? 'ai-' : 'art-')).toBe(true);
  });

  it('cuts title, caption and prompts at the last whole character within their limits', () => {
    const long = (units: number) => `${'字'.repeat(units - 1)}😀尾`;
    const image = store.saveImage({
      dataUrl: dataUrlOf(pngBytes()),
      title: long(80),
      caption: long(120),
      promptZh: long(800),
      promptEn: 'p'.repeat(900),
      spec: 'cover_wide',
      layout: 'made_up_layout',
      style: 'dark_glass',
      engine: 'bitmap_api',
    });
    expect(image.title).toBe('字'.repeat(79));
    expect(image.caption).toBe('字'.repeat(119));
    expect(image.prompt_zh).toBe('字'.repeat(799));
    expect(image.prompt_en).toBe('p'.repeat(800));
    // Ids are stored as given, whether the tables know them or not.
    expect(image).toMatchObject({ spec: 'cover_wide', layout: 'made_up_layout', style: 'dark_glass', engine: 'bitmap_api' });
  });
});

describe('de-duplication', () => {
  it('re-uses the record of the same picture in the same bucket, and only there', () => {
    const dataUrl = dataUrlOf(pngBytes('same'));
    const first = store.saveImage({ dataUrl, title: '第一次' });
    const other = store.saveImage({ dataUrl: dataUrlOf(pngBytes('other')) });
    const again = store.saveImage({ dataUrl, title: '第二次', promptZh: '新提示' });
    expect(again).toEqual({ ...first, lastUsedAt: again.lastUsedAt, deduplicated: true });
    expect(new Date(again.lastUsedAt!).toISOString()).toBe(again.lastUsedAt);
    expect(store.listImages().map((r) => r.id)).toEqual([first.id, other.id]);
    expect(readIndex()[0]).not.toHaveProperty('deduplicated');
    expect(imageFiles()).toHaveLength(2);

    const article = store.saveImage({ dataUrl, bucket: 'article' });
    expect(article.deduplicated).toBeUndefined();
    expect(article.id).not.toBe(first.id);
    expect(imageFiles()).toHaveLength(3);
    expect(store.listImages({ bucket: 'ai' })).toHaveLength(2);
  });

  it('a record whose file is gone is no target: the picture gets a new file and record', () => {
    const dataUrl = dataUrlOf(pngBytes('gone'));
    const first = store.saveImage({ dataUrl });
    rmSync(join(store.imgDir, first.filename));
    const second = store.saveImage({ dataUrl });
    expect(second.deduplicated).toBeUndefined();
    expect(second.id).not.toBe(first.id);
    expect(readIndex().map((r) => r.id)).toEqual([second.id, first.id]);
  });
});

describe('eviction', () => {
  // 120 ai records between 300 article records, the oldest of each last.
  function fullLibrary(): StoredImage[] {
    const records: StoredImage[] = [];
    for (let i = 0; i < 300; i++) {
      records.push(seededRecord(i, 'article'));
      if (i % 5 === 0 && records.filter((r) => r.bucket === 'ai').length < 120) records.push(seededRecord(i, 'ai'));
    }
    while (records.filter((r) => r.bucket === 'ai').length < 120) records.push(seededRecord(1000 + records.length, 'ai'));
    return records;
  }

  it('the 121st ai picture removes the last ai record and its file; 300 article records stay untouched', () => {
    const records = fullLibrary();
    seed(records);
    const lastAi = records.filter((r) => r.bucket === 'ai').at(-1)!;
    const image = store.saveImage({ dataUrl: dataUrlOf(pngBytes('121st')) });
    const index = readIndex();
    expect(index[0].id).toBe(image.id);
    expect(index.filter((r) => r.bucket === 'ai')).toHaveLength(120);
    expect(index.some((r) => r.id === lastAi.id)).toBe(false);
    expect(existsSync(join(store.imgDir, lastAi.filename))).toBe(false);
    expect(index.filter((r) => r.bucket === 'article')).toEqual(records.filter((r) => r.bucket === 'article'));
    expect(imageFiles()).toHaveLength(420);
  });

  it('a de-duplicated save at the cap evicts nothing', () => {
    const records = fullLibrary();
    seed(records);
    const oldest = records.filter((r) => r.bucket === 'ai').at(-1)!;
    const again = store.saveImage({ dataUrl: dataUrlOf(pngBytes(oldest.id)) });
    expect(again).toMatchObject({ id: oldest.id, deduplicated: true });
    expect(readIndex()).toHaveLength(420);
    expect(imageFiles()).toHaveLength(420);
  });
});

describe('records read from the index', () => {
  it('get their bucket by the bucket rule, and only listed records count', () => {
    seed([
      { id: 'up-1', filename: 'up-1.png', engine: 'uploaded_image', bytes: 10 },
      { id: 'card-1', filename: 'card-1.png', engine: 'html_card', bytes: 20 },
      { id: 'nobytes', filename: 'nobytes.jpg', bucket: 'article' },
      { id: 'art-odd', filename: 'art-odd.webp', bucket: 'article', bytes: 'many' },
    ]);
    seed([
      ...JSON.parse(readFileSync(indexPath(), 'utf8')),
      { id: 'gone', filename: 'gone.png', bucket: 'ai', bytes: 999 },
      { id: 'nofile', bucket: 'ai', bytes: 999 },
    ], false);
    expect(store.listImages({ bucket: 'article' }).map((r) => r.id)).toEqual(['up-1', 'nobytes', 'art-odd']);
    expect(store.listImages({ bucket: 'ai' }).map((r) => r.id)).toEqual(['card-1']);
    expect(store.listImages({ bucket: 'everything' })).toHaveLength(4);
    expect(store.getStats()).toEqual({ total: 4, aiCount: 1, articleCount: 3, totalBytes: 30 });
    // Unlisted records stay in the index.
    expect(readIndex()).toHaveLength(6);
  });

  it('use a file name only when it has the library’s own form', () => {
    const outside = join(root, 'title-studio-data', 'outside.png');
    writeFileSync(outside, 'keep me');
    seed(
      [
        { id: 'up-escape', filename: '../outside.png', bucket: 'article' },
        { id: 'up-index', filename: '../ai-images/index.json', bucket: 'article' },
      ],
      false,
    );
    expect(store.listImages()).toEqual([]);
    expect(store.deleteImage('up-escape')).toBe(true);
    expect(store.deleteImage('up-index')).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(readIndex()).toEqual([]);
  });
});

describe('looking up a file', () => {
  beforeEach(() => {
    for (const name of ['ABC.PNG', 'b.png', 'photo.JPEG', 'x.gif', 'c.webp']) writeFileSync(join(store.imgDir, name), 'x');
    mkdirSync(join(store.imgDir, 'folder.png'));
  });

  it.each([
    ['ABC.PNG', { filename: 'ABC.PNG', mime: 'image/png' }],
    ['photo.JPEG', { filename: 'photo.JPEG', mime: 'image/jpeg' }],
    ['c.webp', { filename: 'c.webp', mime: 'image/webp' }],
    ['a/b.png', { filename: 'b.png', mime: 'image/png' }],
    ['a\\b.png', { filename: 'b.png', mime: 'image/png' }],
    ['../index.json', null],
    ['index.json', null],
    ['x.gif', null],
    ['missing.png', null],
    ['folder.png', null],
    ['b.png.', null],
    ['', null],
    [42, null],
  ])('%j', (name, expected) => {
    const found = store.getImageFile(name);
    if (expected === null) expect(found).toBeNull();
    else expect(found).toEqual({ ...expected, fullPath: join(store.imgDir, expected.filename) });
  });
});

describe('deleting', () => {
  it('removes the first record with the id and its file', () => {
    const a = store.saveImage({ dataUrl: dataUrlOf(pngBytes('a')) });
    const b = store.saveImage({ dataUrl: dataUrlOf(pngBytes('b')) });
    expect(store.deleteImage(a.id)).toBe(true);
    expect(readIndex().map((r) => r.id)).toEqual([b.id]);
    expect(imageFiles()).toEqual([b.filename]);
  });

  it('of an unknown id answers false and writes nothing', () => {
    expect(store.deleteImage('ai-unknown')).toBe(false);
    expect(folder()).toEqual([]);
    store.saveImage({ dataUrl: dataUrlOf(pngBytes()) });
    const before = readFileSync(indexPath(), 'utf8');
    expect(store.deleteImage('ai-unknown')).toBe(false);
    expect(readFileSync(indexPath(), 'utf8')).toBe(before);
  });
});

describe('a damaged index or disk', () => {
  it('a failing rename leaves the old index whole, and the new picture is not left behind', () => {
    const kept = store.saveImage({ dataUrl: dataUrlOf(pngBytes('kept')) });
    const before = readFileSync(indexPath(), 'utf8');
    fsControl.failRename = true;
    expect(() => store.saveImage({ dataUrl: dataUrlOf(pngBytes('new')) })).toThrow('EIO');
    expect(() => store.deleteImage(kept.id)).toThrow('EIO');
    fsControl.failRename = false;
    expect(readFileSync(indexPath(), 'utf8')).toBe(before);
    expect(folder()).toEqual([kept.filename, 'index.json'].sort());
  });

  it.each([
    ['not JSON', '[{"id": "ai-1", '],
    ['not a list', '{"images": []}'],
  ])('an index that is %s counts as empty and is set aside before the first write', (_label, text) => {
    writeFileSync(indexPath(), text);
    expect(store.listImages()).toEqual([]);
    expect(store.deleteImage('ai-1')).toBe(false);
    expect(readFileSync(indexPath(), 'utf8')).toBe(text);
    const image = store.saveImage({ dataUrl: dataUrlOf(pngBytes()) });
    expect(readIndex()).toEqual([image]);
    const aside = folder().filter((name) => name.startsWith('index.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(store.imgDir, aside[0]), 'utf8')).toBe(text);
  });
});

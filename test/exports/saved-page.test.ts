/*
 * Checks the import of a locally saved article page together with the images in its companion
 * folder, on real files in a temporary directory. The tests follow the path of an image:
 * companionImage turns a reference into a relative path or null, readCompanion loads that path
 * within a byte budget, and exportSavedArticle combines the page and its images into an archive. A
 * fresh folder tree is built before each test and removed afterwards, so links and extra files
 * made by one case do not reach the next.
 */
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPANION_MESSAGES, companionImage, exportSavedArticle, readCompanion } from '../../src/exports/saved-page.js';

/**
 * The eight-byte PNG signature and four filler bytes, 12 in all. It is enough to be accepted as an
 * image here, though no decoder could draw it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
let root: string;
let pageDir: string;
let out: string;

beforeEach(() => {
  // Resolving the temporary path first keeps a system-level link in it from being mistaken for the
  // links that the tests create.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'saved-')));
  pageDir = join(root, 'page');
  out = join(root, 'out');
  mkdirSync(join(pageDir, 'article_files', 'sub'), { recursive: true });
  mkdirSync(join(root, 'elsewhere'));
  writeFileSync(join(pageDir, 'article_files', '1.jpg'), PNG);
  writeFileSync(join(pageDir, 'article_files', 'sub', '2.png'), PNG);
  // This file and the x.jpg beside the page are real images outside the companion folder, so a
  // refusal to read them cannot be put down to a missing file.
  writeFileSync(join(root, 'elsewhere', 'x.jpg'), PNG);
  writeFileSync(join(pageDir, 'x.jpg'), PNG);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const savedPage = (src: string, head = '<title>本地文章</title>') =>
  `<!-- saved from url=(0035)https://mp.weixin.qq.com/s/Saved1 --><html><head>${head}</head><body><div id="js_content"><p>正文</p><img src="${src}"></div></body></html>`;

/**
 * The page name matters: article.html goes with the folder article_files. Asking for txt alone
 * makes files[0] the text export that the tests read.
 */
async function importPage(src: string, name = 'article.html', head?: string) {
  writeFileSync(join(pageDir, name), savedPage(src, head));
  return exportSavedArticle({ html: readFileSync(join(pageDir, name)), sourceFile: join(pageDir, name), formats: ['txt'], outputDir: out });
}

describe('companionImage', () => {
  // Accepted references lose a leading "./", query and fragment, get forward slashes and are
  // percent-decoded. Refused ones include dot segments, empty segments, drive letters, another
  // folder, a malformed escape, and names Windows treats specially, such as "con" or a trailing
  // dot. The two generated rows have 17 path segments and 2054 characters.
  it.each([
    ['article_files/1.jpg', 'article_files/1.jpg'],
    ['./article_files/sub/2.png?v=1#x', 'article_files/sub/2.png'],
    ['article.files\\1.jpg', 'article.files/1.jpg'],
    ['article_files/%E5%9B%BE.jpg', 'article_files/图.jpg'],
    ['../x.jpg', null],
    ['article_files/../x.jpg', null],
    ['article_files/./1.jpg', null],
    ['article_files//1.jpg', null],
    ['C:/x.jpg', null],
    ['/abs/article_files/1.jpg', null],
    ['other_files/1.jpg', null],
    ['article_files', null],
    ['article_files/con.jpg', null],
    ['article_files/a:b.jpg', null],
    ['article_files/1.jpg.', null],
    ['article_files/%ZZ.jpg', null],
    ['https://mmbiz.qpic.cn/1.jpg', null],
    [`article_files/${'a/'.repeat(15)}1.jpg`, null],
    [`article_files/${'a'.repeat(2040)}`, null],
    ['', null],
  ])('%j → %j', (reference, path) => {
    expect(companionImage(reference, 'article')).toBe(path);
  });
});

describe('readCompanion', () => {
  const budget = () => ({ left: 1_000 });
  const read = (path: string, b = budget()) => readCompanion(pageDir, path, new AbortController().signal, b);

  it('reads a plain file inside the folder and lowers the budget', async () => {
    const b = budget();
    expect((await read('article_files/sub/2.png', b)).equals(PNG)).toBe(true);
    // The budget object is changed in place, here from 1000 to 988, so one object can be shared
    // across several reads.
    expect(b.left).toBe(1_000 - PNG.length);
  });

  // The arrange steps are functions because this table is built before beforeEach has set root and
  // pageDir. The over-budget file has 1012 bytes against 1000. The climbing path must be refused
  // here as well, independently of companionImage.
  it.each([
    ['a linked folder', () => symlinkSync(join(root, 'elsewhere'), join(pageDir, 'article_files', 'link')), 'article_files/link/x.jpg', '配图目录不受支持。'],
    ['a file where a folder should be', () => {}, 'article_files/1.jpg/x.jpg', '配图目录不受支持。'],
    ['a linked file', () => symlinkSync(join(root, 'elsewhere', 'x.jpg'), join(pageDir, 'article_files', 'l.jpg')), 'article_files/l.jpg', '无法从链接目录读取配图。'],
    ['a hard link', () => linkSync(join(root, 'elsewhere', 'x.jpg'), join(pageDir, 'article_files', 'h.jpg')), 'article_files/h.jpg', '配图不是普通图片文件。'],
    ['a folder', () => {}, 'article_files/sub', '配图不是普通图片文件。'],
    ['a tiny file', () => writeFileSync(join(pageDir, 'article_files', 't.png'), Buffer.from([0x89, 0x50])), 'article_files/t.png', '本地配图超出限制。'],
    ['a file over the budget', () => writeFileSync(join(pageDir, 'article_files', 'b.png'), Buffer.concat([PNG, Buffer.alloc(1_000)])), 'article_files/b.png', '本地配图超出限制。'],
    ['a file that is no image', () => writeFileSync(join(pageDir, 'article_files', 'n.png'), 'not an image'), 'article_files/n.png', '图片格式不受支持。'],
    ['a climbing path', () => {}, 'article_files/../x.jpg', '配图目录不受支持。'],
  ])('refuses %s', async (_label, arrange, path, message) => {
    arrange();
    await expect(read(path)).rejects.toThrow(message);
  });
});

describe('exportSavedArticle', () => {
  it('imports the companion image and names the saved address', async () => {
    const result = await importPage('article_files/1.jpg');
    expect(result.url).toBe('https://mp.weixin.qq.com/s/Saved1');
    expect(result.title).toBe('本地文章');
    // The source is named 1.jpg but holds PNG bytes, so the archived extension must follow the
    // content and not the name.
    expect(readdirSync(join(dirname(result.files[0]), 'images'))).toEqual(['001.png']);
    expect(readFileSync(result.files[0], 'utf8')).toContain('[图片] images/001.png');
  });

  it.each(['../x.jpg', 'article_files/../x.jpg', 'C:/x.jpg', 'other_files/1.jpg', 'article_files/con.jpg', 'https://mmbiz.qpic.cn/a.png'])(
    'keeps %j out of the archive without reading it',
    async (src) => {
      const result = await importPage(src);
      // A reference that is not a companion path leaves no images folder at all, and its marker
      // differs from the one for an image that failed to save.
      expect(existsSync(join(dirname(result.files[0]), 'images'))).toBe(false);
      expect(readFileSync(result.files[0], 'utf8')).toContain('[未归档图片]');
    },
  );

  it('counts a companion image behind a linked folder as missing', async () => {
    symlinkSync(join(root, 'elsewhere'), join(pageDir, 'article_files', 'link'));
    // The reference itself is well formed and the obstacle is the link on disk. The export must
    // still succeed, with a marker in the text and the image counted in the note.
    const result = await importPage('article_files/link/x.jpg');
    const text = readFileSync(result.files[0], 'utf8');
    expect(text).toContain('[文章配图：未能保存]');
    expect(text).toContain('有 1 张配图未能保存到本地。');
  });

  it('gives no url when the page names only another site', async () => {
    const html = '<html><head><link rel="canonical" href="https://example.test/a"><title>t</title></head><body><div id="js_content">x</div></body></html>';
    writeFileSync(join(pageDir, 'other.htm'), html);
    const result = await exportSavedArticle({ html, sourceFile: join(pageDir, 'other.htm'), formats: ['md'], outputDir: out });
    // The export still resolves; the foreign canonical address is simply not reported.
    expect(result.url).toBeUndefined();
  });

  it.each([
    ['a relative path', { sourceFile: 'page/article.html' }, '请选择本地保存的 .html 或 .htm 文章。'],
    ['another extension', { sourceFile: '/tmp/article.txt' }, '请选择本地保存的 .html 或 .htm 文章。'],
    ['a page above 6 MiB', { html: 'x'.repeat(6 * 1024 * 1024 + 1) }, 'HTML 文件超出 6 MB 限制。'],
    ['no formats', { formats: [] }, '请选择支持的导出格式。'],
    ['a page without an article body', { html: '<html><head><title>收藏夹</title></head><body><p>别处的网页</p></body></html>' }, COMPANION_MESSAGES.noArticle],
    ['an article body with nothing in it', { html: '<html><head><title>空文章</title></head><body><div id="js_content"> </div></body></html>' }, COMPANION_MESSAGES.noArticle],
  ])('refuses %s', async (_label, change, message) => {
    // The change is spread last, so it replaces one option of an otherwise valid set. The
    // uppercase extension must pass, or the later rows would fail with the extension message
    // instead of their own.
    const options = { html: savedPage('article_files/1.jpg'), sourceFile: join(pageDir, 'article.HTML'), formats: ['md'], outputDir: out, ...change };
    await expect(exportSavedArticle(options)).rejects.toThrow(message);
  });
});

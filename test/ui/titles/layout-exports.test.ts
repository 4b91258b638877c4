// The layout page's exports in headless Chromium against a real studio server: the downloads as the web
// view hands them out (name, type, bytes).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lastAnswer, layoutSuite, showText, WAIT, type LayoutPage } from './layout-page-fixture.js';

const suite = layoutSuite();

// Keeps the type of every blob that the page turns into an address.
const RECORD_BLOB_TYPES = `window.__blobTypes = [];
(function (make) { URL.createObjectURL = function (blob) { window.__blobTypes.push(blob.type); return make.call(URL, blob); }; })(URL.createObjectURL);`;

async function download(p: LayoutPage, label: string): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([p.page.waitForEvent('download'), p.page.click(`text=${label}`)]);
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

describe('the exports', () => {
  it.each([
    ['forbidden characters', '# a/b:c\n\n正文一段。', 'abc'],
    ['all nine forbidden characters', '# 甲<>:"/\\|?*乙\n\n正文一段。', '甲乙'],
    ['a title of 30 characters', `# ${'一二三四五六七八九十'.repeat(3)}\n\n正文一段。`, '一二三四五六七八九十一二三四五六七八九十一二三四'],
    // The emoji would straddle unit 24: the cut ends before it.
    ['a cut inside a character', `# ${'长'.repeat(23)}😀尾\n\n正文一段。`, '长'.repeat(23)],
  ])('%s: named after the title', async (_name, text, stem) => {
    const p = await suite.open({ initScript: RECORD_BLOB_TYPES });
    await showText(p, text);
    const answer = await lastAnswer(p);
    const article = await download(p, '导出 HTML');
    expect(article.name).toBe(`${stem}-article.html`);
    const preview = await download(p, '导出预览页');
    expect(preview.name).toBe(`${stem}-preview.html`);
    expect(await p.page.evaluate('window.__blobTypes')).toEqual(['text/html;charset=utf-8', 'text/html;charset=utf-8']);
    expect(await p.toasts()).toEqual(expect.arrayContaining([
      { text: '已导出纯净正文 article.html', bad: false },
      { text: '已导出带复制按钮的 preview.html', bad: false },
    ]));
    // The section alone, and the standalone page, as the renderer made them.
    expect(article.text).toBe(answer.article_html);
    expect(article.text.startsWith('<section')).toBe(true);
    expect(preview.text).toBe(answer.preview_html);
    expect(preview.text.toLowerCase()).toContain('<!doctype html>');
  });

  it.each([
    ['without a title', '正文一段，没有标题。\n\n第二段。', ''],
    // Nothing of it is left for a name: the fixed name, not a file named by its ending alone.
    ['with a title of forbidden characters only', '# ?*?\n\n正文一段。', '?*?'],
  ])('%s takes the fixed names', async (_name, text, title) => {
    const p = await suite.open();
    await showText(p, text);
    expect(await p.page.locator('#et-text').textContent()).toBe(title);
    expect((await download(p, '导出 HTML')).name).toBe('公众号蓝色正文-article.html');
    expect((await download(p, '导出预览页')).name).toBe('公众号蓝色预览-preview.html');
  });

  it('without a laid-out article downloads nothing', async () => {
    const p = await suite.open();
    let downloads = 0;
    p.page.on('download', () => downloads++);
    await p.page.click('text=清空');
    await p.page.click('text=导出 HTML');
    await p.page.click('text=导出预览页');
    await expect.poll(() => p.toasts(), WAIT).toEqual([
      expect.objectContaining({ text: '已清空当前编辑区（可点「撤回上一步」恢复）' }),
      { text: '请先输入正文生成排版', bad: true },
      { text: '请先输入正文生成排版', bad: true },
    ]);
    expect(downloads).toBe(0);
  });
});

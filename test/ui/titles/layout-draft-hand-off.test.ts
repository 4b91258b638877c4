// 存草稿箱 → on a page of its own in headless Chromium against a real studio server: the
// `sorvik-pending-draft` record it leaves for the publishing page. The message through the workbench's
// relay is tested with the other hand-offs.
import { describe, expect, it } from 'vitest';
import { lastAnswer, layoutSuite, libraryImage, showText, WAIT } from './layout-page-fixture.js';

const suite = layoutSuite();
const PENDING_DRAFT = 'sorvik-pending-draft';

describe('the draft record for the publishing page', () => {
  it('holds the extracted title, the canvas text as digest and the article with its library paths', async () => {
    const p = await suite.open();
    const image = await libraryImage(p.studio, 'draft');
    await showText(p, `# 草稿标题\n\n第一段   正文。\n\n![配图](${image})\n\n第二段正文。`);
    await p.page.click('text=存草稿箱 →');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已将排版正文送往「草稿箱发布」工作台', bad: false });
    const record = await p.stored(PENDING_DRAFT);
    expect(record).toEqual({ title: '草稿标题', digest: '第一段 正文。 第二段正文。', contentHtml: (await lastAnswer(p)).article_html });
    expect(record.contentHtml).toContain(`src="${image}"`);
  });

  it('without a title takes the text\'s first 32 units; the digest is its first 96; neither splits a character', async () => {
    const p = await suite.open();
    // Emoji at units 31–32 and 95–96.
    const text = `${'字'.repeat(31)}😀${'文'.repeat(62)}😀${'尾'.repeat(10)}`;
    await showText(p, text);
    await p.page.click('text=存草稿箱 →');
    await expect.poll(() => p.stored(PENDING_DRAFT), WAIT).not.toBeNull();
    const record = await p.stored(PENDING_DRAFT);
    expect(record.title).toBe('字'.repeat(31));
    expect(record.digest).toBe(`${'字'.repeat(31)}😀${'文'.repeat(62)}`);
    expect(record.digest.length).toBe(95);
  });

  it('without a laid-out article writes nothing', async () => {
    const p = await suite.open();
    await p.page.click('text=清空');
    await p.page.click('text=存草稿箱 →');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '请先生成排版正文', bad: true });
    expect(await p.stored(PENDING_DRAFT)).toBeNull();
  });
});

// The layout page in the whole program, started headless with recording services: its export lands in
// the downloads folder through the shell, and 存草稿箱 → fills the real publishing page through the
// workbench's relay.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { studioProgramSuite } from './studio-program-fixture.js';

const WAIT = { timeout: 20_000 };
const program = studioProgramSuite();

describe('the layout page in the whole program', () => {
  it('saves the exported article in the downloads folder and hands the article to the publishing page', async () => {
    const { page, userData, problems } = await program.start('/layout');
    await page.click('#nav [data-page="layout"]');
    const frame = page.frameLocator('#layout-frame');
    await expect.poll(() => frame.locator('#copy-status').textContent(), WAIT).toBe('排版就绪');
    // The pill already reads 排版就绪 from start-up, so it is blanked by hand. Without that, the poll
    // after the fill could pass at once on the old text, before the new article had been rendered.
    await frame.locator('#copy-status').evaluate((e) => (e.textContent = ''));
    await frame.locator('#source-editor').fill('# 程序里的导出\n\n正文一段，交给草稿箱。');
    await expect.poll(() => frame.locator('#copy-status').textContent(), WAIT).toBe('排版就绪');

    await frame.locator('text=导出 HTML').click();
    // The downloads folder is a sibling of the user data folder, hence the step up through
    // `dirname`.
    const downloads = join(dirname(userData), 'downloads');
    const saved = join(downloads, '程序里的导出-article.html');
    await expect.poll(() => existsSync(saved), WAIT).toBe(true);
    // A file can exist before its content is complete, so the content is polled as well. `[^]`
    // matches line breaks too, which `.` would not.
    await expect.poll(() => readFileSync(saved, 'utf8'), WAIT).toMatch(/^<section [^]*正文一段，交给草稿箱。[^]*<\/section>$/);
    // The exact listing also shows that one export leaves one file, with no temporary or second
    // copy beside it.
    expect(readdirSync(downloads)).toEqual(['程序里的导出-article.html']);

    await frame.locator('text=存草稿箱 →').click();
    const publish = page.frameLocator('#publish-frame');
    await expect.poll(() => publish.locator('#draft-title').inputValue(), WAIT).toBe('程序里的导出');
    // The digest holds the body paragraph alone; the heading went to the title field.
    expect(await publish.locator('#draft-digest').inputValue()).toBe('正文一段，交给草稿箱。');
    expect(await publish.locator('#draft-html').inputValue()).toMatch(/^<section [^]*正文一段，交给草稿箱。/);
    expect(await page.locator('#publish-host').isVisible()).toBe(true);
    expect(problems).toEqual([]);
  });
});

// The link-download and link-extraction screens in headless Chromium with the recording bridge.
import { describe, expect, it } from 'vitest';
import { until, workbenchSuite } from '../workbench-fixture.js';
import { openScreens } from './screen-fixture.js';

/**
 * Called once for the whole file; the opener it returns is called in each test, with canned bridge
 * replies where the test needs an answer.
 */
const open = workbenchSuite(openScreens);

/**
 * Serves both as the typed draft and as the expected payload, which shows that the line break
 * reaches the bridge unchanged.
 */
const LINKS = 'https://mp.weixin.qq.com/s/AAA\nhttps://mp.weixin.qq.com/s/BBB';

describe('link download', () => {
  // Each row breaks one condition only: the first has good links but no format, the second keeps
  // the format but has only blanks as its draft.
  it.each([
    ['no format chosen', '', LINKS, '请至少选择一种导出格式。'],
    ['a blank draft', 'keep', ' \n  ', '请先粘贴文章链接或导入文件。'],
  ])('%s: the message and no call', async (_, formats, draft, message) => {
    const w = await open();
    await w.go('download');
    // The html box is ticked when the screen opens, so clearing it leaves no format. The formats
    // column is just a switch: 'keep' leaves the box alone.
    if (!formats) await w.page.uncheck('[data-format="download"][value="html"]');
    await w.page.fill('#download-text', draft);
    await w.click('[data-action="addTasks"]');
    // The toast marks the click as handled. Without this wait the empty call list below could pass
    // simply because it was read too early.
    await w.page.waitForSelector('.toast.bad');
    expect(await w.toasts()).toContainEqual({ text: message, bad: true });
    expect(await w.calls('addTasks')).toEqual([]);
    // A refused draft stays in the field exactly as typed, blanks included.
    expect(await w.page.inputValue('#download-text')).toBe(draft);
  });

  it('with no format, archiving a saved page opens no file dialog', async () => {
    const w = await open();
    await w.go('download');
    await w.page.uncheck('[data-format="download"][value="html"]');
    // The format check has to come before the bridge call, so that nobody picks a file that then
    // cannot be exported.
    await w.click('[data-action="offlineImport"]');
    await w.page.waitForSelector('.toast.bad');
    expect(await w.toasts()).toContainEqual({ text: '请至少选择一种导出格式。', bad: true });
    expect(await w.calls('importOffline')).toEqual([]);
  });

  // The last answer has no added count, so the toast falls back to the neutral wording instead of
  // naming a number.
  it.each([
    [{ added: 2, skipped: 0 }, '已添加 2 个任务。'],
    [{ added: 0, skipped: 2 }, '这些文章已经在队列中。'],
    [{ skipped: 1 }, '任务队列已更新。'],
  ])('answer %j: the draft is emptied, the whole queue shows and the toast says %s', async (answer, message) => {
    const w = await open({ bridge: { replies: { addTasks: { value: answer } } } });
    await w.go('tasks');
    // Leaves the queue on the failed filter first; otherwise finding 'all' active later would not
    // prove that adding tasks resets it.
    await w.click('[data-action="filter"][data-id="failed"]');
    await w.go('download');
    // html is already ticked, so adding pdf and md gives the three formats expected in the
    // payload.
    await w.page.check('[data-format="download"][value="pdf"]');
    await w.page.check('[data-format="download"][value="md"]');
    await w.page.uncheck('[data-option="zazivFallback"]');
    await w.page.fill('#download-text', LINKS);
    await w.click('[data-action="addTasks"]');
    // The switch to the queue screen happens after the bridge has answered, which makes it the
    // signal that the checks below can run.
    await until(w.page, 'document.getElementById("page-title").textContent === "任务队列"');

    expect(await w.calls('addTasks')).toEqual([
      { name: 'addTasks', payload: { text: LINKS, formats: ['html', 'pdf', 'md'], options: { zazivFallback: false } } },
    ]);
    expect(await w.page.getAttribute('[data-action="filter"].active', 'data-id')).toBe('all');
    expect(await w.toasts()).toContainEqual({ text: message, bad: false });
    // The text field belongs to the download screen, so the test goes back there to see that it
    // was emptied.
    await w.go('download');
    expect(await w.page.inputValue('#download-text')).toBe('');
  });

  it('keeps the draft when the store refuses the text', async () => {
    // A rejected call must show the bridge's own message as the single toast, keep the draft and
    // stay on the download screen, unlike a successful add.
    const w = await open({ bridge: { replies: { addTasks: { reject: '没有找到可下载的公众号文章链接。' } } } });
    await w.go('download');
    await w.page.fill('#download-text', 'no links here');
    await w.click('[data-action="addTasks"]');
    await w.page.waitForSelector('.toast.bad');
    expect(await w.toasts()).toEqual([{ text: '没有找到可下载的公众号文章链接。', bad: true }]);
    expect(await w.page.inputValue('#download-text')).toBe('no links here');
    expect(await w.page.textContent('#page-title')).toBe('链接下载');
  });

  // Blanks at the end of the draft go before the line break is put in, so 'OLD' with two spaces
  // yields OLD, one break, NEW. A draft of blanks only yields NEW without a leading empty line.
  it.each([
    ['download', 'https://mp.weixin.qq.com/s/OLD  ', 'https://mp.weixin.qq.com/s/OLD\nhttps://mp.weixin.qq.com/s/NEW'],
    ['download', '   ', 'https://mp.weixin.qq.com/s/NEW'],
    ['extract', 'old text', 'old text\nhttps://mp.weixin.qq.com/s/NEW'],
  ])('an imported list on the %s screen follows %j on a new line', async (where, draft, joined) => {
    const w = await open({ bridge: { replies: { importText: { value: 'https://mp.weixin.qq.com/s/NEW' } } } });
    await w.go(where);
    await w.page.fill(`#${where}-text`, draft);
    // The where attribute ties the button to its screen, so the imported text lands in that
    // screen's own field.
    await w.click(`[data-action="import"][data-where="${where}"]`);
    await w.page.waitForSelector('.toast');
    expect(await w.page.inputValue(`#${where}-text`)).toBe(joined);
    expect(await w.toasts()).toEqual([{ text: '已导入文件内容', bad: false }]);
  });

  it('a cancelled import changes nothing and says nothing', async () => {
    // A null answer stands for a cancelled dialog, which is neither a failure nor an empty file.
    const w = await open({ bridge: { replies: { importText: { value: null } } } });
    await w.go('download');
    await w.page.fill('#download-text', 'mine');
    await w.click('[data-action="import"]');
    // No toast is expected, so there is none to wait for; the recorded call is the sign that the
    // import ran.
    await until(w.page, 'window.__fake.calls.some(function (c) { return c.name === "importText"; })');
    expect(await w.page.inputValue('#download-text')).toBe('mine');
    expect(await w.toasts()).toEqual([]);
  });

  it('an archived saved page refreshes the state and names the article', async () => {
    // The empty title makes the toast fall back to the general word 文章 where the name would stand.
    const w = await open({ bridge: { replies: { importOffline: { value: { title: '', files: ['/o/a.html'] } } } } });
    await w.go('download');
    await w.page.check('[data-format="download"][value="md"]');
    await w.click('[data-action="offlineImport"]');
    await w.page.waitForSelector('.toast');
    expect((await w.calls('importOffline'))[0].payload).toEqual({ formats: ['html', 'md'] });
    expect(await w.toasts()).toEqual([{ text: '已归档本地网页：文章。可在任务队列打开导出的文件。', bad: false }]);
  });
});

describe('link extraction', () => {
  const FOUND = ['https://mp.weixin.qq.com/s/AAA', 'https://mp.weixin.qq.com/s/BBB'];

  it('a blank text fails without a call', async () => {
    const w = await open();
    await w.go('extract');
    // The field has not been filled, so the click meets a blank text and must stop before the
    // bridge.
    await w.click('[data-action="extract"]');
    await w.page.waitForSelector('.toast.bad');
    expect(await w.toasts()).toEqual([{ text: '请先粘贴文本或导入文件。', bad: true }]);
    expect(await w.calls('extract')).toEqual([]);
  });

  it('shows the links; typing afterwards empties the result in place and the field keeps its caret', async () => {
    const w = await open({ bridge: { replies: { extract: { value: FOUND } } } });
    await w.go('extract');
    await w.page.fill('#extract-text', 'see https://mp.weixin.qq.com/s/AAA and BBB');
    await w.click('[data-action="extract"]');
    await w.page.waitForSelector('.link-list');
    expect(await w.page.locator('.link-list li').allTextContents()).toEqual(FOUND);
    expect(await w.page.textContent('#extract-result .card-titles .hint')).toBe('2 个链接');
    expect(await w.toasts()).toEqual([{ text: '找到 2 个不重复的链接。', bad: false }]);

    // The shown links belong to the old text, so one typed letter must clear them. Only the result
    // area may be redrawn: replacing the text field as well would lose its focus and caret.
    await w.page.focus('#extract-text');
    // Puts the caret right after 'see'. Typing x then gives 'seex ' with the caret at 4, whereas a
    // caret lost to the start or the end would give another text.
    await w.page.evaluate('document.getElementById("extract-text").setSelectionRange(3, 3)');
    await w.page.keyboard.type('x');
    expect(await w.page.locator('#extract-result .empty').textContent()).toBe('提取出的文章链接会显示在这里。');
    expect(await w.page.locator('#extract-result .card-titles .hint').count()).toBe(0);
    expect(
      await w.page.evaluate(
        '(function (t) { return [document.activeElement === t, t.selectionStart, t.value.slice(0, 5)]; })(document.getElementById("extract-text"))',
      ),
    ).toEqual([true, 4, 'seex ']);
  });

  it('copies the links and takes them to the download screen in place of its text', async () => {
    const w = await open({ bridge: { replies: { extract: { value: FOUND } } } });
    await w.go('download');
    // An older draft is placed first to show that taking over the links replaces it, while an
    // import would append to it.
    await w.page.fill('#download-text', 'https://mp.weixin.qq.com/s/OLD');
    await w.go('extract');
    await w.page.fill('#extract-text', 'text');
    await w.click('[data-action="extract"]');
    await w.click('[data-action="copyLinks"]');
    // One toast comes from the extraction and one from the copy; waiting for both ensures that the
    // clipboard call has been recorded.
    await until(w.page, 'document.querySelectorAll(".toast").length === 2');
    expect((await w.calls('clipboardWrite'))[0].payload).toBe(FOUND.join('\n'));
    await w.click('[data-action="useExtracted"]');
    expect(await w.page.textContent('#page-title')).toBe('链接下载');
    expect(await w.page.inputValue('#download-text')).toBe(FOUND.join('\n'));
  });

  it('an extraction without links says so', async () => {
    // An empty list is a valid answer: the toast is not marked bad, and the result area shows its
    // placeholder.
    const w = await open({ bridge: { replies: { extract: { value: [] } } } });
    await w.go('extract');
    await w.page.fill('#extract-text', 'nothing');
    await w.click('[data-action="extract"]');
    await w.page.waitForSelector('.toast');
    expect(await w.toasts()).toEqual([{ text: '未找到可归档的公众号文章链接。', bad: false }]);
    expect(await w.page.locator('#extract-result .empty').count()).toBe(1);
  });
});


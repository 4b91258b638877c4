// Editing and viewing on the layout page in headless Chromium against real studio servers: the format
// bar, file import, the archived-article select over real archive files, scroll sync and the panes of a
// narrow window.
import { describe, expect, it } from 'vitest';
import { archivedTask, KEYS, layoutSuite, WAIT, type LayoutPage } from './layout-page-fixture.js';

const suite = layoutSuite();

/**
 * Seven UTF-16 units: offset 3 is the end of the first line, just before the line break, 4 to 6
 * cover "第二", and 7 is the end of the text. The offsets in the tables below rest on this.
 */
const BASE = '第一行\n第二行';

/** Puts `BASE` in the editor and the caret (or a selection) at the given offsets. */
async function placeCaret(p: LayoutPage, start: number, end = start): Promise<void> {
  // The text has to be in place first, because offsets past the end of a shorter value would be
  // clamped to it.
  await p.typeText(BASE);
  await p.page.locator('#source-editor').evaluate((e, [a, b]) => (e as HTMLTextAreaElement).setSelectionRange(a, b), [start, end]);
}

const selection = (p: LayoutPage) =>
  p.page.locator('#source-editor').evaluate((e) => {
    const t = e as HTMLTextAreaElement;
    return t.value.slice(t.selectionStart, t.selectionEnd);
  });

describe('the format bar', () => {
  const CODE = "\n```javascript\nconst tip = 'Mac 风格高亮代码块';\nconsole.log(tip);\n```\n";
  const FLOW = '\n```mermaid\nflowchart LR\nA[采集素材] --> B[蓝色排版]\nB --> C[存入草稿箱]\n```\n';
  it.each([
    ['大章 H2', '\n## 一、章节标题 | OVERVIEW\n'],
    ['小节 H3', '\n### 小节标题\n'],
    ['蓝标 H4', '\n#### 蓝色小标题\n'],
    ['代码块', CODE],
    ['流程图', FLOW],
    ['公式', '\n$$ROI = \\frac{产出价值}{投入时间} \\times 100\\%$$\n'],
    ['外链脚注', '[参考链接说明](https://developers.weixin.qq.com/doc/offiaccount/Getting_Started/Overview.html)'],
    ['表格', '\n| 项目 | 说明 |\n| --- | --- |\n| 示例一 | 保留原表格结构 |\n'],
  ])('"%s" inserts its text at the caret and the caret follows it', async (label, text) => {
    const p = await suite.open();
    await placeCaret(p, 3);
    await p.page.click(`#fmt-bar button:text-is("${label}")`);
    expect(await p.sourceText()).toBe(`第一行${text}\n第二行`);
    // The offset counts UTF-16 units, as `text.length` does. The H3 row inserts 10 units at offset
    // 3, so the caret must stand at 13, ahead of the old line break.
    expect(await p.page.locator('#source-editor').evaluate((e) => (e as HTMLTextAreaElement).selectionStart)).toBe(3 + text.length);
    // The insertion is saved at once and rendered after the pause.
    expect((await p.stored(KEYS.drafts)).items[0].source).toBe(`第一行${text}\n第二行`);
    await expect.poll(() => p.renders().at(-1)?.text, WAIT).toBe(`第一行${text}\n第二行`);
  });

  // The two numbers are the selection's start and end in `BASE`. Where they are equal there is
  // nothing to wrap, so the placeholder 重点文字 goes in between the marks. The selection then
  // excludes the marks: in the first row 4 to 6 becomes 6 to 8 behind the two asterisks.
  it.each([
    ['深色加粗', 'with a selection', 4, 6, '第一行\n**第二**行', '第二'],
    ['蓝色概念', 'without a selection', 3, 3, '第一行*重点文字*\n第二行', '重点文字'],
    ['蓝下划线', 'without a selection', 0, 0, '++重点文字++第一行\n第二行', '重点文字'],
    ['深色加粗', 'without a selection', 7, 7, '第一行\n第二行**重点文字**', '重点文字'],
  ])('"%s" wraps %s and keeps the wrapped text selected', async (label, _name, start, end, expected, selected) => {
    const p = await suite.open();
    await placeCaret(p, start, end);
    await p.page.click(`#fmt-bar button:text-is("${label}")`);
    expect(await p.sourceText()).toBe(expected);
    expect(await selection(p)).toBe(selected);
  });

  it('switches to the Markdown editor first when the XHTML editor is shown', async () => {
    const p = await suite.open();
    await p.page.click('text=语义 XHTML（高级微调）');
    expect(await p.page.locator('#fmt-bar').isHidden()).toBe(true);
    // The bar is hidden there; its insertion is what the later issues call through insertIntoEditor.
    await p.page.evaluate(`document.querySelector('#fmt-bar button').click()`);
    expect(await p.page.locator('#source-editor').isVisible()).toBe(true);
    expect(await p.page.locator('#xhtml-editor').isHidden()).toBe(true);
    // Only a part is compared, since nothing was typed here and the editor still holds the sample
    // text the page opened with.
    expect(await p.sourceText()).toContain('## 一、章节标题 | OVERVIEW');
  });
});

describe('file import', () => {
  // The type is text/plain for all rows, so the page can't tell XHTML from Markdown by it.
  const file = (name: string, text: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });

  it.each([
    ['a section after leading blanks', 'a.xhtml', '\n  \t<section class="x">\n<p>导入的语义段落</p>\n</section>', 'xhtml'],
    // The renderer reads XHTML case by case and refuses it; the page still takes it as XHTML.
    ['a section in capitals', 'b.xhtml', '<SECTION>\n<p>大写的段落</p>\n</SECTION>', 'xhtml'],
    ['an HTML page', 'page.html', '<!doctype html><html><body><section><p>网页</p></section></body></html>', 'source'],
    ['Markdown', 'note.md', '# 文件标题\n\n文件里的正文', 'source'],
    ['a word that only begins like section', 'c.txt', '<sectional>不是段落标签</sectional>', 'source'],
  ])('%s opens in the editor of its mode and renders', async (name, file_, text, mode) => {
    const p = await suite.open();
    // Announced before the import, because the refused render may answer as soon as the file is
    // in.
    if (name === 'a section in capitals') p.expectProblem(/status of 400/);
    await p.page.setInputFiles('#file-import', file(file_, text));
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: `已导入文件：${file_}`, bad: false });
    const editor = mode === 'xhtml' ? '#xhtml-editor' : '#source-editor';
    // The editor keeps the file's text exactly, leading blanks included, while the render request
    // further down carries it trimmed. The first row shows the difference: its line break, spaces
    // and tab stay in the editor only.
    expect(await p.page.inputValue(editor)).toBe(text);
    expect(await p.page.locator(editor).isVisible()).toBe(true);
    await expect.poll(() => p.renders().at(-1)?.text, WAIT).toBe(text.trim());
    // Browsers fire no change event when the same file is picked again, so the input must be
    // emptied after an import.
    expect(await p.page.inputValue('#file-import')).toBe('');
  });

  it('cuts a long toast at 220 units, never inside a character', async () => {
    const p = await suite.open();
    // The count of 213 matters: with 212 the emoji would end exactly at unit 220 and fit, and the
    // test would no longer reach a cut inside a character.
    const name = `${'长'.repeat(213)}😀.md`;
    await p.page.setInputFiles('#file-import', file(name, '# 文件\n正文'));
    // "已导入文件：" and 213 characters make 219 units: the emoji would end at unit 221.
    await expect.poll(async () => (await p.toasts()).map((t) => t.text), WAIT).toEqual([`已导入文件：${'长'.repeat(213)}`]);
  });

  it('takes the same file twice, and saves its text only with the next autosave', async () => {
    const p = await suite.open();
    const note = file('same.md', '# 同一个文件\n正文');
    await p.page.setInputFiles('#file-import', note);
    await expect.poll(() => p.sourceText(), WAIT).toBe('# 同一个文件\n正文');
    expect(await p.stored(KEYS.drafts)).toBeNull();
    // Different text in between makes the second import visible; otherwise the next poll would
    // pass on what the first import left.
    await p.typeText('改掉');
    await p.page.setInputFiles('#file-import', note);
    await expect.poll(() => p.sourceText(), WAIT).toBe('# 同一个文件\n正文');
    expect(await p.page.locator('#btn-undo-snapshot').isHidden()).toBe(true);
  });
});

describe('the archived-article select', () => {
  it('stays hidden while the archive offers nothing', async () => {
    const p = await suite.open();
    // The select is hidden from the start, so without this wait the check could pass before the
    // page had even asked for the list.
    await expect.poll(() => p.requests.some((r) => r.path === '/api/layout/archived-articles'), WAIT).toBe(true);
    expect(await p.page.locator('#import-archived-article').isHidden()).toBe(true);
  });

  it('lists archived articles with cut titles and imports the chosen one', async () => {
    const studio = await suite.studio();
    // Seven repeats of five characters fill 35 units and the emoji takes units 36 and 37. The
    // option must end before the emoji, while the toast after the import shows the title in full.
    const longTitle = '很长的标题'.repeat(7) + '😀';
    // Set before the page opens, because the page asks for the list by itself while loading. The
    // second task has an empty title and so must appear under the fallback label.
    studio.tasks = [
      archivedTask('task-md', [studio.archiveFile('a.md', '# 归档的文章\n\n归档里的正文。')], { title: longTitle, createdAt: '2025-03-02T00:00:00.000Z' }),
      archivedTask('task-txt', [studio.archiveFile('b.txt', '纯文本的归档')], { title: '', url: '', createdAt: '2025-03-01T00:00:00.000Z' }),
    ];
    const p = await suite.open({}, studio);
    const select = p.page.locator('#import-archived-article');
    await expect.poll(() => select.isVisible(), WAIT).toBe(true);
    const options = await select.locator('option').evaluateAll((all) => all.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options).toEqual([
      ['', '从已归档文章导入正文…'],
      ['task-md', longTitle.slice(0, 35)],
      ['task-txt', '归档文章'],
    ]);
    await select.selectOption('task-md');
    await expect.poll(() => p.sourceText(), WAIT).toBe('# 归档的文章\n\n归档里的正文。');
    // Back on the empty entry, so that choosing the same article again counts as a change.
    expect(await select.inputValue()).toBe('');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: `已导入归档文章「${longTitle}」并自动排版`, bad: false });
    await p.canvasHas('归档里的正文。');
  });

  it('says so when the article cannot be read', async () => {
    const studio = await suite.studio();
    studio.tasks = [archivedTask('task-gone', [studio.archiveFile('c.md', '# 会消失的\n正文')])];
    const p = await suite.open({}, studio);
    p.expectProblem(/status of 404/);
    await expect.poll(() => p.page.locator('#import-archived-article').isVisible(), WAIT).toBe(true);
    // The option is already in the page when the studio loses the task, so the choice leads to a
    // 404. The sample text must survive the failed import.
    studio.tasks = [];
    await p.page.selectOption('#import-archived-article', 'task-gone');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '找不到该已归档文章。', bad: true });
    expect(await p.sourceText()).toContain('为什么你认真写的文章');
  });
});

describe('scroll sync', () => {
  // Long enough that both sides have far more than 10 px to scroll, the limit at which the sync
  // stops working.
  const LONG = Array.from({ length: 120 }, (_, i) => `第 ${i + 1} 段：用来撑开编辑器和预览的正文，每段都足够长，能换上一两行。`).join('\n\n');

  /** Scrolls one side and waits two frames; answers both positions and ranges. */
  async function scrollSide(p: LayoutPage, side: 'editor' | 'stage', top: number) {
    return p.page.evaluate(
      ([which, at]) =>
        new Promise<Record<string, number>>((resolve) => {
          const editor = document.getElementById('source-editor')!;
          const stage = document.getElementById('preview-stage')!;
          (which === 'editor' ? editor : stage).scrollTop = at as number;
          const read = () => ({
            editorTop: editor.scrollTop,
            editorRange: editor.scrollHeight - editor.clientHeight,
            stageTop: stage.scrollTop,
            stageRange: stage.scrollHeight - stage.clientHeight,
          });
          // Scroll events go out in a frame before its animation callbacks. Reading in the third
          // callback leaves time for the other side to follow and for an echo from it to come
          // back, so a wrong echo would show in the result.
          requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve(read()))));
        }),
      [side, top] as const,
    );
  }

  it('moves the other side to the same share of its range, without an echo back', async () => {
    const p = await suite.open();
    await p.typeText(LONG);
    // The last paragraph must be rendered before measuring, or the preview's range would still
    // grow.
    await p.canvasHas('第 120 段');
    const ranges = await scrollSide(p, 'editor', 0);
    // An echo shows when the side with the larger range is scrolled to a position whose round trip
    // through the smaller range lands elsewhere.
    const [from, to] = ranges.editorRange >= ranges.stageRange ? (['editor', 'stage'] as const) : (['stage', 'editor'] as const);
    const fromRange = ranges[`${from}Range`];
    const toRange = ranges[`${to}Range`];
    expect(Math.min(fromRange, toRange)).toBeGreaterThan(10);
    // Gives the position an echo would leave behind. With ranges of 3000 and 1000, a top of 1000
    // maps to 333, and 333 maps back to 999, so the echo would show as a shift of 1 px.
    const trip = (t: number) => Math.round((Math.round((t / fromRange) * toRange) / toRange) * fromRange);
    let top = Math.round(fromRange / 3);
    while (trip(top) === top && top < fromRange) top += 1;
    // With equal ranges no such position exists and the loop runs to its end. This check then
    // fails the test instead of letting it pass without proving anything.
    expect(trip(top)).not.toBe(top);

    const after = await scrollSide(p, from, top);
    expect(after[`${to}Top`]).toBe(Math.round((top / fromRange) * toRange));
    expect(after[`${from}Top`]).toBe(top);

    const back = await scrollSide(p, to, Math.round(toRange / 2));
    // Computed from the position read back, not the one requested, because the browser may clamp
    // or round a scroll position.
    expect(back[`${from}Top`]).toBe(Math.round((back[`${to}Top`] / toRange) * fromRange));
  });

  it('does nothing with its box off, or when a side has 10 px or less to scroll', async () => {
    const p = await suite.open();
    await p.typeText(LONG);
    await p.canvasHas('第 120 段');
    await p.page.uncheck('#opt-sync-scroll');
    await scrollSide(p, 'stage', 0);
    // Both sides go to the top with the box off, so a later position other than 0 on the preview
    // could only come from the sync.
    await scrollSide(p, 'editor', 0);
    expect((await scrollSide(p, 'editor', 400)).stageTop).toBe(0);
    await p.page.check('#opt-sync-scroll');
    await scrollSide(p, 'editor', 0);
    // The editor is given exactly 10 px to scroll.
    await p.page.locator('#source-editor').evaluate((e) => {
      // Without `flex: none` the pane's layout could override the height. The check of
      // `editorRange` confirms that exactly 10 px are left before the unchanged position is taken
      // to mean anything.
      const t = e as HTMLTextAreaElement;
      t.style.flex = 'none';
      t.style.height = `${t.scrollHeight - 10}px`;
    });
    const moved = await scrollSide(p, 'stage', 600);
    expect(moved.editorRange).toBe(10);
    expect(moved.editorTop).toBe(0);
  });
});

describe('width and panes', () => {
  it('sets the phone frame\'s width and the indicator', async () => {
    const p = await suite.open();
    // At 677 the shell may grow to 710 px, so indicator and style differ there. The 390 row comes
    // last, so its click has to bring the frame back from that width.
    for (const [label, width, max] of [['375px 窄屏', '375', '375px'], ['677px 宽屏', '677', '710px'], ['390px 手机', '390', '390px']]) {
      await p.page.click(`text=${label}`);
      expect(await p.page.locator('#width-indicator').textContent()).toBe(`${width}px`);
      expect(await p.page.locator('#phone-shell').evaluate((e) => getComputedStyle(e).maxWidth)).toBe(max);
      // Playwright throws when a locator read this way matches several elements, so this also
      // proves that just one width button is active.
      expect(await p.page.locator('[data-action="setWidth"].active').textContent()).toBe(label);
    }
  });

  it('at 800 px shows one pane at a time, switched by the tab bar', async () => {
    const p = await suite.open({ viewport: { width: 800, height: 900 } });
    expect(await p.page.locator('#mobile-tab-bar').isVisible()).toBe(true);
    expect([await p.page.locator('.editor-pane').isVisible(), await p.page.locator('.preview-pane').isVisible()]).toEqual([true, false]);
    await p.page.click('text=手机预览');
    expect(await p.page.getAttribute('#layout-shell', 'data-mobile-pane')).toBe('preview');
    expect([await p.page.locator('.editor-pane').isVisible(), await p.page.locator('.preview-pane').isVisible()]).toEqual([false, true]);
    await p.page.click('text=编辑原文');
    expect([await p.page.locator('.editor-pane').isVisible(), await p.page.locator('.preview-pane').isVisible()]).toEqual([true, false]);
    const height = await p.page.locator('#source-editor').evaluate((e) => e.getBoundingClientRect().height);
    // The editor must take at least 62% of the window's height: 900 × 0.62 = 558 px, less 1 px for
    // rounding.
    expect(height).toBeGreaterThanOrEqual(900 * 0.62 - 1);
  });

  it('at full width shows both panes and no tab bar', async () => {
    const p = await suite.open();
    expect(await p.page.locator('#mobile-tab-bar').isHidden()).toBe(true);
    expect([await p.page.locator('.editor-pane').isVisible(), await p.page.locator('.preview-pane').isVisible()]).toEqual([true, true]);
  });
});

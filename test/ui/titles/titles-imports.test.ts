// What feeds the title page's form from outside, in headless Chromium against real studio servers (demo
// engine, or a live engine over the fake chat service): the draft extraction, reference titles from list
// files and from the archive's accounts, and the window messages through which the workbench hands them
// over, with their origin rules and repeated deliveries.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ArchiveAccount } from '../../../src/shared/archive-types.js';
import { chatReply, startFakeLlmServer } from '../../fakes/llm-server.js';
import { postJson } from '../../title-server/studio-harness.js';
import { studioPageSuite, type StudioPage } from './studio-page-fixture.js';
import { WAIT, waitForToast } from './title-page-steps.js';

const suite = studioPageSuite();

/**
 * The tests wait for this toast as the sign that an extraction has ended. The fields can be read
 * right after it, while a read straight after the click could still find the old values.
 */
const EXTRACTED = '已自动提炼并填入表单，可微调后直接生成！';
/**
 * Text that would become an element if it were inserted as HTML: the image has no loadable source,
 * so its onerror would run and change the document title. It travels through an engine answer and
 * through an account name, and the tests expect it back character for character.
 */
const MARKUP = '<img src=x onerror="document.title=\'pwned\'">';
/**
 * The first line is a Markdown heading, and the tests expect the topic field to hold it without
 * the leading "# ". The phrase with 5% in the second line serves as a marker: it is looked for in
 * the content field and in the body that reaches the fake chat service.
 */
const DRAFT = '# 私域复购率为什么总上不去\n很多社群运营每天发 30 条消息，复购率却不到 5%。问题不在频率，而在于没有分层。';

/**
 * Reads the field once and does not retry until a value matches. Call it after a toast that marks
 * the end of the work, or wrap it in expect.poll as the draft file test does.
 */
const value = (p: StudioPage, id: string) => p.page.inputValue(`#${id}`);

/**
 * Filters the recorded requests at the moment of the call, so a list taken earlier does not grow.
 * An empty result means something only once the page has visibly finished with the click.
 */
const extractRequests = (p: StudioPage) => p.requests.filter((r) => r.path === '/api/extract-draft');

/**
 * Builds an upload in memory for setInputFiles, so no file on disk is needed. The MIME type stays
 * text/plain for .json and .csv names too, which leaves the name and the text as the differences
 * between the cases.
 */
function file(name: string, text: string) {
  return { name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') };
}

/**
 * The index goes into the URL, so two entries with the same title still have different URLs:
 * entries 0 and 31 of acc_big end in acc_big0 and acc_big31. Repeats can therefore be recognised
 * by title but not by address.
 */
function account(id: string, name: string, titles: string[]): ArchiveAccount {
  return { id, name, urls: [], entries: titles.map((title, i) => ({ url: `https://mp.weixin.qq.com/s/${id}${i}`, title, published: '' })) };
}

describe('the draft extraction', () => {
  // The limit is 15 after trimming, and the two spaces on either side do not count towards it. In
  // the last case 12 characters and an emoji, which takes two UTF-16 units, make 12 + 2 = 14
  // units, so the draft is refused.
  it.each([
    ['14 units once trimmed', `  ${'字'.repeat(14)}  `, false],
    ['15 units once trimmed', `  ${'字'.repeat(15)}  `, true],
    ['14 units, one character of them beyond the basic plane', `${'字'.repeat(12)}😀`, false],
  ])('a draft of %s is sent: %s', async (_name, draft, sent) => {
    const p = await suite.open('/titles.html');
    await p.page.click('text=粘贴全文自动提炼');
    await p.page.fill('#raw-draft-text', draft);
    await p.page.click('#btn-extract-draft');
    if (sent) {
      await waitForToast(p, EXTRACTED);
      // The body holds the 15 characters without their spaces, so the page sends the trimmed text
      // and not the box's content. Comparing the whole list also shows that one click made one
      // request.
      expect(extractRequests(p).map((r) => r.body)).toEqual([{ raw_text: '字'.repeat(15) }]);
    } else {
      // Waiting for the refusal first matters: the check for no request below would pass trivially
      // if it ran before the page had handled the click.
      await waitForToast(p, '请粘贴至少 15 个字的文章草稿', true);
      expect(extractRequests(p)).toEqual([]);
    }
  });

  it('fills the five fields, shows the form, and the button waits while it asks', async () => {
    const p = await suite.open('/titles.html');
    await p.page.click('text=填入示例');
    // The route handler stores the continuation instead of calling it, so the request hangs until
    // the test calls release. A value other than null also tells the test that the request has
    // reached the interception, which the poll below relies on.
    let release: (() => Promise<void>) | null = null;
    await p.page.route('**/api/extract-draft', (route) => void (release = () => route.continue()));
    await p.page.click('text=粘贴全文自动提炼');
    await p.page.fill('#raw-draft-text', DRAFT);
    await p.page.click('#btn-extract-draft');
    await expect.poll(() => release !== null, WAIT).toBe(true);
    // Read while the request is held. Without the hold a quick answer could restore the button
    // before these two reads, and the waiting state would be missed.
    expect([await p.page.locator('#btn-extract-draft').isDisabled(), await p.page.locator('#btn-extract-draft').textContent()]).toEqual([true, '正在提炼…']);
    await release!();
    await waitForToast(p, EXTRACTED);
    expect([await p.page.locator('#btn-extract-draft').isEnabled(), await p.page.locator('#btn-extract-draft').textContent()]).toEqual([true, '自动提炼并填入表单 →']);
    expect(await p.page.locator('#panel-form').isVisible()).toBe(true);
    expect(await value(p, 'f-topic')).toBe('私域复购率为什么总上不去');
    expect(await value(p, 'f-content')).toContain('复购率却不到 5%');
    // Fields beyond the five stay as the sample left them.
    expect(await value(p, 'f-positioning')).toBe('自媒体写作与内容增长实战');
  });

  it('a live engine\'s answer replaces the five fields, empty ones included; a failure is an error toast', async () => {
    const fake = await startFakeLlmServer();
    try {
      const studio = await suite.startStudio();
      await postJson(studio, '/api/desktop-ai-config', { provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'fake-model', apiKey: 'sk-test' });
      const p = await suite.open('/titles.html', {}, studio);
      await p.page.click('text=填入示例');
      // Two of the five fields come back empty. The sample filled the form beforehand, so an empty
      // viewpoint and emotion afterwards show that empty answers overwrite too and are not skipped
      // in favour of the old text.
      const answer = { article_topic: `主题${MARKUP}`, target_audience: '社群运营', article_content: '正文摘要', core_viewpoint: '', desired_emotion: '', extracted_facts_and_numbers: ['5%'] };
      // The two replies are used in order: the first extraction gets the answer, the second gets
      // the 500. Another call to the engine between them would use up the failure too early.
      fake.reply(chatReply(JSON.stringify(answer)), { status: 500, body: { error: { message: 'upstream down' } } });
      await p.page.click('text=粘贴全文自动提炼');
      await p.page.fill('#raw-draft-text', DRAFT);
      await p.page.click('#btn-extract-draft');
      await waitForToast(p, EXTRACTED);
      expect(JSON.stringify(fake.requests[0].body)).toContain('复购率却不到 5%');
      expect(await Promise.all(['f-topic', 'f-audience', 'f-content', 'f-viewpoint', 'f-emotion'].map((id) => value(p, id)))).toEqual([
        `主题${MARKUP}`,
        '社群运营',
        '正文摘要',
        '',
        '',
      ]);

      // The engine's 500 reaches the page as a 400 from the studio server, and that is the status
      // the browser reports. The expected line is announced before the click that causes it.
      p.expectProblem(/status of 400/);
      await p.page.click('text=粘贴全文自动提炼');
      // The draft box is not filled again, so this click relies on the text still standing there
      // after the first extraction. An emptied box would be refused for its length and the second
      // reply would stay unused.
      await p.page.click('#btn-extract-draft');
      await expect.poll(async () => (await p.toasts()).filter((t) => t.bad).length, WAIT).toBe(1);
      expect(await p.page.locator('#btn-extract-draft').textContent()).toBe('自动提炼并填入表单 →');
      expect(await value(p, 'f-topic')).toBe(`主题${MARKUP}`);
    } finally {
      await fake.close();
    }
  });

  it('a draft file replaces the box, read as UTF-8, and the same file can be chosen again', async () => {
    const p = await suite.open('/titles.html');
    await p.page.click('text=粘贴全文自动提炼');
    await p.page.fill('#raw-draft-text', '旧的草稿');
    const draft = file('私域复购.md', DRAFT);
    await p.page.setInputFiles('#draft-file-input', draft);
    await waitForToast(p, '已载入草稿文件：私域复购.md');
    expect(await value(p, 'raw-draft-text')).toBe(DRAFT);
    // A browser fires no change event when a user picks the file an input already holds. Emptying
    // the input after reading is what makes a second choice of the same file count.
    expect(await p.page.locator('#draft-file-input').evaluate((input: HTMLInputElement) => input.value)).toBe('');
    // The box is emptied so that the second load can be seen. The toast of the first load may
    // still be on the page, so the test polls the box's value and not the toast.
    await p.page.fill('#raw-draft-text', '');
    await p.page.setInputFiles('#draft-file-input', draft);
    await expect.poll(() => value(p, 'raw-draft-text'), WAIT).toBe(DRAFT);
  });
});

/**
 * Holds 80 lines; the expected import is the slice of the first 50.
 */
const FIFTY_LINES = Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 条标题`);

describe('reference titles from a list file', () => {
  // The last column is the exact result, in order. Broken JSON falls back to reading lines, so
  // '甲，乙\r\n\r\n  丙  \n' gives two titles: the comma does not split, the blank line drops out and
  // the spaces around 丙 go. The leading byte order mark of list.txt must not end up in its first
  // title.
  it.each<[string, string, string, string[]]>([
    ['a JSON list of records', 'list.json', JSON.stringify([{ title: '标题一' }, { title: '  标题二  ' }, { title: '' }]), ['标题一', '标题二']],
    ['a JSON record with entries', 'account.json', JSON.stringify({ entries: [{ title: '条目一', url: 'x' }, { title: '条目二' }] }), ['条目一', '条目二']],
    ['a JSON record with items of text', 'items.json', JSON.stringify({ items: ['项一', '项二'] }), ['项一', '项二']],
    ['a JSON record with titles', 'titles.json', JSON.stringify({ titles: ['题一'] }), ['题一']],
    ['null and numbers skipped in a JSON list', 'mixed.json', JSON.stringify([null, '标题A', 7, { title: '标题B' }]), ['标题A', '标题B']],
    ['a .json file that is not JSON', 'broken.json', '甲，乙\r\n\r\n  丙  \n', ['甲，乙', '丙']],
    ['text lines with carriage returns and blanks', 'list.txt', '\uFEFF第一行\r\n\r\n   \n 第二行 \r\n', ['第一行', '第二行']],
    ['a CSV line whole, commas included', 'list.csv', 'a,b,c\n标题,带逗号\n', ['a,b,c', '标题,带逗号']],
    ['80 lines', 'many.txt', FIFTY_LINES.join('\n'), FIFTY_LINES.slice(0, 50)],
  ])('%s', async (_name, fileName, text, titles) => {
    const p = await suite.open('/titles.html');
    await p.page.click('#advanced-block summary');
    // The box starts with a title of its own, so the comparison with the imported lines shows that
    // an import replaces the content and does not append to it.
    await p.page.fill('#f-ref-titles', '原有参考标题');
    await p.page.setInputFiles('#history-file-input', file(fileName, text));
    // The number in the toast counts what was imported and not what the file held: the file of 80
    // lines reports 50, and the list of three records with one empty title reports 2.
    await waitForToast(p, `已导入 ${titles.length} 条历史标题用于风格学习与撞车检测`);
    expect(await value(p, 'f-ref-titles')).toBe(titles.join('\n'));
    expect(await p.page.locator('#history-file-input').evaluate((input: HTMLInputElement) => input.value)).toBe('');
  });

  // Four ways to arrive at zero titles: no text, blank lines, valid JSON without a known list, and
  // a list whose one title is blank after trimming. In each the import has to stop before it
  // touches the box.
  it.each([
    ['an empty file', 'empty.txt', ''],
    ['blank lines only', 'blank.csv', '\n  \r\n'],
    ['a JSON record without a list', 'other.json', '{"name": "号"}'],
    ['a JSON list without titles', 'none.json', '[null, 1, {"title": "  "}]'],
  ])('%s keeps the reference box and says so', async (_name, fileName, text) => {
    const p = await suite.open('/titles.html');
    await p.page.click('#advanced-block summary');
    await p.page.fill('#f-ref-titles', '原有参考标题');
    await p.page.setInputFiles('#history-file-input', file(fileName, text));
    await waitForToast(p, '文件中没有可导入的标题', true);
    expect(await value(p, 'f-ref-titles')).toBe('原有参考标题');
  });
});

// 120 titles, the last 30 repeating earlier ones, and an empty one: the first 50 distinct.
const MANY = Array.from({ length: 90 }, (_, i) => `历史标题 ${i + 1}`);
/**
 * Entries run: one blank, titles 1 to 30, the same 30 with a space at both ends, then 31 to 90.
 * That is 120 titled entries but 90 distinct titles. Taking 50 without dropping repeats would end
 * in the second block at title 20; trimming and then dropping them reaches title 50.
 */
const BIG = account('acc_big', '效率实验室', ['  ', ...MANY.slice(0, 30), ...MANY.slice(0, 30).map((t) => ` ${t} `), ...MANY.slice(30)]);
const UNTITLED = account('acc_none', '无标题号', ['', '  ']);
const MARKED = account('acc_mark', `号${MARKUP}`, ['唯一标题']);

describe('reference titles from the archive\'s accounts', () => {
  it('the start-up read offers the accounts with titled entries; a pick imports one and the select returns to its prompt', async () => {
    // The three accounts cover three outcomes: one offered with its count, one left out because
    // its titles are blank, and one whose name must show as text. The expected option list below
    // therefore has two accounts after the prompt.
    const studio = await suite.startStudio({ getAccounts: () => [BIG, UNTITLED, MARKED] });
    const p = await suite.open('/titles.html', {}, studio);
    const select = p.page.locator('#import-sorvik-account');
    await expect.poll(() => select.isVisible(), WAIT).toBe(true);
    expect(await select.locator('option').allTextContents()).toEqual([
      '从已建档公众号导入历史标题…',
      '效率实验室（120 篇历史标题）',
      `号${MARKUP}（1 篇历史标题）`,
    ]);
    expect(await select.locator('option').evaluateAll((options: HTMLOptionElement[]) => options.map((o) => o.value))).toEqual(['', 'acc_big', 'acc_mark']);
    expect(await p.page.locator('#import-sorvik-account img').count()).toBe(0);

    await select.selectOption('acc_big');
    await waitForToast(p, '已导入「效率实验室」的 50 条历史标题用于风格学习与撞车检测');
    expect(await value(p, 'f-ref-titles')).toBe(MANY.slice(0, 50).join('\n'));
    expect(await value(p, 'f-positioning')).toBe('效率实验室');
    expect(await p.page.locator('#advanced-block').evaluate((d: HTMLDetailsElement) => d.open)).toBe(true);
    expect(await p.page.locator('#panel-form').isVisible()).toBe(true);
    // A select fires change only when its value changes, so going back to the empty prompt lets
    // the same account be picked again.
    expect(await select.inputValue()).toBe('');
  });

  // The first case types two spaces, which count as empty, so the account's name is taken. A typed
  // text has priority over the name.
  it.each([
    ['an empty positioning takes the account\'s name', '  ', '效率实验室'],
    ['a typed positioning stays', '职场成长', '职场成长'],
  ])('%s', async (_name, typed, expected) => {
    const studio = await suite.startStudio({ getAccounts: () => [BIG] });
    const p = await suite.open('/titles.html', {}, studio);
    await p.page.click('#advanced-block summary');
    await p.page.fill('#f-positioning', typed);
    await p.page.click('text=粘贴全文自动提炼');
    await p.page.locator('#import-sorvik-account').selectOption('acc_big');
    await waitForToast(p, '已导入「效率实验室」的 50 条历史标题用于风格学习与撞车检测');
    expect(await value(p, 'f-positioning')).toBe(expected);
  });

  it('without a titled account the select stays hidden, and a failed read changes nothing', async () => {
    const studio = await suite.startStudio({
      getAccounts: () => {
        throw new Error('档案读取失败');
      },
    });
    const p = await suite.open('/titles.html', {}, studio);
    p.expectProblem(/status of 400/);
    await expect.poll(() => p.requests.some((r) => r.path === '/api/sorvik/state'), WAIT).toBe(true);
    const quiet = await suite.startStudio({ getAccounts: () => [UNTITLED] });
    const q = await suite.open('/titles.html', {}, quiet);
    await expect.poll(() => q.requests.some((r) => r.path === '/api/sorvik/state'), WAIT).toBe(true);
    for (const page of [p, q]) {
      expect(await page.page.locator('#import-sorvik-account').isHidden()).toBe(true);
      expect(await page.toasts()).toEqual([]);
    }
  });
});

// A parent page from a file, as the workbench is, with a sandboxed sibling frame; both post with "*".
const parentPage = (url: string) => `<!doctype html><iframe id="studio" src="${url}" width="1200" height="800"></iframe>
<iframe id="other" sandbox="allow-scripts" srcdoc="<script>window.send = function (m) { parent.frames[0].postMessage(m, '*'); };</script>"></iframe>
<script>
  window.post = function (m) { document.getElementById('studio').contentWindow.postMessage(m, '*'); };
  // The workbench's relay: at once and again 350 ms later.
  window.relay = function (m) { post(m); setTimeout(function () { post(m); }, 350); };
</script>`;

/** The title frame of a parent page, with a listener after the page's own that counts what arrived. */
async function studioFrame(p: StudioPage) {
  const frame = p.page.frame({ url: /titles\.html/ })!;
  await frame.evaluate(`window.__seen = 0; addEventListener('message', function () { window.__seen++; })`);
  return frame;
}

describe('window messages', () => {
  // The message carries a title besides the text. The tests expect the topic to come from the
  // draft's heading, so this title must not show up in the form.
  const draftMessage = (rawText: string) => ({ type: 'sorvik:loadDraftText', title: '不用的标题', rawText });

  // A draft is taken when three things hold together: embed mode, the parent as sender and a text
  // that is not empty. Each refused case breaks one of them. The sandboxed sibling has an opaque
  // origin, as the parent from a file has, so the origin string alone cannot tell the two apart.
  it.each([
    ['from the parent, in embed mode', '/titles.html?embed=1', 'parent', DRAFT, true],
    ['from the parent, without embed mode', '/titles.html', 'parent', DRAFT, false],
    ['from a sandboxed sibling frame, in embed mode', '/titles.html?embed=1', 'sibling', DRAFT, false],
    ['with an empty rawText', '/titles.html?embed=1', 'parent', '', false],
  ])('a draft %s: taken %s', async (_name, path, sender, rawText, taken) => {
    const p = await suite.open(path, { parentMarkup: parentPage, parentFromFile: true });
    const frame = await studioFrame(p);
    const message = JSON.stringify(draftMessage(rawText));
    if (sender === 'parent') await p.page.evaluate(`post(${message})`);
    else await p.page.frame({ url: /^about:srcdoc/ })!.evaluate(`window.send(${message})`);
    // The message has arrived in the refused cases too, so an untouched box below means that the
    // page ignored it and not that it is still on its way.
    await expect.poll(() => frame.evaluate('window.__seen'), WAIT).toBe(1);
    if (taken) {
      await expect.poll(() => frame.locator('#f-topic').inputValue(), WAIT).toBe('私域复购率为什么总上不去');
      expect(await frame.locator('#raw-draft-text').inputValue()).toBe(DRAFT);
    } else {
      expect(await frame.locator('#raw-draft-text').inputValue()).toBe('');
      expect(await frame.locator('#panel-draft').isHidden()).toBe(true);
    }
    expect(p.requests.filter((r) => r.path === '/api/extract-draft')).toHaveLength(taken ? 1 : 0);
  });

  it('a draft from another origin is ignored', async () => {
    // A parent page on a server of its own: another loopback origin.
    const url = `${suite.studio().info.origin}/titles.html?embed=1`;
    const parent = createServer((_req, res) => res.end(`<!doctype html><iframe src="${url}"></iframe>`));
    // Port 0 lets the system choose a free port, so the address can be read only after listen has
    // called back.
    await new Promise<void>((resolve) => parent.listen(0, '127.0.0.1', resolve));
    try {
      const p = await suite.open('/titles.html?embed=1');
      await p.page.goto(`http://127.0.0.1:${(parent.address() as AddressInfo).port}/`);
      await p.page.frameLocator('iframe').locator('#status-text').waitFor();
      const frame = p.page.frame({ url: /titles\.html/ })!;
      // Keeps the origins instead of a count, so the check below shows that the message really
      // came from the other server's address and was not refused for some different sender.
      await frame.evaluate(`window.__seen = []; addEventListener('message', function (e) { window.__seen.push(e.origin); })`);
      await p.page.evaluate(`document.querySelector('iframe').contentWindow.postMessage(${JSON.stringify(draftMessage(DRAFT))}, '*')`);
      await expect.poll(() => frame.evaluate('window.__seen'), WAIT).toEqual([`http://127.0.0.1:${(parent.address() as AddressInfo).port}`]);
      expect(await frame.locator('#raw-draft-text').inputValue()).toBe('');
      expect(p.requests.filter((r) => r.path === '/api/extract-draft')).toEqual([]);
    } finally {
      parent.close();
    }
  });

  it('the relay\'s two deliveries 350 ms apart ask for one extraction; the same draft later asks again', async () => {
    const p = await suite.open('/titles.html?embed=1', { parentMarkup: parentPage, parentFromFile: true });
    const frame = await studioFrame(p);
    // The fixed time freezes what the page reads as the current time, while timers keep running.
    // The relay's second post therefore still comes after 350 real milliseconds, yet both
    // deliveries see 08:00:00.
    await p.page.clock.setFixedTime(new Date('2025-03-01T08:00:00Z'));
    await p.page.evaluate(`relay(${JSON.stringify(draftMessage(DRAFT))})`);
    await expect.poll(() => frame.evaluate('window.__seen'), WAIT).toBe(2);
    await expect.poll(() => frame.locator('#f-topic').inputValue(), WAIT).toBe('私域复购率为什么总上不去');
    expect(p.requests.filter((r) => r.path === '/api/extract-draft')).toHaveLength(1);
    expect(await frame.locator('#panel-form').isVisible()).toBe(true);

    // Once the window has passed, the same draft is a new hand-off.
    await p.page.clock.setFixedTime(new Date('2025-03-01T08:00:03Z'));
    // Uses post and not relay, so exactly one message follows. At 08:00:03 it lies three seconds
    // after the first hand-off and brings the total to two requests.
    await p.page.evaluate(`post(${JSON.stringify(draftMessage(DRAFT))})`);
    await expect.poll(() => p.requests.filter((r) => r.path === '/api/extract-draft').length, WAIT).toBe(2);
  });

  it('a repeat that arrives while its extraction still runs is dropped, whatever the time', async () => {
    const p = await suite.open('/titles.html?embed=1', { parentMarkup: parentPage, parentFromFile: true });
    const frame = await studioFrame(p);
    let release: (() => Promise<void>) | null = null;
    await p.page.route('**/api/extract-draft', (route) => void (release = () => route.continue()));
    await p.page.clock.setFixedTime(new Date('2025-03-01T08:00:00Z'));
    await p.page.evaluate(`post(${JSON.stringify(draftMessage(DRAFT))})`);
    await expect.poll(() => release !== null, WAIT).toBe(true);
    // A minute is far beyond the three seconds after which the previous test sees a repeat
    // accepted. What can still drop this one is the extraction in progress.
    await p.page.clock.setFixedTime(new Date('2025-03-01T08:01:00Z'));
    await p.page.evaluate(`post(${JSON.stringify(draftMessage(DRAFT))})`);
    // Both messages must be in before the release. If the extraction ended first, the second
    // message would count as a new hand-off and ask again.
    await expect.poll(() => frame.evaluate('window.__seen'), WAIT).toBe(2);
    await release!();
    await expect.poll(() => frame.locator('#f-topic').inputValue(), WAIT).toBe('私域复购率为什么总上不去');
    expect(p.requests.filter((r) => r.path === '/api/extract-draft')).toHaveLength(1);
  });

  it('accounts and account titles from the workbench, also before the start-up read has answered', async () => {
    const studio = await suite.startStudio({ getAccounts: () => [MARKED] });
    let release: (() => Promise<void>) | null = null;
    const p = await suite.open('/titles.html?embed=1', { parentMarkup: parentPage, parentFromFile: true }, studio);
    const frame = await studioFrame(p);
    const select = frame.locator('#import-sorvik-account');
    // The visible select shows that the first start-up read has been answered, so the route added
    // next catches the read of the reload and not this one.
    await expect.poll(() => select.isVisible(), WAIT).toBe(true);

    // A later page whose start-up read is held: the workbench's list, sent meanwhile, stays.
    await p.page.route('**/api/sorvik/state', (route) => void (release = () => route.continue()));
    // The reload runs from a timer so that this evaluate can return before its own document goes
    // away. The earlier counter goes with the document, which is why the new one gets its own
    // below.
    await frame.evaluate('setTimeout(function () { location.reload(); }, 0)');
    await expect.poll(() => release !== null, WAIT).toBe(true);
    const reloaded = p.page.frame({ url: /titles\.html/ })!;
    await reloaded.locator('#status-text').waitFor();
    await reloaded.evaluate(`window.__seen = 0; addEventListener('message', function () { window.__seen++; })`);
    await p.page.evaluate(`post(${JSON.stringify({ type: 'sorvik:accounts', accounts: [BIG, UNTITLED] })})`);
    await expect.poll(() => reloaded.evaluate('window.__seen'), WAIT).toBe(1);
    await release!();
    await expect.poll(() => p.requests.filter((r) => r.path === '/api/sorvik/state').length, WAIT).toBe(2);
    const options = () => reloaded.locator('#import-sorvik-account option').allTextContents();
    await expect.poll(options, WAIT).toHaveLength(2);
    // The server's list would give two options as well, the prompt and its one account. The name
    // decides: it shows that the workbench's list outlived the late answer of the start-up read.
    expect((await options())[1]).toMatch(/^效率实验室（/);

    // A list that is not one counts as empty.
    await p.page.evaluate(`post(${JSON.stringify({ type: 'sorvik:accounts', accounts: 'none' })})`);
    await expect.poll(() => reloaded.locator('#import-sorvik-account').isHidden(), WAIT).toBe(true);

    // The titles action: twice, as the workbench sends it, with the same result.
    const titlesMessage = JSON.stringify({ type: 'sorvik:loadAccountTitles', account: BIG });
    const toastTexts = async () => (await reloaded.evaluate('Array.from(document.querySelectorAll("#toasts .toast")).map(function (t) { return t.textContent; })')) as string[];
    // The counter stood at 2 after the two account lists, so these two posts bring it to 4. The
    // import replaces the box, which makes the second delivery harmless: the 50 titles stand there
    // once.
    await p.page.evaluate(`post(${titlesMessage}); post(${titlesMessage})`);
    await expect.poll(() => reloaded.evaluate('window.__seen'), WAIT).toBe(4);
    expect(await reloaded.locator('#f-ref-titles').inputValue()).toBe(MANY.slice(0, 50).join('\n'));
    expect(await toastTexts()).toContain('已导入「效率实验室」的 50 条历史标题用于风格学习与撞车检测');

    // An account without titles says so; a message without an account does nothing.
    await reloaded.evaluate('document.getElementById("toasts").replaceChildren()');
    await p.page.evaluate(`post(${JSON.stringify({ type: 'sorvik:loadAccountTitles', account: UNTITLED })}); post({ type: 'sorvik:loadAccountTitles' })`);
    await expect.poll(() => reloaded.evaluate('window.__seen'), WAIT).toBe(6);
    expect(await toastTexts()).toEqual(['该公众号清单里暂无带标题的历史文章']);
    expect(await reloaded.locator('#f-ref-titles').inputValue()).toBe(MANY.slice(0, 50).join('\n'));
  });
});

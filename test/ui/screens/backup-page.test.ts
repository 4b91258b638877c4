// The account-backup screen and its source dialog in a real headless Chromium: the built page from its
// file URL with the recording fake bridge; no console error or policy violation in any test.
import { describe, expect, it } from 'vitest';
import { EMPTY_STATE, openWorkbench, type OpenOptions, type Workbench, until, workbenchSuite } from '../workbench-fixture.js';

const open = workbenchSuite(openWorkbench);

/**
 * Accepts a string as well, so that the account factory can build the account id into its
 * addresses and two accounts don't share an article.
 */
const url = (n: number | string) => `https://mp.weixin.qq.com/s/art${n}`;

/**
 * Makes urls and entries in step: account acc1 with a count of 2 gets the addresses ending in
 * artacc1-1 and artacc1-2, with titles to match. A patch replaces whole fields, so an empty
 * entries list leaves the urls as they are.
 */
function account(id: string, name: string, count: number, patch: Record<string, unknown> = {}) {
  const urls = Array.from({ length: count }, (_, i) => url(`${id}-${i + 1}`));
  return { id, name, urls, entries: urls.map((u, i) => ({ url: u, title: `${name} 第 ${i + 1} 篇`, published: '2024-05-01' })), ...patch };
}

/**
 * A running batch of three articles by default. Its creation time lies just after midnight UTC, so
 * in a zone west of it the batch belongs to the previous day.
 */
function batch(id: string, accountId: string, name: string, patch: Record<string, unknown> = {}) {
  return {
    id, accountId, name, status: 'running', createdAt: '2024-05-01T00:05:09.000Z', page: 1, pages: 1, skipped: 0, unknownDates: 0, outOfRange: 0,
    attempts: 0, workMs: 0, waitUntil: 0,
    strategy: { startPage: 1, maxArticles: 0, pauseEvery: 0, minDelay: 0, maxDelay: 0, dateFrom: '', dateTo: '' },
    formats: ['html'], logs: [], done: 0, failed: 0, cancelled: 0, total: 3, speed: 0, etaSeconds: null, ...patch,
  };
}

/**
 * The merge is shallow: a patch with accounts or backups replaces that whole list of the empty
 * state.
 */
function stateWith(patch: Record<string, unknown>) {
  return { ...EMPTY_STATE, ...patch };
}

/** Calls other than the start-up reads of the state and the studio address. */
async function actionCalls(w: Workbench) {
  return (await w.calls()).filter((c) => c.name !== 'state' && c.name !== 'titleStudioUrl');
}

async function setReplies(w: Workbench, replies: Record<string, unknown>) {
  await w.page.evaluate(`Object.assign(window.__fake.replies, ${JSON.stringify(replies)})`);
}

const dialogOpen = (w: Workbench) => w.page.evaluate("document.getElementById('source-dialog').open") as Promise<boolean>;
const feedback = (w: Workbench) => w.page.locator('#source-feedback').textContent();
/**
 * Gives the newest toast, or undefined when there is none, which then fails the comparison with an
 * expected toast.
 */
const lastToast = async (w: Workbench) => (await w.toasts()).at(-1);

describe('without an account', () => {
  it('shows the empty target and an idle monitor; the start button opens the source dialog', async () => {
    const w = await open();
    await w.page.waitForSelector('#backup-monitor');
    expect(await w.page.locator('.target-name').textContent()).toBe('尚未选择公众号');
    expect(await w.page.locator('#backup-target [data-action="pickSource"]').textContent()).toBe('选择公众号');
    expect(await w.page.locator('#backup-articles').textContent()).toContain('选择公众号并读取来源后，这里会显示已收录文章。');
    // textContent joins neighbouring elements without a space, so the title and the percentage run
    // together; longer texts expected further down are read the same way.
    expect(await w.page.locator('.monitor-title').textContent()).toBe('公众号备份0 %');
    expect(await w.page.locator('.monitor-status').textContent()).toBe('等待开始');
    expect(await w.page.locator('#backup-logs').textContent()).toBe('开始备份后显示任务日志。');
    expect(await w.page.$$eval('.monitor-buttons button', (bs) => bs.map((b) => [b.textContent, (b as HTMLButtonElement).disabled]))).toEqual([
      ['暂停', true],
      ['重试', true],
      ['停止', true],
    ]);
    expect(await w.page.locator('#batch-select').count()).toBe(0);

    // With no account to back up, the start button leads to the dialog, and the empty call list
    // below shows that no read or batch was begun by it.
    await w.page.click('#start-button button');
    expect(await dialogOpen(w)).toBe(true);
    expect(await w.page.locator('#source-kind').inputValue()).toBe('named');
    expect(await w.page.locator('#source-save').textContent()).toBe('仅读取目录');
    expect(await w.page.isVisible('#source-start')).toBe(true);
    expect(await actionCalls(w)).toEqual([]);
  });
});

describe('source dialog input checks', () => {
  // Columns are the source kind, the fields to fill, the button to press and the message expected.
  // Several rows use spaces or a line break to show that blank text counts as empty, and pressing
  // a different button can change the message for the same empty name.
  it.each<[string, Record<string, string>, string, string]>([
    ['named', { '#source-name': '' }, '#source-save', '请先输入目标公众号的名称。'],
    ['named', { '#source-name': '青山报', '#named-pages': '' }, '#source-save', '页数应为 0 或正整数。'],
    ['named', { '#source-name': '青山报', '#named-pages': '-2' }, '#source-start', '页数应为 0 或正整数。'],
    ['named', { '#source-name': '' }, '[data-action="zazivSearch"]', '请先在上方“公众号名称”输入关键词或名称。'],
    ['official', { '#source-name': '', '#official-token': 'tok' }, '#source-save', '请先输入目标公众号的名称。'],
    ['official', { '#source-name': '青山报', '#official-token': '   ' }, '#source-save', '请粘贴官方接口的 access_token。'],
    ['list', { '#source-name': '青山报', '#source-text': ' \n ' }, '#source-save', '请粘贴文章链接或导入文件。'],
    ['feed', { '#source-url': '' }, '#source-save', '请输入公开来源链接。'],
    ['article', { '#source-name': '青山报', '#source-url': '  ' }, '#source-save', '请输入公开来源链接。'],
  ])('%s with %j pressing %s: %s', async (kind, fields, press, message) => {
    const w = await open();
    await w.page.click('#backup-target [data-action="pickSource"]');
    // The kind comes before the fields, since each kind shows its own set and Playwright's fill
    // waits for a visible field.
    await w.page.selectOption('#source-kind', kind);
    for (const [selector, value] of Object.entries(fields)) await w.page.fill(selector, value);
    await w.page.click(press);
    expect(await feedback(w)).toBe(message);
    expect(await dialogOpen(w)).toBe(true);
    // Input that is refused must not reach the bridge, and the dialog stays open so that it can be
    // corrected.
    expect(await actionCalls(w)).toEqual([]);
  });

  it('stays in place while its feedback line comes and goes and while the kind changes what it shows', async () => {
    const w = await open();
    await w.page.click('#backup-target [data-action="pickSource"]');
    // Takes the top edge of the dialog and of three elements in it; a shift of any of them by a
    // changed layout shows up as a different number.
    const place = () =>
      w.page.evaluate(`['source-dialog', 'source-name', 'source-kind', 'source-hint'].map(function (id) { return document.getElementById(id).getBoundingClientRect().top; })`);
    const first = await place();
    // The steps build on each other: searching with an empty name brings up the message that the
    // typing in the next step clears. Changing their order would leave nothing to clear.
    const steps: [string, () => Promise<unknown>][] = [
      ['a message appears', () => w.page.click('[data-action="zazivSearch"]')],
      ['typing empties it', () => w.page.type('#source-name', '青')],
      ['a link list is shown', () => w.page.selectOption('#source-kind', 'list')],
      ['a token field is shown', () => w.page.selectOption('#source-kind', 'official')],
    ];
    for (const [step, act] of steps) {
      await act();
      // The step's label is compared along with the positions, so a failure names the step that
      // moved the dialog.
      expect([step, await place()]).toEqual([step, first]);
    }
    expect(await feedback(w)).toBe('');
  });

  it('shows only the fields of the chosen kind', async () => {
    const w = await open();
    await w.page.click('#backup-target [data-action="pickSource"]');
    // An element inside a hidden block has no offsetParent, so the filter keeps the ids that are
    // really laid out, in the order listed here.
    const shown = async () =>
      w.page.evaluate(`['source-url', 'official-token', 'named-fields', 'source-text-block', 'source-start'].filter(function (id) {
        return document.getElementById(id).offsetParent !== null; })`);
    expect(await shown()).toEqual(['named-fields', 'source-start']);
    await w.page.selectOption('#source-kind', 'feed');
    expect(await shown()).toEqual(['source-url']);
    expect(await w.page.getAttribute('#source-url', 'placeholder')).toBe('https://…');
    // A feed hides the button that reads and starts in one go, so the save button is the one that
    // carries the primary style.
    expect(await w.page.locator('#source-save').getAttribute('class')).toContain('primary');
    await w.page.selectOption('#source-kind', 'list');
    expect(await shown()).toEqual(['source-text-block']);
    await w.page.selectOption('#source-kind', 'official');
    expect(await shown()).toEqual(['official-token']);
  });
});

describe('account search', () => {
  // The hit, the saved account and the history carry the same provider id. The history also reuses
  // the saved entries, so the payload of the save can be compared with them directly.
  const hit = { mpId: 'gh_qingshan', name: '青山报', wechatId: 'qingshan_daily', verifiedBy: '青山文化', description: '山里的新闻' };
  const saved = account('acc1', '青山报', 2, { zazivMpId: 'gh_qingshan' });
  const history = { name: '青山报', providerId: 'gh_qingshan', entries: saved.entries, complete: true, pages: 1 };

  it('picks a single hit, which replaces the typed name, and reads by its id', async () => {
    // Each reply is fixed by bridge call name, and the three calls cover the whole path from
    // search through read to save.
    const w = await open({ bridge: { replies: { zazivSearch: { value: { accounts: [hit] } }, readNamedHistory: { value: history }, saveAccount: { value: saved } } } });
    await w.page.click('#backup-target [data-action="pickSource"]');
    await w.page.fill('#source-name', '青山');
    await w.page.click('[data-action="zazivSearch"]');
    await until(w.page, "document.getElementById('source-feedback').textContent.startsWith('已找到')");
    expect(await feedback(w)).toBe('已找到并自动选定：青山报');
    // The typed part of the name gives way to the full name of the hit, and the read below is made
    // under that full name.
    expect(await w.page.inputValue('#source-name')).toBe('青山报');
    expect(await w.page.locator('#zaziv-picked-label').textContent()).toBe('已选定：青山报（微信号：qingshan_daily）');
    expect(await w.page.locator('#zaziv-candidates button').textContent()).toBe('青山报 ✓微信号：qingshan_daily · 认证：青山文化 · 山里的新闻');

    // The fake began without accounts. Its state gets the saved one before the save, so that acc1
    // exists when the page makes it the target.
    await w.page.evaluate(`window.__fake.state = ${JSON.stringify(stateWith({ accounts: [saved] }))}`);
    await w.page.click('#source-save');
    await until(w.page, "!document.getElementById('source-dialog').open");
    const calls = await actionCalls(w);
    expect(calls.map((c) => c.name)).toEqual(['zazivSearch', 'readNamedHistory', 'saveAccount']);
    expect(calls[0].payload).toEqual({ keyword: '青山' });
    // The id comes from the pick, and 5 is the page count the dialog offers when the field is left
    // untouched.
    expect(calls[1].payload).toEqual({ name: '青山报', mpId: 'gh_qingshan', maxPages: 5 });
    // The page knew no account of this name, so the payload has no id; the text is empty because
    // no link list was given.
    expect(calls[2].payload).toEqual({ name: '青山报', text: '', entries: saved.entries, zazivMpId: 'gh_qingshan' });
    expect(await lastToast(w)).toEqual({ text: '已读 1 页，已到目录末页，本次读取 2 篇。', bad: false });
    expect(await w.page.locator('.target-name').textContent()).toBe('青山报 历史目录');
    // The target is remembered under this key. Other tests preset it through the storage option to
    // start with an account already chosen.
    expect(await w.page.evaluate("localStorage.getItem('sorvik-target')")).toBe('acc1');
  });

  it('drops the pick when the name is changed, so the read goes by the exact name', async () => {
    const w = await open({
      bridge: { replies: { zazivSearch: { value: { accounts: [hit] } }, readNamedHistory: { value: { ...history, complete: false, pages: 5 } }, saveAccount: { value: saved } } },
    });
    await w.page.click('#backup-target [data-action="pickSource"]');
    await w.page.fill('#source-name', '青山');
    await w.page.click('[data-action="zazivSearch"]');
    // Waits for the pick to write the full name into the field. Changing the name any earlier
    // would let the arriving result overwrite the change.
    await until(w.page, "document.getElementById('source-name').value === '青山报'");
    await w.page.fill('#source-name', '青山报社');
    expect(await w.page.locator('#zaziv-picked-label').textContent()).toBe('输入上方名称后点击搜索精确点选，或直接按完整名称读取');
    await w.page.fill('#named-pages', '0');
    await w.page.click('#source-save');
    await until(w.page, "!document.getElementById('source-dialog').open");
    // The edited name no longer belongs to the picked id, so the id is sent empty and the read
    // goes by name. A page count of 0 is passed on as it is.
    expect((await w.calls('readNamedHistory'))[0].payload).toEqual({ name: '青山报社', mpId: '', maxPages: 0 });
    // The wording follows the reply's complete flag: here it is false after 5 pages, so the toast
    // suggests reading more instead of reporting the last page.
    expect(await lastToast(w)).toEqual({ text: '已读 5 页，可继续调大页数读取更多，本次读取 2 篇。', bad: false });
  });

  it('with several hits picks only an exact name, and a click picks another', async () => {
    // This name merely begins with the typed text and stands first in the answer, so neither a
    // prefix match nor taking the first hit would pass. Having no WeChat id, its button shows the
    // provider id instead.
    const other = { mpId: 'gh_other', name: '青山报 · 周末版', wechatId: '', verifiedBy: '', description: '' };
    const w = await open({ bridge: { replies: { zazivSearch: { value: { accounts: [other, { ...hit, name: '青山报' }] } } } } });
    await w.page.click('#backup-target [data-action="pickSource"]');
    await w.page.fill('#source-name', '青山报');
    await w.page.click('[data-action="zazivSearch"]');
    await until(w.page, "document.getElementById('source-feedback').textContent.startsWith('找到')");
    expect(await feedback(w)).toBe('找到 2 个候选公众号，请点击下方目标账号。');
    expect(await w.page.locator('#zaziv-picked-label').textContent()).toBe('已选定：青山报（微信号：qingshan_daily）');
    expect(await w.page.locator('#zaziv-candidates button').nth(0).textContent()).toBe('青山报 · 周末版gh_other');
    // A click replaces the automatic pick, and the field takes over the name of the clicked
    // account, just as it does with a single hit.
    await w.page.click('#zaziv-candidates button >> nth=0');
    expect(await w.page.inputValue('#source-name')).toBe('青山报 · 周末版');
    expect(await feedback(w)).toBe('已选定“青山报 · 周末版”，点击“仅读取目录”或“读取目录并备份”开始拉取历史文章。');
  });

  it('reopening for an account read by name shows its saved pick before any search; a local match selects it', async () => {
    // The preset target and the matching account in the state together make the page start with
    // this account selected.
    const w = await open({ bridge: { state: stateWith({ accounts: [saved] }) }, storage: { 'sorvik-target': 'acc1' } });
    await w.page.click('[data-action="editSource"]');
    expect(await w.page.inputValue('#source-name')).toBe('青山报');
    // The saved account holds the provider id but no WeChat id, so the label can't show the one a
    // fresh search would and falls back to a plain note.
    expect(await w.page.locator('#zaziv-picked-label').textContent()).toBe('已选定：青山报（已选定）');
    expect(await w.page.locator('#source-results button').textContent()).toBe('青山报已存 2 篇');
    await w.page.fill('#source-name', '无此号');
    expect(await w.page.locator('#source-results').textContent()).toBe('本机暂无匹配的公众号。可从下方添加来源。');
    // Part of the name is enough for a local match, and choosing the match closes the dialog with
    // that account as the target.
    await w.page.fill('#source-name', '青山');
    await w.page.click('#source-results button');
    expect(await dialogOpen(w)).toBe(false);
    expect(await w.page.locator('.target-name').textContent()).toBe('青山报 历史目录');
  });
});

describe('a read that is held back', () => {
  it('leaves only the stop button usable, keeps the dialog on Escape, and stops through cancelSource', async () => {
    // A held call stays pending until the test fails or releases it, which keeps the dialog in its
    // busy state long enough to inspect.
    const w = await open({ bridge: { held: ['readNamedHistory'] } });
    await w.page.click('#backup-target [data-action="pickSource"]');
    await w.page.fill('#source-name', '青山报');
    await w.page.click('#source-save');
    await until(w.page, "window.__fake.waiting('readNamedHistory') === 1");
    expect(await feedback(w)).toBe('正在读取公众号历史目录…');
    // Lists the controls a user could still operate. The :disabled selector also matches controls
    // inside a disabled fieldset, and closest rules out those in a hidden block, so both ways of
    // taking a control away are covered.
    const usable = () =>
      w.page.evaluate(`Array.from(document.querySelectorAll('#source-dialog button, #source-dialog input, #source-dialog select, #source-dialog textarea'))
        .filter(function (el) { return !el.matches(':disabled') && !el.closest('[hidden]'); }).map(function (el) { return el.id || el.textContent; })`);
    expect(await usable()).toEqual(['cancel-source']);

    // Chromium can close a dialog on a repeated Escape even when the first one was prevented, so a
    // single press would not prove that it stays open.
    for (let i = 0; i < 3; i++) await w.page.keyboard.press('Escape');
    expect(await dialogOpen(w)).toBe(true);

    await w.page.click('#cancel-source');
    expect(await feedback(w)).toBe('正在停止读取…');
    // Stopping sends a second call while the first is still pending; the dialog stays busy until
    // the read itself ends.
    expect((await actionCalls(w)).map((c) => c.name)).toEqual(['readNamedHistory', 'cancelSource']);
    // Ends the held read with an error, as a stopped read would. Its message takes the place of
    // the stopping line, and the form becomes usable again with the typed name kept.
    await w.page.evaluate("window.__fake.fail('readNamedHistory', '已停止读取目录。')");
    await until(w.page, "document.getElementById('source-feedback').textContent === '已停止读取目录。'");
    expect(await w.page.inputValue('#source-name')).toBe('青山报');
    expect(await w.page.isVisible('#cancel-source')).toBe(false);
    expect(await w.page.isEnabled('#source-save')).toBe(true);
    expect((await w.calls('saveAccount')).length).toBe(0);

    // With the read over, Escape closes the dialog again, so the block applied to the busy time
    // alone.
    await w.page.keyboard.press('Escape');
    expect(await dialogOpen(w)).toBe(false);
  });

  it('drops a file that comes back after the dialog was closed', async () => {
    // Holding the import lets the dialog be closed before the file's text arrives.
    const w = await open({ bridge: { held: ['importText'] } });
    await w.page.click('#backup-target [data-action="pickSource"]');
    await w.page.selectOption('#source-kind', 'list');
    // Text is typed before closing, so the empty box after reopening proves two things: the old
    // input is gone and the late file was not added.
    await w.page.fill('#source-text', url(1));
    await w.page.click('[data-action="sourceImport"]');
    await until(w.page, "window.__fake.waiting('importText') === 1");
    await w.page.click('#source-dialog .source-buttons [data-action="sourceClose"]');
    await w.page.evaluate(`window.__fake.release('importText', ${JSON.stringify(url(2))})`);
    await w.page.click('#backup-target [data-action="pickSource"]');
    await w.page.selectOption('#source-kind', 'list');
    expect(await w.page.inputValue('#source-text')).toBe('');

    await w.page.fill('#source-text', `  ${url(1)}  `);
    await w.page.evaluate(`window.__fake.replies.importText = { value: ${JSON.stringify(url(2))} }`);
    await w.page.click('[data-action="sourceImport"]');
    await until(w.page, "document.getElementById('source-feedback').textContent === '文件已导入，请保存清单。'");
    // The typed text is trimmed and the file's text follows on a new line, so importing adds to a
    // list already begun instead of replacing it.
    expect(await w.page.inputValue('#source-text')).toBe(`${url(1)}\n${url(2)}`);
  });
});

describe('reading a source', () => {
  // Columns are the kind, the fields, the bridge's answer and the message. The first feed has a
  // different name and no entries either; since the message is about the name, that check comes
  // first. An error from the bridge is shown word for word, as in the official row.
  it.each<[string, Record<string, string>, Record<string, unknown>, string]>([
    ['feed', { '#source-name': '青山报', '#source-url': 'https://example.org/feed' }, { readFeed: { value: { name: ' 青山日报 ', entries: [] } } }, '来源名称为“青山日报”，与目标“青山报”不同。请核对名称或来源。'],
    ['feed', { '#source-url': 'https://example.org/feed' }, { readFeed: { value: { name: '', entries: [{ url: url(1), title: 't', published: '' }] } } }, '来源缺少公众号名称，请填写后重试。'],
    ['article', { '#source-url': url(1) }, { readArticleIndex: { value: { name: '青山报', entries: [] } } }, '此来源未返回可归档的公众号文章链接。'],
    ['list', { '#source-name': '青山报', '#source-text': 'no links' }, { extract: { value: [] } }, '此来源未返回可归档的公众号文章链接。'],
    ['official', { '#source-name': '青山报', '#official-token': 'tok' }, { officialList: { reject: '接口调用凭据已过期，请重新获取。' } }, '接口调用凭据已过期，请重新获取。'],
  ])('%s refused before anything is saved: %s', async (kind, fields, replies, message) => {
    const w = await open({ bridge: { replies } });
    await w.page.click('#backup-target [data-action="pickSource"]');
    await w.page.selectOption('#source-kind', kind);
    for (const [selector, value] of Object.entries(fields)) await w.page.fill(selector, value);
    await w.page.click('#source-save');
    await until(w.page, `document.getElementById('source-feedback').textContent === ${JSON.stringify(message)}`);
    // Each of these reads fails its check before the save, so a bad source can't alter the stored
    // accounts.
    expect((await w.calls('saveAccount')).length).toBe(0);
    expect(await dialogOpen(w)).toBe(true);
    // This matters for the official row, the one that fills the token: it must be cleared even
    // though the read failed and the dialog stays open.
    expect(await w.page.inputValue('#official-token')).toBe('');
  });

  it('saves a feed under its own name into the matching local list, with its address', async () => {
    // Differs from the feed's name in capitals and surrounding spaces. The match has to ignore
    // both for the save to carry the id acc9 instead of creating a second account.
    const existing = account('acc9', 'Blue Hill', 1);
    const entries = [{ url: url(1), title: 'One', published: '2024-05-01' }];
    const w = await open({
      bridge: {
        state: stateWith({ accounts: [existing] }),
        replies: { readFeed: { value: { name: ' blue hill ', entries, complete: false, pages: 1 } }, saveAccount: { value: existing } },
      },
    });
    await w.page.click('#backup-target [data-action="pickSource"]');
    await w.page.selectOption('#source-kind', 'feed');
    await w.page.fill('#source-url', ' https://example.org/feed ');
    await w.page.click('#source-save');
    await until(w.page, "!document.getElementById('source-dialog').open");
    expect((await w.calls('readFeed'))[0].payload).toEqual({ url: 'https://example.org/feed' });
    // The name sent is the feed's own, trimmed but with its capitals unchanged, and the address is
    // stored without the spaces typed around it.
    expect((await w.calls('saveAccount'))[0].payload).toEqual({ id: 'acc9', name: 'blue hill', text: '', entries, feedUrl: 'https://example.org/feed' });
    // A feed gets its own wording without a page count, although the reply says it is incomplete
    // after 1 page.
    expect(await lastToast(w)).toEqual({ text: '已读取订阅源提供的条目，本次读取 1 篇。', bad: false });
  });
});

describe('launching a backup', () => {
  // The saved feed address is what makes the start button read the source again before it launches
  // a batch.
  const feedAccount = account('acc1', '青山报', 3, { feedUrl: 'https://example.org/feed' });
  const summary = batch('b1', 'acc1', '青山报', { status: 'queued' });

  // Keys are selectors to fill, apart from range and formats, which the loop below turns into
  // ticking the date range and clearing the format boxes.
  it.each<[string, Record<string, string>, string]>([
    ['a start page of 0', { '#strategy-startPage': '0' }, '下载策略应填写有效的非负整数，起始页至少为 1。'],
    ['a fraction', { '#strategy-maxArticles': '2.5' }, '下载策略应填写有效的非负整数，起始页至少为 1。'],
    ['the shortest wait above the longest', { '#strategy-minDelay': '9', '#strategy-maxDelay': '1' }, '最短等待时间应小于或等于最长等待时间。'],
    ['a date range without a day', { range: 'date' }, '请填写起始或截止日期。'],
    ['the end day before the start', { range: 'date', '#strategy-dateFrom': '2024-05-02', '#strategy-dateTo': '2024-05-01' }, '截止日期应晚于或等于起始日期。'],
    ['no format', { formats: 'none' }, '请至少选择一种导出格式。'],
  ])('refuses %s with a toast and calls nothing', async (_name, fields, message) => {
    const w = await open({ bridge: { state: stateWith({ accounts: [feedAccount] }) }, storage: { 'sorvik-target': 'acc1' } });
    await w.page.waitForSelector('#strategy-startPage');
    // Object.entries keeps the order in which the keys were written, so the date range is ticked
    // before the days are filled in.
    for (const [selector, value] of Object.entries(fields)) {
      if (selector === 'range') await w.page.check('input[name="range"][value="date"]');
      else if (selector === 'formats') for (const box of await w.page.$$('input[data-format="backup"]')) await box.uncheck();
      else await w.page.fill(selector, value);
    }
    await w.page.click('#start-button button');
    expect(await lastToast(w)).toEqual({ text: message, bad: true });
    // The account has a feed, yet not even the feed is read: the settings are checked before any
    // call goes out.
    expect(await actionCalls(w)).toEqual([]);
  });

  it('reads a saved feed again, then starts with the formats in the order ticked', async () => {
    // The address is not among the account's saved ones, so finding it in the save payload proves
    // that the new read was used.
    const fresh = [{ url: url('new'), title: '新文', published: '2024-05-03' }];
    const w = await open({
      bridge: {
        state: stateWith({ accounts: [feedAccount] }),
        replies: { readFeed: { value: { name: '青山报', entries: fresh } }, saveAccount: { value: feedAccount }, startBackup: { value: summary } },
      },
      storage: { 'sorvik-target': 'acc1' },
    });
    await w.page.waitForSelector('#strategy-startPage');
    for (const box of await w.page.$$('input[data-format="backup"]')) await box.uncheck();
    // The formats are ticked in an order unlike the default one, html first and txt last. The
    // start payload must list them as ticked here.
    for (const format of ['txt', 'md', 'html']) await w.page.check(`input[data-format="backup"][value="${format}"]`);
    await w.page.uncheck('input[data-option="datePrefix"]');
    await w.page.fill('#strategy-startPage', '2');
    await w.page.fill('#strategy-pauseEvery', '3');
    await w.page.fill('#strategy-minDelay', '1');
    await w.page.fill('#strategy-maxDelay', '2');
    // An emptied maximum is accepted and sent as 0, unlike a fraction, which is refused. The end
    // day is left empty too, since one day is enough for a date range.
    await w.page.fill('#strategy-maxArticles', '');
    await w.page.check('input[name="range"][value="date"]');
    await w.page.fill('#strategy-dateFrom', '2024-01-01');
    await w.page.click('#start-button button');
    await until(w.page, "window.__fake.calls.some(function (c) { return c.name === 'startBackup'; })");
    const calls = await actionCalls(w);
    // The order matters: the batch may start only after the fresh entries have been saved to the
    // account.
    expect(calls.map((c) => c.name)).toEqual(['readFeed', 'saveAccount', 'startBackup']);
    expect(calls[0].payload).toEqual({ url: 'https://example.org/feed' });
    expect(calls[1].payload).toEqual({ id: 'acc1', name: '青山报', text: '', entries: fresh, feedUrl: 'https://example.org/feed' });
    // Three of the options stay on by default and the date prefix is the one turned off. No entry
    // list goes along, unlike in the launch from the dialog further down.
    expect(calls[2].payload).toEqual({
      id: 'acc1',
      formats: ['txt', 'md', 'html'],
      options: { localizeImages: true, datePrefix: false, appendSource: true, zazivFallback: true },
      strategy: { startPage: 2, maxArticles: 0, pauseEvery: 3, minDelay: 1, maxDelay: 2, dateFrom: '2024-01-01', dateTo: '' },
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['fails', { reject: '来源未返回可读取的页面（HTTP 500）。' }, '来源未返回可读取的页面（HTTP 500）。'],
    ['names another account', { value: { name: '别的号', entries: [] } }, '来源名称为“别的号”，与目标“青山报”不同。请核对名称或来源。'],
  ])('starts no batch when the feed read %s', async (_name, readFeed, message) => {
    const w = await open({ bridge: { state: stateWith({ accounts: [feedAccount] }), replies: { readFeed } }, storage: { 'sorvik-target': 'acc1' } });
    await w.page.waitForSelector('#strategy-startPage');
    await w.page.click('#start-button button');
    // Looks through all toasts instead of the newest, so the check doesn't depend on what else is
    // shown.
    await until(w.page, `Array.from(document.querySelectorAll('#toasts .toast')).some(function (t) { return t.textContent === ${JSON.stringify(message)}; })`);
    // After a failed or mismatched read neither the save nor the start may follow, which leaves
    // the stored account as it was.
    expect((await actionCalls(w)).map((c) => c.name)).toEqual(['readFeed']);
    // The caption and the enabled state show that the preparing guard was released after the
    // failure; otherwise the button would stay blocked.
    expect(await w.page.locator('#start-button button').textContent()).toBe('开始备份');
    expect(await w.page.isEnabled('#start-button button')).toBe(true);
  });

  it('shows the pending batch on the start button and refuses a second launch', async () => {
    // Paused with one failure is the state in which all three monitor buttons are usable, while
    // the start button is blocked by the pending batch.
    const w = await open({ bridge: { state: stateWith({ accounts: [feedAccount], backups: [batch('b1', 'acc1', '青山报', { status: 'paused', failed: 1 })] }) }, storage: { 'sorvik-target': 'acc1' } });
    await w.page.waitForSelector('#strategy-startPage');
    expect(await w.page.locator('#start-button button').textContent()).toBe('备份已暂停');
    expect(await w.page.isDisabled('#start-button button')).toBe(true);
    expect(await w.page.$$eval('.monitor-buttons button', (bs) => bs.map((b) => [b.textContent, (b as HTMLButtonElement).disabled]))).toEqual([
      ['继续', false],
      ['重试', false],
      ['停止', false],
    ]);
    await w.page.click('.monitor-buttons button >> text=继续');
    expect((await w.calls('backupAction'))[0].payload).toEqual({ id: 'b1', action: 'resume' });
  });

  it('the dialog second button reads, saves and starts in the order of the read, without a feed refresh', async () => {
    // The read returns the articles as 3, 1, 2 while the saved account lists them as 1, 2, 3, so
    // the start payload reveals which order was used.
    const entries = [url(3), url(1), url(2)].map((u) => ({ url: u, title: u.slice(-1), published: '' }));
    // The count is 0 because the patch supplies both lists. The feed address is there to show that
    // it goes unused on this path.
    const saved = account('acc1', '青山报', 0, { urls: [url(1), url(2), url(3)], entries, feedUrl: 'https://example.org/feed' });
    const w = await open({
      bridge: {
        state: stateWith({ accounts: [saved] }),
        replies: { readNamedHistory: { value: { name: '青山报', providerId: 'gh_qs', entries, complete: true, pages: 1 } }, saveAccount: { value: saved }, startBackup: { value: summary } },
      },
    });
    await w.page.click('#backup-target [data-action="pickSource"]');
    await w.page.fill('#source-name', '青山报');
    await w.page.click('#source-start');
    await until(w.page, "window.__fake.calls.some(function (c) { return c.name === 'startBackup'; })");
    const calls = await actionCalls(w);
    // No feed read appears although the account has a feed address: the source was read a moment
    // ago, so the launch goes straight on after the save.
    expect(calls.map((c) => c.name)).toEqual(['readNamedHistory', 'saveAccount', 'startBackup']);
    expect(calls[1].payload).toMatchObject({ id: 'acc1', zazivMpId: 'gh_qs' });
    // toMatchObject allows further fields but compares arrays in full and in order, so this fixes
    // the order of the entries as well as the six formats ticked by default.
    expect(calls[2].payload).toMatchObject({ id: 'acc1', entries, formats: ['html', 'mhtml', 'md', 'pdf', 'docx', 'txt'] });
  });
});

describe('the article list', () => {
  it('pages 120 articles as 50, 50, 20 and shows the last page when a push shortens the list', async () => {
    const big = account('acc1', '青山报', 120);
    const w = await open({ bridge: { state: stateWith({ accounts: [big] }) }, storage: { 'sorvik-target': 'acc1' } });
    await w.page.waitForSelector('.article-row');
    // Reads the rows and the pager together, so one comparison catches a pager that disagrees with
    // the list. The pager buttons carry the step, -1 or 1, as their value.
    const view = async () => ({
      rows: await w.page.locator('.article-row').count(),
      first: await w.page.locator('.article-row .seq').first().textContent(),
      pager: await w.page.locator('.pager-label').textContent(),
      prev: await w.page.isEnabled('.pager [data-value="-1"]'),
      next: await w.page.isEnabled('.pager [data-value="1"]'),
    });
    expect(await w.page.locator('#backup-articles .hint').first().textContent()).toBe('清单内共 120 篇');
    expect(await view()).toEqual({ rows: 50, first: '01', pager: '第 1 / 3 页', prev: false, next: true });
    await w.page.click('.pager [data-value="1"]');
    expect(await view()).toEqual({ rows: 50, first: '51', pager: '第 2 / 3 页', prev: true, next: true });
    await w.page.click('.pager [data-value="1"]');
    expect(await view()).toEqual({ rows: 20, first: '101', pager: '第 3 / 3 页', prev: true, next: false });

    // The third page is on display when the list shrinks to 60, which leaves two pages. The view
    // must move to the second, with 10 rows from number 51, instead of showing an empty page.
    await w.push(stateWith({ accounts: [account('acc1', '青山报', 60)] }));
    await until(w.page, "document.querySelectorAll('.article-row').length === 10");
    expect(await view()).toEqual({ rows: 10, first: '51', pager: '第 2 / 2 页', prev: true, next: false });
  });

  it('shows task titles and statuses, and redraws the target card when tasks change', async () => {
    // Without entries the titles can't come from the account, so the title seen later must be that
    // of the task.
    const acc = account('acc1', '青山报', 2, { entries: [] });
    const done = { id: 't1', url: acc.urls[0], title: '归档后的标题', accountId: 'acc1', formats: ['html'], outputDir: '/o', createdAt: '', status: 'done', files: [], error: '' };
    const w = await open({ bridge: { state: stateWith({ accounts: [acc] }) }, storage: { 'sorvik-target': 'acc1' } });
    await w.page.waitForSelector('.article-row');
    expect(await w.page.locator('#backup-target .hint').textContent()).toBe('已归档 0 篇 · 已收录 2 个链接');
    // The account itself is the same and just the task is new, so the archived count can rise from
    // 0 to 1 only if a change in tasks redraws the card too.
    await w.push(stateWith({ accounts: [acc], tasks: [done] }));
    await until(w.page, "document.querySelector('.article-row .badge').textContent === '已完成'");
    expect(await w.page.locator('.article-row .article-title').first().textContent()).toBe('归档后的标题');
    expect(await w.page.locator('#backup-target .hint').textContent()).toBe('已归档 1 篇 · 已收录 2 个链接');
    // The second article has no task and keeps the label for a link that is collected but not yet
    // archived.
    expect(await w.page.locator('.article-row .badge').nth(1).textContent()).toBe('已收录');
  });
});

describe('the monitor', () => {
  it('draws the newest 200 lines of a long log and says how many earlier ones it leaves out', async () => {
    const acc = account('acc1', '青山报', 1);
    const logs = Array.from({ length: 1250 }, (_, i) => ({ at: '2024-05-01T00:05:09.000Z', message: `第 ${i + 1} 行` }));
    const w = await open({ bridge: { state: stateWith({ accounts: [acc], backups: [batch('b1', 'acc1', '青山报', { logs })] }) }, storage: { 'sorvik-target': 'acc1' } });
    await w.page.waitForSelector('#backup-logs li.hint');
    const lines = await w.page.locator('#backup-logs li').allTextContents();
    expect(lines).toHaveLength(201);
    expect(lines[0]).toBe('更早的 1050 条日志未显示。');
    // Compares the ends because each line begins with its time, which depends on the local zone.
    expect([lines[1].endsWith('第 1051 行'), lines[200].endsWith('第 1250 行')]).toEqual([true, true]);
  });

  it('lists batches newest first and writes the selector and the log in the same local zone', async () => {
    const acc = account('acc1', '青山报', 1);
    const logs = [{ at: '2024-05-01T00:05:09.000Z', message: '计划归档 1 篇，已归档 0 篇。' }];
    // The state lists the older batch first, and the selector must turn that round. The running
    // batch has 1 of 4 done, hence 25 %, and 75 seconds left, which round up to 2 minutes.
    const backups = [batch('b0', 'acc1', '青山报', { status: 'completed', createdAt: '2024-04-20T10:00:00.000Z' }), batch('b1', 'acc1', '青山报', { logs, done: 1, total: 4, speed: 2.25, etaSeconds: 75 })];
    const w = await open({ bridge: { state: stateWith({ accounts: [acc] }) }, storage: { 'sorvik-target': 'acc1' } });
    const cdp = await w.context.newCDPSession(w.page);
    // The zone is set before the batches are pushed, so that their times are first drawn in it.
    // The override goes through the Chrome DevTools Protocol and so needs a Chromium browser.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });
    await w.push(stateWith({ accounts: [acc], backups }));
    await w.page.waitForSelector('#batch-select');
    expect(await w.page.$$eval('#batch-select option', (os) => os.map((o) => o.textContent))).toEqual([
      '青山报 · 备份中 · 2024-04-30 20:05',
      '青山报 · 已结束 · 2024-04-20 06:00',
    ]);
    // 00:05:09 UTC is 20:05:09 on the previous evening in New York, in line with the selector's
    // 20:05 on 2024-04-30.
    expect(await w.page.locator('#backup-logs li time').textContent()).toBe('20:05:09');
    expect(await w.page.locator('.percent').textContent()).toBe('25 %');
    expect(await w.page.locator('.metrics').textContent()).toBe('成功1 / 4 篇速度2.3 篇/分失败0预计剩余2 分钟');

    // Choosing the older batch must win over the default, which shows the newest one.
    await w.page.selectOption('#batch-select', 'b0');
    expect(await w.page.locator('.monitor-status').textContent()).toBe('已结束 · 第 1 页');
    await w.page.click('.monitor-head [data-action="toggleMonitor"]');
    expect(await w.page.locator('#backup-monitor').count()).toBe(0);
    // The button in the monitor's head disappears along with the monitor, so bringing it back
    // takes the other one among the backup actions.
    await w.page.click('.backup-actions [data-action="toggleMonitor"]');
    expect(await w.page.locator('#backup-monitor').count()).toBe(1);
  });

  it('breaks a logged address only after a slash or equals sign or before ?, & and #; a longer piece scrolls the log sideways', async () => {
    const shortLink = 'https://mp.weixin.qq.com/s/bk1AbCdEfGhIjKlMnOpQrSt';
    const longForm = 'https://mp.weixin.qq.com/s?__biz=MzA5NjQ0MTQ2MQ==&mid=2650123456&idx=1&sn=0123456789abcdef0123456789abcdef#rd';
    // A run of 150 letters offers no permitted break, so it has to overflow the log's width
    // instead of being cut.
    const overlong = `https://mp.weixin.qq.com/s/${'x'.repeat(150)}`;
    const messages = [`开始归档：${shortLink}`, `失败：${longForm} · 文章未公开`, `开始归档：${overlong}`];
    const acc = account('acc1', '青山报', 1);
    const logs = messages.map((message) => ({ at: '2024-05-01T00:00:00Z', message }));
    const w = await open({ bridge: { state: stateWith({ accounts: [acc], backups: [batch('b1', 'acc1', '青山报', { logs })] }) }, storage: { 'sorvik-target': 'acc1' } });
    await w.page.waitForSelector('#backup-logs li span');
    // For each entry: its text, and the offsets at which a new line begins.
    const lines = (await w.page.evaluate(`Array.from(document.querySelectorAll('#backup-logs li span')).map(function (span) {
      var text = '', tops = [], walk = document.createTreeWalker(span, NodeFilter.SHOW_TEXT), node;
      while ((node = walk.nextNode())) for (var i = 0; i < node.data.length; i++) {
        var r = document.createRange(); r.setStart(node, i); r.setEnd(node, i + 1);
        tops.push(Math.round(r.getBoundingClientRect().top)); text += node.data[i];
      }
      return { text: text, starts: tops.map(function (t, i) { return i > 0 && t !== tops[i - 1] ? i : -1; }).filter(function (i) { return i > 0; }) };
    })`)) as { text: string; starts: number[] }[];
    // The text was rebuilt character by character from the drawn nodes. Its being equal to the
    // message shows that the break points added no characters, and that the offsets can be used on
    // the message itself.
    expect(lines.map((l) => l.text)).toEqual(messages);
    const allowed = (text: string, at: number) => {
      const [before, after] = [text[at - 1], text[at]];
      return (before === '/' && after !== '/') || (before === '=' && after !== '=') || '?&#'.includes(after);
    };
    for (const { text, starts } of lines) {
      // The match ends at the first space, which leaves the words after the address out of the
      // check.
      const address = /https:\/\/\S+/.exec(text)!;
      // A break right before the address belongs to the text around it, so the comparison with its
      // start is strict.
      const inside = starts.filter((at) => at > address.index && at < address.index + address[0].length);
      // Comparing the offending offsets with an empty list makes a failure show where the address
      // was broken.
      expect(inside.filter((at) => !allowed(text, at))).toEqual([]);
    }
    // Makes sure the long message does wrap; if nothing did, the loop above would have passed on
    // empty lists.
    expect(lines[1].starts.length).toBeGreaterThan(0);
    expect(await w.page.evaluate("(function (l) { return l.scrollWidth > l.clientWidth; })(document.getElementById('backup-logs'))")).toBe(true);
  });

  it('escapes every remote value, attributes included', async () => {
    // Combines a tag, both kinds of quotes and an ampersand. The three handlers used in this test
    // set the same variable to 1, 2 and 3, so a failure tells which value was run as markup.
    const evil = `<img src=x onerror="window.__hit=1">"'&`;
    const acc = account('acc1', evil, 1, { entries: [{ url: url('acc1-1'), title: evil, published: '' }] });
    // This id would end the value attribute at its quote if it were written out unescaped. The
    // batch comes last and is therefore the one shown, so its log line is drawn as well.
    const backups = [batch('b0', 'acc1', evil), batch(`b1" onclick="window.__hit=2`, 'acc1', evil, { logs: [{ at: '2024-05-01T00:00:00Z', message: evil }] })];
    const candidate = { mpId: `gh_a" autofocus onfocus="window.__hit=3`, name: evil, wechatId: evil, verifiedBy: '', description: evil };
    const w = await open({
      bridge: { state: stateWith({ accounts: [acc], backups }), replies: { zazivSearch: { value: { accounts: [candidate, { ...candidate, mpId: 'gh_b' }] } } } },
      storage: { 'sorvik-target': 'acc1' },
    });
    await w.page.waitForSelector('#batch-select');
    await w.page.click('#backup-target [data-action="pickSource"]');
    // The letter x also occurs in the account's name, in src=x, so the saved account stays among
    // the local results and is checked at the end.
    await w.page.fill('#source-name', 'x');
    await w.page.click('[data-action="zazivSearch"]');
    await w.page.waitForSelector('#zaziv-candidates button');
    // An image element in either region would mean that some value had been parsed as markup; the
    // variable below shows that no handler ran.
    expect(await w.page.evaluate("document.querySelectorAll('#content img, #source-dialog img').length")).toBe(0);
    expect(await w.page.evaluate('window.__hit')).toBeUndefined();
    expect(await w.page.locator('.target-name').textContent()).toContain(evil);
    expect(await w.page.locator('#backup-logs li span').textContent()).toBe(evil);
    expect(await w.page.locator('.article-title').textContent()).toBe(evil);
    // Reading the value back gives the complete id with its quotes, so escaping has kept it intact
    // and it can still be used to select the batch.
    expect(await w.page.$$eval('#batch-select option', (os) => os.map((o) => (o as HTMLOptionElement).value))).toContain(`b1" onclick="window.__hit=2`);
    expect(await w.page.locator('#zaziv-candidates button').first().getAttribute('data-value')).toBe(candidate.mpId);
    expect(await w.page.locator('#source-results button').first().textContent()).toBe(`${evil}已存 1 篇`);
  });
});

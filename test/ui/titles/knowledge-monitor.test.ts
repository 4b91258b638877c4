// The knowledge page's monitor tab in headless Chromium, served by a real studio server whose real hub
// reads followed accounts through reader doubles: following by name or feed, the schedule (also one
// restored from a backup that the select does not offer), syncs of all accounts and of one with the busy
// refusal, the feed of new articles with its hand-offs, the RSS addresses and removing an account.
import { describe, expect, it } from 'vitest';
import { entries, held, type ReaderAnswer } from '../../helpers/monitor-fixtures.js';
import { postJson } from '../../title-server/studio-harness.js';
import { expectToast, knowledgeSuite, textOf, toastOf, WAIT, type KnowledgeStudio } from './knowledge-page-fixture.js';
import type { Frame, Page } from 'playwright-core';

/**
 * Each studio gets its own reader double, reached as `studio.reader`, so no sync here goes out to
 * a real account or feed.
 */
const suite = knowledgeSuite();
/**
 * Used both as the address typed into the form and as the key under which the reader double finds
 * its answer, so the two must match exactly.
 */
const FEED = 'https://feeds.example.org/model.xml';
const CLIPBOARD = ['clipboard-read', 'clipboard-write'];

type Target = Page | Frame;

/**
 * The address field is empty until the tab has loaded, so waiting for its text keeps the tests
 * from reading the lists too early.
 */
async function openMonitor(f: Target): Promise<void> {
  await f.click('#tab-btn-monitor');
  await expect.poll(() => textOf(f, 'rss-all-url'), WAIT).not.toBe('');
}

/** The followed accounts' cards: name with its tag, and the meta line. */
const accountCards = (f: Target) =>
  f.evaluate(`Array.from(document.querySelectorAll('#mon-accounts-list .item-card')).map(function (c) {
    var error = c.querySelector('.danger-text');
    return [c.querySelector('.item-name').textContent, c.querySelector('.item-meta').textContent, error ? error.textContent : null];
  })`) as Promise<[string, string, string | null][]>;

/** The recent feed's cards: name with its tag, whether "看原文" is a link (and where to), and the meta line. */
const feedCards = (f: Target) =>
  f.evaluate(`Array.from(document.querySelectorAll('#mon-feed-list .feed-card')).map(function (c) {
    var link = c.querySelector('a');
    return [c.querySelector('.item-name').textContent, link ? [link.getAttribute('href'), link.target, link.rel] : null, c.querySelector('.item-meta').textContent];
  })`) as Promise<[string, [string, string, string] | null, string][]>;

/**
 * The type is chosen before the address is typed, because Playwright's `fill` waits for a visible
 * field and the address field is hidden for named accounts. Without an address the account is
 * followed by name.
 */
async function follow(f: Target, name: string, feedUrl = ''): Promise<void> {
  await f.fill('#mon-name', name);
  await f.selectOption('#mon-source-type', feedUrl ? 'feed' : 'named');
  if (feedUrl) await f.fill('#mon-feed-url', feedUrl);
  await f.click('#mon-add-form button[type=submit]');
}

/** Follows the accounts through the hub's route, as an earlier session of the page did. */
async function followed(studio: KnowledgeStudio, ...accounts: { name: string; sourceType?: string; feedUrl?: string }[]): Promise<string[]> {
  const ids: string[] = [];
  // Posted one at a time, so the ids line up with the arguments and the last account is the
  // newest. Use it before opening the page when the accounts should be there from the first load.
  for (const account of accounts) ids.push((await postJson(studio, '/api/monitor/accounts', account)).json.account.id);
  return ids;
}

/**
 * Anchored at both ends, so a text around the time has to be removed before matching.
 */
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

describe('following accounts', () => {
  it('before any: the RSS address of the page\'s own origin, the default schedule and the tips', async () => {
    const p = await suite.open(await suite.studio());
    await openMonitor(p.page);
    // Built from the studio's own origin, which is not known before the server is running.
    expect(await textOf(p.page, 'rss-all-url')).toBe(`${p.studio.info.origin}/rss/all.xml`);
    expect(await p.page.inputValue('#mon-interval')).toBe('6');
    expect(await p.page.isChecked('#mon-enabled')).toBe(false);
    expect(await textOf(p.page, 'mon-count')).toBe('0 个');
    expect(await textOf(p.page, 'mon-last-run')).toBe('尚未同步');
    expect(await textOf(p.page, 'mon-accounts-list')).toBe('还没有加入定时追踪的对标公众号，在上方输入公众号名称即可开始每日增量追踪并生成独立 RSS。');
    expect(await textOf(p.page, 'mon-feed-list')).toBe('添加对标公众号并点击「立即全量拉取最新」后，最新推送标题会按时间汇总在这里。');
    expect(await p.page.locator('#mon-feed-wrap').isHidden()).toBe(true);
  });

  it('adds by name and by feed; the hub\'s refusal of an http:// feed shows, and a typed address stays when hidden', async () => {
    const p = await suite.open(await suite.studio());
    await openMonitor(p.page);
    // The spaces around the name are expected to be gone from both the card and the request.
    await follow(p.page, '  山海读书笔记  ');
    await p.expectToast('已加入定时追踪清单');
    await expect.poll(() => accountCards(p.page), WAIT).toEqual([['山海读书笔记', '已收录 0 篇 · 待首次同步', null]]);
    expect(await textOf(p.page, 'mon-count')).toBe('1 个');
    // The form is emptied after a successful add. After the refusal below the name stays, so the
    // user can correct the address without typing it again.
    expect(await p.page.inputValue('#mon-name')).toBe('');

    await p.page.selectOption('#mon-source-type', 'feed');
    expect(await p.page.locator('#mon-feed-wrap').isVisible()).toBe(true);
    p.expectProblem(/status of 400/);
    await follow(p.page, '模型周刊', 'http://feeds.example.org/model.xml');
    await p.expectToast('订阅源追踪模式需要填写有效的 HTTPS RSS 地址。', true);
    expect(await p.page.inputValue('#mon-name')).toBe('模型周刊');

    // The corrected address is typed first and the type switched away and back afterwards, so
    // hiding the field is shown to keep its value.
    await p.page.fill('#mon-feed-url', FEED);
    await p.page.selectOption('#mon-source-type', 'named');
    expect(await p.page.locator('#mon-feed-wrap').isHidden()).toBe(true);
    expect(await p.page.inputValue('#mon-feed-url')).toBe(FEED);
    await p.page.selectOption('#mon-source-type', 'feed');
    // Submits directly instead of calling `follow`, which would fill both fields again and hide a
    // lost value.
    await p.page.click('#mon-add-form button[type=submit]');
    await p.expectToast('已加入定时追踪清单');
    await expect.poll(() => textOf(p.page, 'mon-count'), WAIT).toBe('2 个');
    expect(await p.page.inputValue('#mon-feed-url')).toBe('');

    const adds = p.requests.filter((r) => r.path === '/api/monitor/accounts').map((r) => r.body);
    // The refused request is listed too, so there are three posts for two accounts. Following by
    // name sends an empty feed address.
    expect(adds).toEqual([
      { name: '山海读书笔记', sourceType: 'named', feedUrl: '' },
      { name: '模型周刊', sourceType: 'feed', feedUrl: 'http://feeds.example.org/model.xml' },
      { name: '模型周刊', sourceType: 'feed', feedUrl: FEED },
    ]);
    const state = (await p.studio.send('/api/monitor/state')).json;
    // The newest account comes first, and the refused attempt left no entry.
    expect(state.accounts.map((a: { name: string; sourceType: string }) => [a.name, a.sourceType])).toEqual([
      ['模型周刊', 'feed'],
      ['山海读书笔记', 'named'],
    ]);
  });

  it('the browser asks for a name before anything is sent', async () => {
    const p = await suite.open(await suite.studio());
    await openMonitor(p.page);
    await p.page.click('#mon-add-form button[type=submit]');
    // The form's built-in validation holds back the submit, so no handler of the page has to check
    // for an empty name.
    expect(await p.page.evaluate(`document.getElementById('mon-name').validity.valueMissing`)).toBe(true);
    expect(p.requests.filter((r) => r.path === '/api/monitor/accounts')).toEqual([]);
  });

  it('"移除" removes an account at once; copying its RSS gives its own feed address', async () => {
    const studio = await suite.studio();
    // Takes the id of the first account alone; the second is there to show that copying and
    // removing touch no other.
    const [id] = await followed(studio, { name: '山海读书笔记' }, { name: '青柚科技评论' });
    const p = await suite.open(studio, { permissions: CLIPBOARD });
    // The clipboard answers only the page that has the focus.
    await p.page.bringToFront();
    await openMonitor(p.page);
    await expect.poll(() => textOf(p.page, 'mon-count'), WAIT).toBe('2 个');

    await p.page.locator(`[data-action="copyAccountRss"][data-id="${id}"]`).click();
    await p.expectToast('已复制该公众号独立 RSS 链接');
    // The address contains the account's id, not its name.
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe(`${studio.info.origin}/rss/account/${id}.xml`);
    await p.page.click('#btn-copy-rss-all');
    await p.expectToast('已复制全站 RSS 2.0 订阅链接');
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe(`${studio.info.origin}/rss/all.xml`);

    await p.page.locator(`[data-action="removeAccount"][data-id="${id}"]`).click();
    await p.expectToast('已移出追踪清单');
    // The removal needs no confirmation step, and the other account stays as it was.
    await expect.poll(() => accountCards(p.page), WAIT).toEqual([['青柚科技评论', '已收录 0 篇 · 待首次同步', null]]);
    expect(p.requests.find((r) => r.method === 'DELETE')?.path).toBe(`/api/monitor/accounts/${id}`);
  });
});

describe('the schedule', () => {
  it('an interval of 3 hours from a restored backup shows no choice, and saving it stores 6', async () => {
    const studio = await suite.studio();
    // Restoring is how a value outside the select's choices gets in: the hub keeps the 3 as it
    // stands, as the next check shows.
    const restored = await postJson(studio, '/api/workspace/restore', { knowledge: { monitor: { settings: { enabled: true, intervalHours: 3 } } } });
    expect(restored.status).toBe(200);
    expect((await studio.send('/api/monitor/state')).json.settings).toEqual({ enabled: true, intervalHours: 3 });
    const p = await suite.open(studio);
    await openMonitor(p.page);
    expect(await p.page.isChecked('#mon-enabled')).toBe(true);
    // No option matches 3, so nothing is selected. Saving in this state posts 0, and the hub
    // stores 6 in its place.
    expect(await p.page.evaluate(`document.getElementById('mon-interval').selectedIndex`)).toBe(-1);

    await p.page.click('#btn-save-mon-cfg');
    await p.expectToast('定时追踪计划已保存');
    expect(p.requests.find((r) => r.path === '/api/monitor/settings')?.body).toEqual({ enabled: true, intervalHours: 0 });
    expect((await studio.send('/api/monitor/state')).json.settings).toEqual({ enabled: true, intervalHours: 6 });

    await p.page.uncheck('#mon-enabled');
    await p.page.selectOption('#mon-interval', '24');
    await p.page.click('#btn-save-mon-cfg');
    // Polls the hub because the toast of the first save has the same text and could be taken for
    // that of the second.
    await expect.poll(async () => (await studio.send('/api/monitor/state')).json.settings, WAIT).toEqual({ enabled: false, intervalHours: 24 });
    // The monitor is not loaded again after a save.
    expect(p.requests.filter((r) => r.path === '/api/monitor/state')).toHaveLength(1);
  });

  it('a refused save shows nothing', async () => {
    const p = await suite.open(await suite.studio());
    await openMonitor(p.page);
    // The answer does carry an error text, so the missing toast is the page's own behaviour and
    // not due to an empty message.
    await p.page.route('**/api/monitor/settings', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"写入失败"}' }));
    p.expectProblem(/status of 400/);
    const answered = p.page.waitForResponse((r) => r.url().includes('/api/monitor/settings'));
    await p.page.click('#btn-save-mon-cfg');
    await answered;
    // The page has handled the answer once a later request of its own has been answered.
    const searched = p.page.waitForResponse((r) => r.url().includes('/api/knowledge/search'));
    // This message makes the page search without a click, so the monitor tab can stay open.
    await p.page.evaluate(`window.postMessage({ type: 'sorvik:refreshArchived' }, '*')`);
    await searched;
    expect(await toastOf(p.page)).toBeNull();
  });
});

describe('syncing', () => {
  it('all accounts: busy meanwhile (a sync of one is refused), then the toast, the tags and the feed', async () => {
    const studio = await suite.studio();
    const [namedId] = await followed(studio, { name: '山海读书笔记' }, { name: '模型周刊', sourceType: 'feed', feedUrl: FEED });
    // Keeps the feed's read open until `release`, so the busy state lasts as long as the checks
    // need it.
    const gate = held<ReaderAnswer>();
    studio.reader.answers.set(FEED, () => gate.promise);
    // One account fails while the other succeeds, which shows that a failure does not end the
    // whole run.
    studio.reader.answers.set('山海读书笔记', new Error('该公众号暂时无法读取。'));
    const p = await suite.open(studio);
    await openMonitor(p.page);
    await expect.poll(() => textOf(p.page, 'mon-count'), WAIT).toBe('2 个');

    await p.page.click('#btn-sync-all');
    await expect.poll(() => textOf(p.page, 'btn-sync-all'), WAIT).toBe('正在拉取最新推送…');
    expect(await p.page.isDisabled('#btn-sync-all')).toBe(true);
    // Once the reader has been asked, the run is certainly under way. Clicking before that would
    // leave it open which of the two syncs came first.
    await expect.poll(() => studio.reader.calls.length, WAIT).toBe(1);
    p.expectProblem(/status of 400/);
    await p.page.locator(`[data-action="syncAccount"][data-id="${namedId}"]`).click();
    await p.expectToast('已有追踪同步任务正在运行，请稍候。', true);

    const hostile = '<img src=x onerror="window.__ran = 1">新品发布';
    // Two ordinary entries of the same day and one a day later with a script address and markup in
    // its title: three new articles, the newest of which is the hostile one.
    gate.release({
      entries: [
        ...entries('model', 2, 0, '2025-01-03'),
        { url: 'javascript:alert(1)', title: hostile, published: '2025-01-04' },
      ],
    });
    // The failed account counts as checked, hence 2 accounts, while the 3 articles all come from
    // the feed.
    await p.expectToast('同步完成：检查 2 个公众号，发现 3 篇新推送');
    expect(await textOf(p.page, 'btn-sync-all')).toBe('立即全量拉取最新');
    expect(await p.page.isDisabled('#btn-sync-all')).toBe(false);

    await expect.poll(() => feedCards(p.page), WAIT).toHaveLength(3);
    // The feed is sorted by date with the newest first, so the entry of 2025-01-04 leads although
    // the reader gave it last.
    const [first, ...rest] = await feedCards(p.page);
    // An address that is no web address is no link; a remote page's title is text.
    expect(first).toEqual([`NEW ${hostile}`, null, '模型周刊 · 2025-01-04']);
    expect(rest).toEqual([
      ['NEW model 第 0 篇', [entries('model', 1)[0].url, '_blank', 'noopener noreferrer'], '模型周刊 · 2025-01-03'],
      ['NEW model 第 1 篇', [entries('model', 2)[1].url, '_blank', 'noopener noreferrer'], '模型周刊 · 2025-01-03'],
    ]);
    expect(await p.page.locator('#mon-feed-list img').count()).toBe(0);
    expect(await p.page.evaluate('window.__ran')).toBeUndefined();

    const cards = await accountCards(p.page);
    // The tag with the number of new articles is part of the name's text; an account without any
    // shows the bare name.
    expect(cards.map(([name]) => name)).toEqual(['模型周刊 +3 新', '山海读书笔记']);
    expect(cards[0][1]).toMatch(/^已收录 3 篇 · 检查于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The failure appears twice, in the meta line in place of the time and in an error line of its
    // own.
    expect(cards[1]).toEqual(['山海读书笔记', '已收录 0 篇 · 该公众号暂时无法读取。', '该公众号暂时无法读取。']);
    // The label is cut off first, since the pattern accepts nothing but the time.
    expect((await textOf(p.page, 'mon-last-run')).replace('上次同步：', '')).toMatch(STAMP);

    // The next read of this account succeeds, so the expected `null` shows that the old error line
    // disappears after a good sync.
    studio.reader.answers.set('山海读书笔记', { entries: entries('shanhai', 1) });
    await p.page.locator(`[data-action="syncAccount"][data-id="${namedId}"]`).click();
    await p.expectToast('同步完成：新增 1 篇');
    await expect.poll(async () => (await accountCards(p.page))[1], WAIT).toEqual(['山海读书笔记 +1 新', expect.stringMatching(/^已收录 1 篇 · 检查于 /), null]);
    // An empty body asks for all accounts. Both clicks on the single account appear, the first
    // being the one refused while the run was busy.
    expect(p.requests.filter((r) => r.path === '/api/monitor/run').map((r) => r.body)).toEqual([{}, { accountId: namedId }, { accountId: namedId }]);
  });

  // The cover page's hand-off key is the page test's: a frame under an opaque parent has no storage.
  it('a feed entry hands its address to the archive queue and its title to the cover page', async () => {
    const studio = await suite.studio();
    await followed(studio, { name: '模型周刊', sourceType: 'feed', feedUrl: FEED });
    studio.reader.answers.set(FEED, { entries: entries('model', 1, 0, '2025-01-03') });
    const p = await suite.openFramed(studio);
    await openMonitor(p.frame);
    await p.frame.click('#btn-sync-all');
    await expectToast(p.frame, '同步完成：检查 1 个公众号，发现 1 篇新推送');
    // Built again with the same arguments for name and number, so address and title equal those
    // the reader gave; the date is not used.
    const [entry] = entries('model', 1);

    await p.frame.click('[data-action="archiveEntry"]');
    await expectToast(p.frame, '已加入 Veltrane 归档下载队列');
    await p.frame.click('[data-action="feedCover"]');
    // Called without a type, so it lists every message in order. The test would fail if one of the
    // clicks had posted something more.
    await expect.poll(() => p.posted(), WAIT).toEqual([
      { type: 'sorvik:archiveUrl', url: entry.url, title: entry.title },
      { type: 'sorvik:sendTitleToCover', title: entry.title },
    ]);
  });
});

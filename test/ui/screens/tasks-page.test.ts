// The task queue, the account manager and the home counters in headless Chromium with the recording
// bridge.
import { describe, expect, it } from 'vitest';
import { EMPTY_STATE, until, workbenchSuite } from '../workbench-fixture.js';
import { openScreens } from './screen-fixture.js';

const open = workbenchSuite(openScreens);

/**
 * The day in `createdAt` comes from the length of the id, so one-letter ids all share 2024-01-01
 * and keep their list order on screen. Tests that care about order pass their own `createdAt`.
 */
function task(id: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    url: `https://mp.weixin.qq.com/s/${id}`,
    title: `文章 ${id}`,
    accountId: null,
    formats: ['html'],
    outputDir: '/out',
    createdAt: `2024-01-0${id.length}T00:00:00Z`,
    status,
    files: [],
    error: '',
    ...extra,
  };
}

const account = (id: string, name: string, urls: string[] = []) => ({ id, name, urls, entries: [] });

/**
 * One task per status. `f` has no error text, so its row shows the generic failure, and `d`
 * belongs to account `a1`, which gives that account its one finished task.
 */
const TASKS = [
  task('q', 'queued'),
  task('r', 'running'),
  task('p', 'paused'),
  task('f', 'failed', { error: '' }),
  task('c', 'cancelled'),
  task('d', 'done', { accountId: 'a1' }),
];

describe('task queue', () => {
  it.each([
    ['queued', [['暂停', 'pause'], ['取消', 'cancel']], '等待中'],
    ['running', [['暂停', 'pause'], ['取消', 'cancel']], '下载中'],
    ['paused', [['继续', 'resume'], ['取消', 'cancel']], '已暂停'],
    ['failed', [['重试', 'retry']], '失败'],
    ['cancelled', [['重试', 'retry']], '已取消'],
    ['done', [['打开文件', 'open']], '已完成'],
  ])('a %s task shows %j and its badge', async (status, buttons, badge) => {
    // The first letter of the status serves as the task id, and is expected again in each button's
    // `data-id` below.
    const w = await open({ bridge: { state: { ...EMPTY_STATE, tasks: [task(status[0], status)] } } });
    await w.go('tasks');
    const row = w.page.locator('.task-row');
    // Reads label, action and task id from each button, because the click handler needs the last
    // two to know what to send.
    const shown = await row.locator('[data-action="taskAction"]').evaluateAll((els) =>
      els.map((el) => [el.textContent, (el as HTMLElement).dataset.value, (el as HTMLElement).dataset.id]),
    );
    expect(shown).toEqual(buttons.map(([label, value]) => [label, value, status[0]]));
    expect(await row.locator('.badge').textContent()).toBe(badge);
    // The whole class string is compared, so a class left over from another status would fail too.
    expect(await row.locator('.badge').getAttribute('class')).toBe(`badge ${status}`);
  });

  it('filters while the hint counts every task; an empty group has no button', async () => {
    const w = await open({ bridge: { state: { ...EMPTY_STATE, tasks: TASKS } } });
    await w.go('tasks');
    const titles = () => w.page.locator('.task-row .row-title').allTextContents();
    expect((await titles()).length).toBe(6);
    await w.click('[data-action="filter"][data-id="active"]');
    // All six tasks share one date, so the three active ones appear in list order.
    expect(await titles()).toEqual(['文章 q', '文章 r', '文章 p']);
    // The hint still says 6 while three rows are shown, since it counts the queue and not the
    // filtered group.
    expect(await w.page.textContent('.card-titles .hint')).toBe('6 个');
    await w.click('[data-action="filter"][data-id="failed"]');
    expect(await w.page.textContent('.task-row .row-detail')).toBe('下载失败');

    // Arrives while the failed filter is on and leaves only a finished task. The filter must
    // survive the push, which makes its group empty although the queue is not.
    await w.push({ ...EMPTY_STATE, tasks: [task('d', 'done')] });
    await until(w.page, 'document.querySelector(".card-titles .hint").textContent === "1 个"');
    expect(await w.page.textContent('.empty p')).toBe('这个分组里没有任务。');
    // The button for a new download belongs to a queue with no tasks at all; here it would
    // mislead, as tasks exist under another filter.
    expect(await w.page.locator('.empty button').count()).toBe(0);
    await w.click('[data-action="filter"][data-id="all"]');
    expect(await titles()).toEqual(['文章 d']);
  });

  it('draws a long queue 50 rows a page, newest first; a filter starts again on its first page', async () => {
    // 120 tasks one second apart, from 00:00:00 to 00:01:59, so `t119` is the newest. Even numbers
    // are done and odd ones failed, which gives 60 of each.
    const many = Array.from({ length: 120 }, (_, i) =>
      task(`t${String(i).padStart(3, '0')}`, i % 2 ? 'failed' : 'done', { createdAt: `2024-01-01T00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000Z` }),
    );
    const w = await open({ bridge: { state: { ...EMPTY_STATE, tasks: many } } });
    await w.go('tasks');
    const titles = () => w.page.locator('.task-row .row-title').allTextContents();
    const label = () => w.page.textContent('.pager-label');
    expect([(await titles()).length, (await titles())[0], await label()]).toEqual([50, '文章 t119', '第 1 / 3 页']);
    expect(await w.page.locator('.pager [data-value="-1"]').isDisabled()).toBe(true);
    await w.click('.pager [data-value="1"]');
    await w.click('.pager [data-value="1"]');
    // 120 rows make pages of 50, 50 and 20, so the third begins with `t019` and ends with `t000`.
    expect([(await titles()).length, (await titles())[0], await label()]).toEqual([20, '文章 t019', '第 3 / 3 页']);
    expect(await w.page.locator('.pager [data-value="1"]').isDisabled()).toBe(true);
    // A push that shortens the queue shows its last page.
    await w.push({ ...EMPTY_STATE, tasks: many.slice(0, 60) });
    await until(w.page, 'document.querySelector(".pager-label").textContent === "第 2 / 2 页"');
    expect((await titles())[0]).toBe('文章 t009');
    await w.click('[data-action="filter"][data-id="failed"]');
    // Of the 60 tasks left, 30 are failed. They fit on one page, so the pager goes away, while the
    // hint keeps the full 60.
    expect([(await titles()).length, await w.page.locator('.pager').count()]).toEqual([30, 0]);
    expect(await w.page.textContent('.card-titles .hint')).toBe('60 个');
  });

  it('with no task at all offers a new download', async () => {
    const w = await open();
    await w.go('tasks');
    expect(await w.page.textContent('.empty p')).toBe('还没有归档任务。');
    await w.click('.empty [data-page="download"]');
    expect(await w.page.textContent('#page-title')).toBe('链接下载');
  });

  it('sends the row action and shows a refusal as a bad toast', async () => {
    // The reject text stands for a refusal from the bridge, and the page must show it unchanged.
    const w = await open({ bridge: { state: { ...EMPTY_STATE, tasks: [task('d', 'done')] }, replies: { taskAction: { reject: '导出文件已移动或删除。' } } } });
    await w.go('tasks');
    await w.click('[data-action="taskAction"]');
    await w.page.waitForSelector('.toast.bad');
    expect(await w.calls('taskAction')).toEqual([{ name: 'taskAction', payload: { id: 'd', action: 'open' } }]);
    expect(await w.toasts()).toEqual([{ text: '导出文件已移动或删除。', bad: true }]);
  });
});

describe('account manager', () => {
  const ACCOUNTS = [account('a1', '科技早报', ['u1', 'u2']), account('a2', 'Daily Notes')];
  const STATE = { ...EMPTY_STATE, accounts: ACCOUNTS, tasks: TASKS };

  it('shows each account with its links and finished tasks', async () => {
    const w = await open({ bridge: { state: STATE } });
    await w.go('accounts');
    // `a1` has two links and one finished task, `d`. The other five tasks have no account and must
    // not be counted for anyone.
    expect(await w.page.locator('.account-row .row-detail').allTextContents()).toEqual([
      '2 个链接 · 本清单已完成 1 个任务',
      '0 个链接 · 本清单已完成 0 个任务',
    ]);
    expect(await w.page.textContent('.card-titles .hint')).toBe('2 个');
  });

  // The last column says whether `saveAccount` is reached. An exact duplicate is stopped on the
  // page, a duplicate in other letter case is refused by the bridge with its own message, and a
  // new name goes through.
  it.each([
    ['exactly the other name', 'Daily Notes', { text: '这个名称已被使用。', bad: true }, false],
    ['the other name in other letter case', 'daily notes', { text: '已有同名公众号清单。', bad: true }, true],
    ['a new name', '  新名字 ', { text: '名称已更新', bad: false }, true],
  ])('renaming to %s', async (_, name, shown, called) => {
    const w = await open({
      bridge: { state: STATE, replies: called && shown.bad ? { saveAccount: { reject: '已有同名公众号清单。' } } : {} },
    });
    await w.go('accounts');
    await w.click('[data-action="accountRename"][data-id="a1"]');
    expect(await w.page.inputValue('#dialog-field input')).toBe('科技早报');
    expect(await w.page.textContent('#dialog-title')).toBe('重命名公众号');
    await w.page.fill('#dialog-field input', name);
    await w.click('#dialog-ok');
    await w.page.waitForSelector('.toast');
    expect(await w.toasts()).toEqual([shown]);
    // The name is sent trimmed. The exact duplicate must leave no call at all, not even a refused
    // one.
    expect(await w.calls('saveAccount')).toEqual(called ? [{ name: 'saveAccount', payload: { id: 'a1', name: name.trim(), text: '' } }] : []);
  });

  it('a cancelled rename does nothing', async () => {
    const w = await open({ bridge: { state: STATE } });
    await w.go('accounts');
    await w.click('[data-action="accountRename"][data-id="a1"]');
    await w.click('#dialog [data-action="dialogCancel"]');
    expect(await w.page.evaluate('document.getElementById("dialog").open')).toBe(false);
    expect(await w.calls('saveAccount')).toEqual([]);
    expect(await w.toasts()).toEqual([]);
  });

  // Blanks are not accepted as a name, and OK then leaves the dialog open for another try. Escape
  // has to settle the waiting rename like a cancel; otherwise its button would stay disabled.
  it('a name of blanks keeps the rename dialog open; Escape then ends the rename without a call', async () => {
    const w = await open({ bridge: { state: STATE } });
    await w.go('accounts');
    const rename = '[data-action="accountRename"][data-id="a1"]';
    await w.click(rename);
    await w.page.fill('#dialog-field input', '   ');
    await w.click('#dialog-ok');
    expect(await w.page.evaluate('document.getElementById("dialog").open')).toBe(true);
    await w.page.keyboard.press('Escape');
    expect(await w.page.evaluate('document.getElementById("dialog").open')).toBe(false);
    // The rename has answered: its button is usable again, and it called and said nothing.
    await until(w.page, `!document.querySelector('${rename}').disabled`);
    expect(await w.calls('saveAccount')).toEqual([]);
    expect(await w.toasts()).toEqual([]);
  });

  it('deleting the selected account leaves no account selected', async () => {
    const w = await open({ bridge: { state: STATE } });
    await w.go('accounts');
    // Opening `a2` for editing also selects it, and the selection is kept in `localStorage`. That
    // makes it the case where deleting leaves a stale id behind.
    await w.click('[data-action="accountEdit"][data-id="a2"]');
    expect(await w.page.textContent('#page-title')).toBe('公众号备份');
    expect(await w.page.evaluate("localStorage.getItem('sorvik-target')")).toBe('a2');

    await w.go('accounts');
    await w.click('[data-action="accountDelete"][data-id="a2"]');
    expect(await w.page.textContent('#dialog-hint')).toBe('确认删除“Daily Notes”的清单记录？');
    // Replaces the fake's state before OK is clicked, so that the state read after the delete no
    // longer contains `a2`. No push is sent; the row count at the end depends on this.
    await w.setState({ ...STATE, accounts: [ACCOUNTS[0]] });
    await w.click('#dialog-ok');
    await w.page.waitForSelector('.toast');
    expect(await w.calls('deleteAccount')).toEqual([{ name: 'deleteAccount', payload: { id: 'a2' } }]);
    expect(await w.page.evaluate("localStorage.getItem('sorvik-target')")).toBe('');
    expect(await w.toasts()).toEqual([{ text: '已删除清单', bad: false }]);
    expect(await w.page.locator('.account-row').count()).toBe(1);
  });

  it('an unknown account id fails with the message', async () => {
    const w = await open({ bridge: { state: STATE } });
    await w.go('accounts');
    // Gives the button an id that no account has, which the page would not draw by itself, to
    // reach the failing lookup.
    await w.page.evaluate('document.querySelector("[data-action=accountSync]").dataset.id = "gone"');
    await w.click('[data-action="accountSync"]');
    await w.page.waitForSelector('.toast.bad');
    expect(await w.toasts()).toEqual([{ text: '没有找到该公众号清单。', bad: true }]);
  });
});

describe('home', () => {
  it('counts accounts, finished and active tasks and follows pushes', async () => {
    const w = await open({ bridge: { state: { ...EMPTY_STATE, accounts: [account('a1', 'x')], tasks: TASKS } } });
    await w.go('home');
    const counters = () => w.page.locator('.home-counter-value').allTextContents();
    // One account, one finished task and two active ones. The queue's active filter lists three of
    // the same tasks (queued, running, paused), so this counter does not stand for that group.
    expect(await counters()).toEqual(['1', '1', '2']);
    // A push replaces the whole state: with no accounts in it the first counter drops to 0, and
    // the single queued task gives 0 finished and 1 active.
    await w.push({ ...EMPTY_STATE, tasks: [task('q', 'queued')], settings: { theme: 'light', outputDir: '/home/op/归档' } });
    await until(w.page, 'document.querySelector(".home-counter-value").textContent === "0"');
    expect(await counters()).toEqual(['0', '0', '1']);
    expect(await w.page.textContent('.folder-button small')).toBe('/home/op/归档');
    await w.click('.home-tile.featured');
    expect(await w.page.textContent('#page-title')).toBe('公众号备份');
  });
});

// The account-backup screen: the target card, formats, options and strategy, the start button, the
// article list and the task monitor beside it. The launch of a backup is in backup-launch.ts.
import type { ArchiveAccount } from '../../shared/archive-types.js';
import { requireFormats } from '../accounts.js';
import { fresh } from '../apply-state.js';
import { call } from '../bridge.js';
import { breakableAddresses, button, card, pager } from '../builders.js';
import { icon } from '../icons.js';
import { backupFormats } from '../labels.js';
import { html, setHtml, type Markup } from '../markup.js';
import type { ScreenPart } from '../screen-parts.js';
import { page } from '../state.js';
import {
  accountBatch,
  archivedCount,
  articleRows,
  articleWindow,
  batchButtons,
  batchOptionLabel,
  batchPercent,
  etaText,
  localClock,
  shownBatch,
  sourceBadge,
  speedText,
  startCaption,
  statusLine,
} from './backup-figures.js';
import { launchBackup, redrawKeepingScroll } from './backup-launch.js';
import { readStrategy, type StrategyKey } from './backup-strategy.js';
import { openSource } from './source-dialog.js';

/** Newest log lines that the monitor draws. */
export const MONITOR_LOG_LINES = 200;

/**
 * The key ends up in the box's data-option and selects its tick in optionsCard; typing it by
 * page.backupOptions keeps out a box for an option that does not exist.
 */
const OPTION_BOXES: readonly { key: keyof typeof page.backupOptions; label: string; title?: string }[] = [
  { key: 'localizeImages', label: '图片本地化' },
  { key: 'datePrefix', label: '文件开头加日期' },
  { key: 'appendSource', label: '末尾加原文链接' },
  {
    key: 'zazivFallback',
    label: '验证弹窗辅助',
    title: '优先直接读取公开文章；遇到微信人机验证拦截时自动弹出可见窗口，手动完成一次验证后复用会话继续批量归档',
  },
];

/** The selected account as the last state has it. */
export function selectedAccount(): ArchiveAccount | null {
  // The selected object may be older than the last state, so it serves mainly for its id. It is
  // returned itself only when the state has no account with that id.
  const chosen = page.selectedAccount;
  if (!chosen) return null;
  return page.state.accounts.find((a) => a.id === chosen.id) ?? chosen;
}

/** The whole screen: the main column and, while it is open, the monitor column. */
export function backupPage(): Markup {
  // The account is resolved once so that all cards agree. The ids backup-target, start-button,
  // backup-articles and backup-monitor in this markup are what the draw functions look up later;
  // if one is renamed, its redraw silently does nothing.
  const account = selectedAccount();
  return html`<div class="backup-layout${page.monitorOpen ? '' : ' monitor-closed'}"><div class="backup-main" id="backup-main">
<div id="backup-target">${targetCard(account)}</div>
${formatCard()}${optionsCard()}${strategyCard()}
<div class="backup-actions"><span id="start-button">${startButton(account)}</span>${button('打开目录', 'openOutput', { icon: 'folder' })}${
    account ? button('用本号历史标题起标题', 'sendAccountToTitles', { icon: 'sparkle', id: account.id }) : ''
  }${page.monitorOpen ? '' : button('任务监控', 'toggleMonitor')}</div>
<div id="backup-articles">${articleList(account)}</div>
</div>${page.monitorOpen ? html`<aside class="backup-monitor" id="backup-monitor" aria-label="任务监控">${monitor()}</aside>` : ''}</div>`;
}

/**
 * The archived figure counts distinct addresses with a done task, so three finished downloads of
 * two articles show 2, while the second figure is the length of the saved list.
 */
function targetCard(account: ArchiveAccount | null): Markup {
  const body = html`<div class="target-row"><span class="target-icon">${icon('chats')}</span><div class="target-text"><p class="target-name">${
    account ? account.name : '尚未选择公众号'
  }${account ? html` <span class="badge source-kind">${sourceBadge(account)}</span>` : ''}</p><p class="hint">${
    account
      ? `已归档 ${archivedCount(account, page.state.tasks)} 篇 · 已收录 ${account.urls.length} 个链接`
      : '按名称查找公众号，或添加文章来源'
  }</p></div>${button(account ? '更换公众号' : '选择公众号', 'pickSource', { styles: 'compact' })}</div>
<button type="button" class="source-strip" data-action="editSource">${icon('link')}<span>按名称拉取历史目录、粘贴文章链接或导入来源</span><span class="strip-tail">展开 →</span></button>`;
  return card('目标公众号', body, { className: 'target-card' });
}

/**
 * Ticks are drawn from page.formats.backup and not from the old boxes, so a full redraw keeps
 * exactly what the page state holds.
 */
function formatCard(): Markup {
  const pills = backupFormats.map(
    (f) =>
      html`<label class="pill"><input type="checkbox" data-format="backup" value="${f.key}"${
        page.formats.backup.includes(f.key) ? html` checked` : ''
      }><span>${f.label}</span></label>`,
  );
  return card('导出格式', html`<div class="pills">${pills}</div>`, { hint: '可多选，每篇文章按所选格式分别保存' });
}

function optionsCard(): Markup {
  const boxes = OPTION_BOXES.map(
    (o) =>
      html`<label class="check"${o.title ? html` title="${o.title}"` : ''}><input type="checkbox" data-option="${o.key}"${
        page.backupOptions[o.key] ? html` checked` : ''
      }><span>${o.label}</span></label>`,
  );
  return card('内容增强', html`<div class="checks">${boxes}</div>`, {
    hint: '遇微信验证拦截时自动弹窗由你手动验证一次，随后复用本机会话批量下载',
  });
}

/**
 * Shows the text as typed, not a parsed number, so an empty or half-typed field survives a redraw;
 * readStrategy gets these texts when a backup starts. The min attribute does not stop a smaller
 * number from being typed and stored.
 */
function numberField(key: StrategyKey, label: string, min = 0): Markup {
  return html`<input class="field num" type="number" id="strategy-${key}" data-strategy="${key}" aria-label="${label}" min="${min}" step="1" value="${page.strategyTexts[key]}">`;
}

function dateField(key: StrategyKey, label: string): Markup {
  return html`<input class="field date" type="date" id="strategy-${key}" data-strategy="${key}" aria-label="${label}" value="${page.strategyTexts[key]}">`;
}

function strategyCard(): Markup {
  const radio = (value: 'all' | 'date', label: string) =>
    html`<label class="radio"><input type="radio" name="range" value="${value}"${page.rangeMode === value ? html` checked` : ''}><span>${label}</span></label>`;
  // The date cells are in the markup in both modes and merely hidden for 'all', because onChange
  // shows and hides them in place without drawing the card again.
  const rows = html`<div class="strategy-grid">
<span class="strategy-label">采集范围</span><div class="strategy-value">${radio('all', '全部文章')}${radio('date', '指定日期')}</div>
<span class="strategy-label date-row"${page.rangeMode === 'date' ? '' : html` hidden`}>发布日期</span><div class="strategy-value date-row"${
    page.rangeMode === 'date' ? '' : html` hidden`
  }>${dateField('dateFrom', '起始日期')}<span> 至 </span>${dateField('dateTo', '截止日期')}<span class="note">依来源发布日期筛选</span></div>
<span class="strategy-label">起始页</span><div class="strategy-value"><span>从第 </span>${numberField('startPage', '起始页', 1)}<span> 页开始 </span><span class="note">默认为第 1 页，每页 10 篇</span></div>
<span class="strategy-label">延时设置</span><div class="strategy-value"><span>每下载 </span>${numberField('pauseEvery', '间隔篇数')}<span> 篇，等待 </span>${numberField(
    'minDelay',
    '最短等待秒数',
  )}<span> ～ </span>${numberField('maxDelay', '最长等待秒数')}<span> 秒</span></div>
<span class="strategy-label">本次最多下载</span><div class="strategy-value">${numberField('maxArticles', '本次最多下载篇数')}<span> 篇 </span><span class="note">填 0 或留空为不限</span></div>
</div>`;
  return card('下载策略', rows, { hint: '采集范围、延时与单次上限' });
}

/**
 * Disabled while a launch is being prepared or this account has a queued, running or paused batch,
 * the same two conditions launchBackup checks again. Without an account there is no pending batch,
 * so the button normally stays usable and its action opens the source dialog.
 */
function startButton(account: ArchiveAccount | null): Markup {
  const pending = accountBatch(page.state.backups, account?.id);
  return button(startCaption(page.starting, pending), 'startBackup', {
    styles: 'primary',
    icon: 'download',
    disabled: page.starting || !!pending,
  });
}

function articleList(account: ArchiveAccount | null): Markup {
  if (!account || account.urls.length === 0) {
    return card('本号文章', html`<p class="hint articles-empty">选择公众号并读取来源后，这里会显示已收录文章。</p>`, { className: 'articles-card' });
  }
  const window = articleWindow(account.urls.length, page.articlePage);
  // Stores the page that is really shown, so the next pager step counts from there. With 120 links
  // at 50 a page there are three pages; a leftover index of 7 would otherwise step back to 6 and
  // still show the last one.
  page.articlePage = window.page;
  const rows = articleRows(account, page.state.tasks, window).map(
    (r) =>
      html`<li class="article-row"><span class="seq">${r.seq}</span><div class="article-text"><p class="article-title" title="${r.title}">${r.title}</p><p class="article-detail" title="${
        r.detail
      }">${r.detail}</p></div><span class="badge ${r.status}">${r.label}</span></li>`,
  );
  return card('本号文章', html`<ol class="article-rows">${rows}</ol>${window.pages > 1 ? pager(window, 'articlePage') : ''}`, {
    hint: `清单内共 ${account.urls.length} 篇`,
    className: 'articles-card',
  });
}

/**
 * Works everything out from page.state on each call and keeps nothing between draws, so a state
 * push needs only a new call.
 */
function monitor(): Markup {
  const backups = page.state.backups;
  const account = selectedAccount();
  // With no batch picked the empty id skips the first lookup, and the choice falls to the selected
  // account's newest batch, then to the newest of all.
  const shown = shownBatch(backups, page.monitoredBatch ?? '', account?.id);
  // Failed and cancelled articles count as progress: 18 done, 1 failed and 1 cancelled of 40 give
  // 50 %, while the success figure below reads 18 / 40.
  const percent = batchPercent(shown);
  // A paused batch with failures has all three buttons enabled, the first one offering to resume;
  // with no batch all are disabled, so the missing id is never sent.
  const buttons = batchButtons(shown);
  // The list is copied before reversing because reverse works in place: it would reorder
  // page.state.backups, whose last element shownBatch takes as the newest.
  const selector =
    backups.length > 1
      ? html`<label class="batch-select"><span>查看任务</span><select id="batch-select" class="field">${[...backups]
          .reverse()
          .map((b) => html`<option value="${b.id}"${b.id === shown?.id ? html` selected` : ''}>${batchOptionLabel(b)}</option>`)}</select></label>`
      : '';
  const logs = shown?.logs ?? [];
  // A batch's log is never trimmed; drawing its newest lines keeps each push cheap for a long backup.
  const hidden = Math.max(0, logs.length - MONITOR_LOG_LINES);
  // With 250 log lines, hidden is 50: the list opens with a note about those 50 and draws the
  // other 200. With 200 or fewer, hidden is 0 and the whole log is drawn.
  return html`<header class="monitor-head"><h2><span class="wave" aria-hidden="true">∿</span> 任务监控</h2>${button('收起 ›', 'toggleMonitor', {
    styles: 'link',
  })}</header>${selector}
<section class="card monitor-card"><div class="monitor-title"><h3>${shown ? `公众号备份 · ${shown.name}` : '公众号备份'}</h3><span class="percent">${percent} %</span></div>
<progress class="progress" max="100" value="${percent}" aria-label="备份进度"></progress>
<p class="monitor-status">${icon('download')}<span>${statusLine(shown, Date.now())}</span></p>
<dl class="metrics"><div><dt>成功</dt><dd>${shown ? `${shown.done} / ${shown.total} 篇` : '0 / 0 篇'}</dd></div><div><dt>速度</dt><dd>${speedText(
    shown?.speed,
  )}</dd></div><div><dt>失败</dt><dd>${shown?.failed ?? 0}</dd></div><div><dt>预计剩余</dt><dd>${etaText(shown?.etaSeconds)}</dd></div></dl>
<div class="monitor-buttons">${button(buttons.toggle === 'resume' ? '继续' : '暂停', 'batchAction', {
    id: shown?.id,
    value: buttons.toggle,
    styles: 'compact',
    disabled: !buttons.toggleEnabled,
  })}${button('重试', 'batchAction', { id: shown?.id, value: 'retry', styles: 'compact', disabled: !buttons.retryEnabled })}${button('停止', 'batchAction', {
    id: shown?.id,
    value: 'stop',
    styles: 'compact danger',
    disabled: !buttons.stopEnabled,
  })}</div></section>
<p class="log-caption"><span class="live-dot" aria-hidden="true"></span>实时日志</p>
<ol class="backup-logs" id="backup-logs">${
    logs.length
      ? html`${hidden ? html`<li class="hint">更早的 ${hidden} 条日志未显示。</li>` : ''}${logs
          .slice(hidden)
          .map((l) => html`<li><time>${localClock(l.at)}</time><span>${breakableAddresses(String(l.message ?? ''))}</span></li>`)}`
      : html`<li class="hint">开始备份后显示任务日志。</li>`
  }</ol>`;
}

/**
 * An absent element is normal, for example when a state push arrives while another screen is
 * shown, so it is passed over without an error.
 */
function slot(id: string, markup: Markup): void {
  const el = document.getElementById(id);
  if (el) setHtml(el, markup);
}

/**
 * Looks for the panel before building any markup, so a closed monitor or another screen costs no
 * drawing.
 */
export function drawMonitor(): void {
  const panel = document.getElementById('backup-monitor');
  if (!panel) return;
  setHtml(panel, monitor());
}

/**
 * Replaces the button alone, which leaves the strategy fields and the cursor in them untouched.
 */
export function drawStartButton(): void {
  slot('start-button', startButton(selectedAccount()));
}

export function drawTargetCard(): void {
  slot('backup-target', targetCard(selectedAccount()));
}

/**
 * Not a pure redraw: articleList also pulls page.articlePage back into range when the list has
 * become shorter.
 */
export function drawArticleList(): void {
  slot('backup-articles', articleList(selectedAccount()));
}


const ACTIONS: ScreenPart['actions'] = {
  pickSource: () => openSource(false, 'named'),
  editSource: () => openSource(true, 'named'),
  startBackup: async () => {
    const account = selectedAccount();
    if (!account) {
      openSource(false, 'named');
      return;
    }
    // The formats and the strategy are worked out before launchBackup is entered, so an error in
    // either leaves page.starting untouched and starts nothing. The final true has a saved feed
    // read again first.
    await launchBackup(account, requireFormats('backup'), readStrategy(page.strategyTexts, page.rangeMode), true);
  },
  // Opening or closing changes the layout class, adds or removes the monitor column and moves the
  // toggle button, so the whole screen is drawn; drawMonitor can only fill a panel that already
  // exists.
  toggleMonitor: () => {
    page.monitorOpen = !page.monitorOpen;
    redrawKeepingScroll();
  },
  articlePage: (b) => {
    // The button's value is a step, not a page number, and an unreadable one counts as 0. Only the
    // lower bound is kept here; articleList applies the upper one during the redraw that follows.
    page.articlePage = Math.max(0, page.articlePage + (Number(b.dataset.value) || 0));
    drawArticleList();
  },
  // One action serves pause, resume, retry and stop, with the button's value sent as the command.
  // A failed call throws before the refresh.
  batchAction: async (b) => {
    await call('backupAction', { id: b.dataset.id, action: b.dataset.value });
    await fresh();
  },
};

function onInput(target: HTMLElement): void {
  const key = target.dataset.strategy as StrategyKey | undefined;
  // This listener gets input events from the whole document, and the own-property test lets
  // through only keys that strategyTexts already has. Nothing is drawn here, so the cursor stays
  // in the field.
  if (key && target instanceof HTMLInputElement && Object.prototype.hasOwnProperty.call(page.strategyTexts, key)) {
    page.strategyTexts[key] = target.value;
  }
}

function onChange(target: HTMLElement): void {
  if (target instanceof HTMLInputElement && target.type === 'radio' && target.name === 'range') {
    page.rangeMode = target.value === 'date' ? 'date' : 'all';
    // Both the label and the value cell carry date-row, so the two change together. Switching them
    // in place keeps the typed dates and the focus.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.date-row'))) el.hidden = page.rangeMode !== 'date';
    return;
  }
  if (target instanceof HTMLSelectElement && target.id === 'batch-select') {
    // The choice is kept in the page state, so later redraws stay on this batch until another is
    // picked or launched, or its id leaves the state.
    page.monitoredBatch = target.value || null;
    drawMonitor();
  }
}

/**
 * Registering this part replaces the placeholder under 'backup'. eachPart finds the draw functions
 * by property name, so these names must match the hooks in ScreenPart.
 */
export const BACKUP_PAGE: ScreenPart = {
  views: { backup: backupPage },
  actions: ACTIONS,
  onInput,
  onChange,
  drawMonitor,
  drawStartButton,
  drawTargetCard,
  drawArticleList,
};

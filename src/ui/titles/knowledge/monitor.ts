// The monitor tab as the last monitor state shows it: the RSS address of all followed accounts, the
// schedule, the followed accounts and the feed of their newest articles. A failed load changes nothing.
// Feed titles come from other people's pages: they are shown as text, and "看原文" is a link only for
// an http(s) address.
import { html, join, setHtml, type Markup } from '../../markup.js';
import { storedStamp } from '../../screens/backup-figures.js';
import type { MonitoredAccount, RecentFeedEntry } from '../../../shared/knowledge-types.js';
import { byId } from '../studio-page.js';
import { monitorStateRequest } from './api.js';
import { monitorOf } from './records.js';
import { state } from './state.js';

export const MONITOR_TEXTS = {
  neverRun: '尚未同步',
  noAccounts: '还没有加入定时追踪的对标公众号，在上方输入公众号名称即可开始每日增量追踪并生成独立 RSS。',
  noFeed: '添加对标公众号并点击「立即全量拉取最新」后，最新推送标题会按时间汇总在这里。',
  firstSync: '待首次同步',
} as const;

/** The intervals the schedule select offers, in hours. */
export const INTERVAL_CHOICES: readonly number[] = [2, 6, 12, 24];

/** The combined feed of all followed accounts and the newest archived articles, on the page's own origin. */
export const allFeedAddress = () => `${window.location.origin}/rss/all.xml`;

export const accountFeedAddress = (id: string) => `${window.location.origin}/rss/account/${encodeURIComponent(id)}.xml`;

export async function loadMonitor(): Promise<void> {
  try {
    state.monitor = monitorOf(await monitorStateRequest());
  } catch {
    return;
  }
  renderMonitor();
}

export function renderMonitor(): void {
  const monitor = state.monitor;
  if (!monitor) return;
  const rss = byId('rss-all-url');
  if (rss) rss.textContent = allFeedAddress();
  const enabled = byId<HTMLInputElement>('mon-enabled');
  if (enabled) enabled.checked = monitor.settings.enabled;
  const interval = byId<HTMLSelectElement>('mon-interval');
  // A stored interval that the select does not offer (3 hours from a restored backup) shows no choice.
  if (interval) interval.value = INTERVAL_CHOICES.includes(monitor.settings.intervalHours) ? String(monitor.settings.intervalHours) : '';
  const count = byId('mon-count');
  if (count) count.textContent = `${monitor.accounts.length} 个`;
  const lastRun = byId('mon-last-run');
  if (lastRun) lastRun.textContent = monitor.lastRunAt ? `上次同步：${storedStamp(monitor.lastRunAt)}` : MONITOR_TEXTS.neverRun;
  const accounts = byId('mon-accounts-list');
  if (accounts) {
    setHtml(accounts, monitor.accounts.length ? join(monitor.accounts.map(accountCard)) : html`<p class="list-tip">${MONITOR_TEXTS.noAccounts}</p>`);
  }
  const feed = byId('mon-feed-list');
  if (feed) setHtml(feed, monitor.recentFeed.length ? join(monitor.recentFeed.map(feedCard)) : html`<p class="list-tip">${MONITOR_TEXTS.noFeed}</p>`);
}

function accountCard(account: MonitoredAccount): Markup {
  const newCount = account.newCount ?? 0;
  const checked = account.lastError
    ? html`<span class="danger-text">${account.lastError}</span>`
    : account.lastCheckedAt
      ? `检查于 ${storedStamp(account.lastCheckedAt)}`
      : MONITOR_TEXTS.firstSync;
  return html`<div class="item-card">
  <div class="item-head"><span class="item-name"><strong>${account.name}</strong>${newCount > 0 ? html` <span class="tag new">+${newCount} 新</span>` : ''}</span><span class="item-buttons">
    <button type="button" class="btn small" data-action="syncAccount" data-id="${account.id}">同步</button>
    <button type="button" class="btn small" data-action="copyAccountRss" data-id="${account.id}">复制 RSS</button>
    <button type="button" class="btn small danger" data-action="removeAccount" data-id="${account.id}">移除</button>
  </span></div>
  <p class="item-meta">已收录 ${account.entries.length} 篇 · ${checked}</p>
</div>`;
}

/** Whether the address may become a link: an http(s) address only, never `javascript:` or a data address. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function feedCard(entry: RecentFeedEntry, index: number): Markup {
  const original = isWebAddress(entry.url)
    ? html`<a class="btn small" href="${entry.url}" target="_blank" rel="noopener noreferrer">看原文</a>`
    : html`<span class="btn small" aria-disabled="true">看原文</span>`;
  return html`<div class="item-card feed-card">
  <div class="item-head"><span class="item-name">${entry.isNew ? html`<span class="tag new">NEW</span> ` : ''}<strong>${entry.title}</strong></span><span class="item-buttons">
    <button type="button" class="btn small primary" data-action="archiveEntry" data-index="${index}">一键归档</button>
    ${original}
    <button type="button" class="btn small" data-action="feedCover" data-index="${index}">做封面</button>
  </span></div>
  <p class="item-meta">${entry.accountName} · ${storedStamp(entry.publishedAt || entry.discoveredAt)}</p>
</div>`;
}

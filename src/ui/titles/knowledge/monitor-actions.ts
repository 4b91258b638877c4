// What the monitor tab does: the source-type switch and the add form, the schedule's save, syncs of
// every account or one, copying the RSS addresses, removing an account at once (without a question),
// and the hand-offs of a feed entry to the archive queue and the cover page.
import type { ArchiveUrlMessage } from '../../page-messages.js';
import { trimText } from '../../../shared/text.js';
import { byId, fieldValue, inFrame, isChecked, msgError, postToParent, sendTitleToCover, setFieldValue, writeClipboard } from '../studio-page.js';
import { addMonitorRequest, removeMonitorRequest, runMonitorRequest, saveMonitorSettingsRequest } from './api.js';
import { accountFeedAddress, loadMonitor } from './monitor.js';
import { state } from './state.js';
import { toast } from './toast.js';

export const MONITOR_ACTION_TEXTS = {
  added: '已加入定时追踪清单',
  scheduleSaved: '定时追踪计划已保存',
  syncAll: '立即全量拉取最新',
  syncingAll: '正在拉取最新推送…',
  accountRssCopied: '已复制该公众号独立 RSS 链接',
  allRssCopied: '已复制全站 RSS 2.0 订阅链接',
  removed: '已移出追踪清单',
  archiving: '已加入 Veltrane 归档下载队列',
} as const;

export const syncAllDone = (checked: number, newTotal: number) => `同步完成：检查 ${checked} 个公众号，发现 ${newTotal} 篇新推送`;
export const syncAccountDone = (newTotal: number) => `同步完成：新增 ${newTotal} 篇`;

/** The feed address shows only for a feed source; a typed address stays in it either way. */
export function showSourceType(): void {
  const wrap = byId('mon-feed-wrap');
  if (wrap) wrap.hidden = fieldValue('mon-source-type') !== 'feed';
}

/** The browser has checked the form first (a name, and a valid address when one is typed). */
export async function addAccount(): Promise<void> {
  try {
    await addMonitorRequest({
      name: trimText(fieldValue('mon-name')),
      sourceType: fieldValue('mon-source-type'),
      feedUrl: trimText(fieldValue('mon-feed-url')),
    });
  } catch (error) {
    toast(msgError(error), true);
    return;
  }
  setFieldValue('mon-name', '');
  setFieldValue('mon-feed-url', '');
  toast(MONITOR_ACTION_TEXTS.added);
  await loadMonitor();
}

/** 0 when the select shows no choice, which the hub turns into 6; the monitor is not loaded again. */
export async function saveSchedule(): Promise<void> {
  const saved = await saveMonitorSettingsRequest({ enabled: isChecked('mon-enabled'), intervalHours: Number(fieldValue('mon-interval')) });
  if (saved) toast(MONITOR_ACTION_TEXTS.scheduleSaved);
}

export async function syncAll(): Promise<void> {
  const button = byId<HTMLButtonElement>('btn-sync-all');
  if (button) {
    button.disabled = true;
    button.textContent = MONITOR_ACTION_TEXTS.syncingAll;
  }
  try {
    const answer = await runMonitorRequest({});
    toast(syncAllDone(Number(answer.checked) || 0, Number(answer.newTotal) || 0));
    // The button is busy for the sync alone, not for the reload that follows it.
    void loadMonitor();
  } catch (error) {
    toast(msgError(error), true);
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = MONITOR_ACTION_TEXTS.syncAll;
    }
  }
}

export async function syncAccount(button: HTMLButtonElement, id: string): Promise<void> {
  button.disabled = true;
  try {
    const answer = await runMonitorRequest({ accountId: id });
    toast(syncAccountDone(Number(answer.newTotal) || 0));
    void loadMonitor();
  } catch (error) {
    toast(msgError(error), true);
  } finally {
    button.disabled = false;
  }
}

export async function copyAllRss(): Promise<void> {
  const address = byId('rss-all-url')?.textContent ?? '';
  if (await writeClipboard(address)) toast(MONITOR_ACTION_TEXTS.allRssCopied);
}

export async function copyAccountRss(id: string): Promise<void> {
  if (await writeClipboard(accountFeedAddress(id))) toast(MONITOR_ACTION_TEXTS.accountRssCopied);
}

export async function removeAccount(id: string): Promise<void> {
  if (!(await removeMonitorRequest(id))) return;
  toast(MONITOR_ACTION_TEXTS.removed);
  await loadMonitor();
}

/** The workbench queues the download and reports its own outcome. */
export function archiveEntry(index: number): void {
  const entry = state.monitor?.recentFeed[index];
  if (!entry?.url) return;
  const message: ArchiveUrlMessage = { type: 'sorvik:archiveUrl', url: entry.url, title: entry.title };
  if (inFrame()) postToParent(message);
  toast(MONITOR_ACTION_TEXTS.archiving);
}

export function feedCover(index: number): void {
  const entry = state.monitor?.recentFeed[index];
  if (entry) sendTitleToCover({ title: entry.title });
}

// Archived articles whose local files have gone: fresh downloads queued in the archive (one card's
// article, or every missing one of the last search), the way to the workbench's task queue, and the
// clean-up of their records, which acts at once, without a question.
import type { NavigatePageMessage } from '../../page-messages.js';
import { inFrame, msgError, postToParent } from '../studio-page.js';
import { cleanupRequest, redownloadRequest } from './api.js';
import { runSearch } from './search.js';
import { state } from './state.js';
import { toast } from './toast.js';

export const MISSING_TEXTS = {
  nothingQueued: '没有可重新下载的公开文章链接',
} as const;

export const queuedText = (queued: number) => `已将 ${queued} 篇缺失文章加入补下队列，下载完成后将自动恢复字数与一键拆解`;
export const removedText = (removed: number) => `已清理 ${removed} 条本地文件已缺失的失效记录`;

/** Queues downloads of those articles; finished ones show up later through the workbench's refresh. */
export async function redownload(taskIds: readonly string[]): Promise<void> {
  let answer: Record<string, unknown>;
  try {
    answer = await redownloadRequest(taskIds);
  } catch (error) {
    toast(msgError(error), true);
    return;
  }
  const queued = Number(answer.queued);
  if (!queued) {
    toast(MISSING_TEXTS.nothingQueued, true);
    return;
  }
  toast(queuedText(queued));
  void runSearch();
}

export const redownloadAll = () => redownload(state.missingIds);

export function viewTasks(): void {
  const message: NavigatePageMessage = { type: 'sorvik:navigatePage', page: 'tasks' };
  if (inFrame()) postToParent(message);
}

/** Removes the records of every article whose files are missing; the selection goes with them. */
export async function cleanupMissing(): Promise<void> {
  let answer: Record<string, unknown>;
  try {
    answer = await cleanupRequest();
  } catch (error) {
    toast(msgError(error), true);
    return;
  }
  toast(removedText(Number(answer.removed) || 0));
  state.selectedIds.clear();
  void runSearch();
}

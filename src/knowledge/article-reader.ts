// The reader of one archived article: the text the knowledge page hands to the deconstruction tab, the
// layout page or the title page.
import { accountNameMap, accountNameOf, expectedDirOf, openArchiveView, pickReadableFile, textField, UNTITLED } from './archive-view.js';
import type { ArchivedArticle } from '../shared/knowledge-types.js';
import type { ArchiveHubHooks } from './hub-types.js';
import type { TextCache } from './text-cache.js';

export const NOT_ARCHIVED_MESSAGE = '未找到该已归档文章。';
export const READ_FAILED_MESSAGE = '读取归档正文失败。';

/** The message for an article whose export has gone; `dir` is where it was expected ("未知" when unknown). */
export function fileGoneMessage(dir: string): string {
  return `本地归档正文文件已移动或删除（原目录：${dir || '未知'}），请点击「重新下载正文」补齐后再拆解。`;
}

export function readArticleContent(hooks: ArchiveHubHooks, cache: TextCache, id: unknown): ArchivedArticle {
  const view = openArchiveView(hooks);
  const task = view.tasks.find((t) => t?.status === 'done' && t.id === id);
  if (!task) throw new Error(NOT_ARCHIVED_MESSAGE);
  const file = pickReadableFile(task, view);
  if (!file) throw new Error(fileGoneMessage(expectedDirOf(task, view.outputDir)));
  const found = cache.readCachedFile(file.real, file.stats.mtimeMs);
  if (!found) throw new Error(READ_FAILED_MESSAGE);
  const accountId = textField(task.accountId);
  return {
    id: textField(task.id),
    title: textField(task.title) || UNTITLED,
    accountId,
    accountName: accountNameOf(accountNameMap(view.accounts), accountId),
    url: textField(task.url),
    createdAt: textField(task.createdAt),
    markdown: found.isMarkdown ? found.raw : found.plain,
    plain: found.plain,
  };
}

// Rules of the link-download and link-extraction screens that need no page: the format boxes, the
// checks and payload of a download, the joining of an imported file and the toasts of the answers.
import type { ExportFormat, ExportOptions } from '../../shared/archive-types.js';

export const DOWNLOAD_FORMATS: readonly { value: ExportFormat; label: string }[] = [
  { value: 'html', label: 'HTML' },
  { value: 'md', label: 'Markdown' },
  { value: 'txt', label: 'TXT' },
  { value: 'pdf', label: 'PDF' },
  { value: 'docx', label: 'Word' },
  { value: 'json', label: 'JSON' },
];

export const NO_FORMAT_MESSAGE = '请至少选择一种导出格式。';
export const NO_LINKS_MESSAGE = '请先粘贴文章链接或导入文件。';
export const NO_EXTRACT_TEXT_MESSAGE = '请先粘贴文本或导入文件。';

export interface AddTasksPayload {
  text: string;
  formats: ExportFormat[];
  options: Pick<ExportOptions, 'zazivFallback'>;
}

/** The download's request; the draft goes as typed, the store extracts the links itself. */
export function addTasksPayload(draft: string, formats: readonly ExportFormat[], zazivFallback: boolean): AddTasksPayload {
  if (!formats.length) throw new Error(NO_FORMAT_MESSAGE);
  if (!draft.trim()) throw new Error(NO_LINKS_MESSAGE);
  return { text: draft, formats: formats.slice(), options: { zazivFallback } };
}

export function addTasksToast(answer: unknown): string {
  const added = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).added : undefined;
  if (typeof added !== 'number' || !Number.isFinite(added)) return '任务队列已更新。';
  return added === 0 ? '这些文章已经在队列中。' : `已添加 ${added} 个任务。`;
}

/** A draft with an imported file's text after it on a new line; a blank draft is left out. */
export function appendImported(draft: string, fileText: string): string {
  const old = draft.trim();
  return old ? `${old}\n${fileText}` : fileText;
}

export function extractToast(count: number): string {
  return count > 0 ? `找到 ${count} 个不重复的链接。` : '未找到可归档的公众号文章链接。';
}

export function offlineToast(answer: unknown): string {
  const title = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).title : undefined;
  return `已归档本地网页：${typeof title === 'string' && title ? title : '文章'}。可在任务队列打开导出的文件。`;
}

/** The extraction answer as a list of texts; anything else counts as no links. */
export function linksOf(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((v): v is string => typeof v === 'string') : [];
}


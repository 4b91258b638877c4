// Text from elsewhere into the editors: an archived article of the archive, or a chosen file. Neither
// takes an undo snapshot or saves: the next autosave writes the text into the active draft.
import { html, setHtml } from '../../markup.js';
import { msgError } from '../studio-page.js';
import { cutUnits, trimText } from '../../../shared/text.js';
import { requestJson } from './api.js';
import { byId, sourceEditor, xhtmlEditor } from './dom.js';
import { switchEditorMode } from './editor.js';
import { toast } from './feedback.js';
import { renderNow } from './render.js';
import { markContentReplaced, state, type ArchivedRow } from './state.js';

export const ARCHIVED_PATH = '/api/layout/archived-articles';
export const ARCHIVED_TITLE_UNITS = 36;
export const ARCHIVED_PROMPT = '从已归档文章导入正文…';
const SECTION_START = /^<section[\s>]/i;

/** Fills the archived-article select; an empty list hides it, a failure leaves it as it was. */
export async function loadArchivedList(): Promise<void> {
  let rows: ArchivedRow[];
  try {
    const answer = await requestJson(ARCHIVED_PATH, '');
    if (!Array.isArray(answer.articles)) return;
    rows = answer.articles
      .filter((a: unknown): a is Record<string, unknown> => typeof a === 'object' && a !== null && typeof (a as { id?: unknown }).id === 'string')
      .map((a: Record<string, unknown>) => ({ id: a.id as string, title: typeof a.title === 'string' ? a.title : '' }));
  } catch {
    // Silent: the select keeps what it showed.
    return;
  }
  state.archivedTasks = rows;
  const select = byId<HTMLSelectElement>('import-archived-article');
  if (!select) return;
  select.hidden = rows.length === 0;
  setHtml(
    select,
    html`<option value="">${ARCHIVED_PROMPT}</option>${rows.map((row) => html`<option value="${row.id}">${cutUnits(row.title || '归档文章', ARCHIVED_TITLE_UNITS)}</option>`)}`,
  );
}

/** The select's change: imports the chosen article and sets the select back to its prompt. */
export function onArchivedChoice(event: Event): void {
  const select = event.target as HTMLSelectElement;
  const id = select.value;
  select.value = '';
  if (id) void importArchivedById(id);
}

export async function importArchivedById(id: string): Promise<void> {
  try {
    const article = await requestJson(`${ARCHIVED_PATH}/${encodeURIComponent(id)}`, '读取归档正文失败');
    markContentReplaced();
    switchEditorMode('source');
    sourceEditor().value = typeof article.markdown === 'string' ? article.markdown : '';
    void renderNow();
    toast(`已导入归档文章「${typeof article.title === 'string' ? article.title : ''}」并自动排版`);
  } catch (err) {
    toast(msgError(err), true);
  }
}

/**
 * The file input's change: the first file read as UTF-8. A text that begins with a `section` start tag
 * goes to the XHTML editor, anything else (an HTML page too) to the Markdown editor. The input is cleared
 * so that the same file can be chosen again.
 */
export async function importChosenFile(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  try {
    const text = await file.text();
    const xhtml = SECTION_START.test(trimText(text));
    markContentReplaced();
    switchEditorMode(xhtml ? 'xhtml' : 'source');
    (xhtml ? xhtmlEditor() : sourceEditor()).value = text;
    void renderNow();
    toast(`已导入文件：${file.name}`);
  } catch (err) {
    toast(msgError(err), true);
  } finally {
    input.value = '';
  }
}

// Reference titles from outside the form: a list file ("导入清单") or an account of the archive, picked
// in the top bar's select or handed over by the workbench. They replace the reference box.
import type { ArchiveAccount } from '../../../shared/archive-types.js';
import { isRecord } from '../../../shared/records.js';
import { trimmedLines, trimText } from '../../../shared/text.js';
import { html, setHtml } from '../../markup.js';
import { fieldText } from '../../page-messages.js';
import { msgError, readJsonRecord, toast } from '../studio-page.js';
import { byId, fieldValue, setFieldValue } from './dom.js';
import { switchInputTab } from './form.js';
import { listOf } from './state.js';

/** At most this many titles go into the reference box at once. */
export const MAX_IMPORTED_TITLES = 50;
export const NO_TITLES_IN_FILE = '文件中没有可导入的标题';
export const NO_ACCOUNT_TITLES = '该公众号清单里暂无带标题的历史文章';
export const ACCOUNT_SELECT_PROMPT = '从已建档公众号导入历史标题…';
/** Where a JSON record keeps its list, in the order they are looked for. */
const JSON_LIST_KEYS = ['entries', 'items', 'titles'] as const;

/**
 * The titles of a list file, in order. A ".json" file that parses: a list as it is, or a record's first
 * list of `JSON_LIST_KEYS`; each element a text or a record's `title`, other elements skipped. Any other
 * file, and JSON that does not parse: its lines. Titles are trimmed and empty ones dropped.
 */
export function referenceFileTitles(fileName: string, text: string): string[] {
  if (fileName.endsWith('.json')) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return trimmedLines(text);
    }
    return jsonTitles(value);
  }
  return trimmedLines(text);
}

/** The distinct titles of an account's entries, trimmed, in entry order, at most 50. */
export function accountTitles(account: unknown): string[] {
  const titles = new Set<string>();
  for (const title of entryTitles(account)) {
    if (titles.size === MAX_IMPORTED_TITLES) break;
    titles.add(title);
  }
  return [...titles];
}

/** "导入清单": the first 50 titles of the chosen file replace the reference box. */
export async function importReferenceFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    const titles = referenceFileTitles(file.name, await file.text()).slice(0, MAX_IMPORTED_TITLES);
    // An empty or unreadable list must not wipe what the box holds.
    if (!titles.length) {
      toast(NO_TITLES_IN_FILE, true);
      return;
    }
    setFieldValue('f-ref-titles', titles.join('\n'));
    toast(`已导入 ${titles.length} 条历史标题用于风格学习与撞车检测`);
  } catch (err) {
    toast(msgError(err), true);
  } finally {
    input.value = '';
  }
}

/** The archive's accounts as last read or sent, to look up a pick of the select. */
let archiveAccounts: ArchiveAccount[] = [];
/** Set by the first `sorvik:accounts` message, which is newer than the start-up read may be. */
let accountsMessageSeen = false;

/** Keeps the list and offers its accounts with titled entries; without any the select hides. */
export function renderAccountImportSelect(accounts: unknown): void {
  archiveAccounts = listOf<ArchiveAccount>(accounts);
  const select = byId<HTMLSelectElement>('import-sorvik-account');
  if (!select) return;
  const offered = archiveAccounts.filter((account) => entryTitles(account).length > 0);
  if (!offered.length) {
    select.hidden = true;
    setHtml(select, html``);
    return;
  }
  setHtml(
    select,
    html`<option value="">${ACCOUNT_SELECT_PROMPT}</option>${offered.map(
      (account) => html`<option value="${fieldText(account.id)}">${fieldText(account.name)}（${entryTitles(account).length} 篇历史标题）</option>`,
    )}`,
  );
  select.hidden = false;
}

/** `sorvik:accounts` from the workbench: a list that is not one counts as empty. */
export function takeAccountsMessage(message: Record<string, unknown>): void {
  accountsMessageSeen = true;
  renderAccountImportSelect(message.accounts);
}

/** The start-up read of the archive's accounts; a failed or refused read leaves the select as it is. */
export async function readArchiveAccounts(): Promise<void> {
  try {
    const response = await fetch('/api/sorvik/state');
    if (!response.ok) return;
    const answer = await readJsonRecord(response);
    if (!accountsMessageSeen) renderAccountImportSelect(answer.accounts ?? []);
  } catch {
    // Ignored on purpose: the workbench sends the list again with every change.
  }
}

/** A pick in the select imports that account; the select returns to its prompt. */
export function pickAccount(select: HTMLSelectElement): void {
  const id = select.value;
  select.value = '';
  if (!id) return;
  const account = archiveAccounts.find((a) => fieldText(a?.id) === id);
  if (account) importTitlesFromAccount(account);
}

/** The account's titles replace the reference box; an empty positioning takes the account's name. */
export function importTitlesFromAccount(account: unknown): void {
  if (!isRecord(account)) return;
  const titles = accountTitles(account);
  if (!titles.length) {
    toast(NO_ACCOUNT_TITLES, true);
    return;
  }
  const name = fieldText(account.name);
  setFieldValue('f-ref-titles', titles.join('\n'));
  if (!trimText(fieldValue('f-positioning'))) setFieldValue('f-positioning', name);
  const advanced = byId('advanced-block');
  if (advanced instanceof HTMLDetailsElement) advanced.open = true;
  switchInputTab('form');
  toast(`已导入「${name}」的 ${titles.length} 条历史标题用于风格学习与撞车检测`);
}

/** `sorvik:loadAccountTitles`: the account the workbench hands over. */
export function takeAccountTitlesMessage(message: Record<string, unknown>): void {
  importTitlesFromAccount(message.account);
}

function jsonTitles(value: unknown): string[] {
  const list = Array.isArray(value) ? value : isRecord(value) ? JSON_LIST_KEYS.map((key) => value[key]).find(Array.isArray) ?? [] : [];
  const titles: string[] = [];
  for (const element of list) {
    // Neither text nor record (null, a number, a list): nothing to read a title from.
    const title = typeof element === 'string' ? element : isRecord(element) ? fieldText(element.title) : '';
    if (trimText(title)) titles.push(trimText(title));
  }
  return titles;
}

/** The trimmed, non-empty titles of an account's entries, repeats included. */
function entryTitles(account: unknown): string[] {
  if (!isRecord(account)) return [];
  return listOf<unknown>(account.entries)
    .map((entry) => (isRecord(entry) ? trimText(fieldText(entry.title)) : ''))
    .filter((title) => title !== '');
}

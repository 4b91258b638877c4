// The source dialog: local account lists that match the typed name, the account search, and the read of
// a new source of one of five kinds into an account list, optionally followed by a backup.
import type { ArchiveAccount, ArticleEntry, BackupStrategy, ExportFormat } from '../../shared/archive-types.js';
import { chooseAccount, matchingAccount, requireFormats } from '../accounts.js';
import { fresh } from '../apply-state.js';
import { call } from '../bridge.js';
import { button } from '../builders.js';
import { icon } from '../icons.js';
import { html, setHtml, type Markup } from '../markup.js';
import { holdOnEscape } from '../modal.js';
import { renderPage } from '../navigation.js';
import type { ScreenPart } from '../screen-parts.js';
import { page, type ZazivCandidate } from '../state.js';
import { msgError, toast } from '../toast.js';
import { matchingAccounts } from './backup-figures.js';
import { readStrategy } from './backup-strategy.js';
import { launchBackup } from './backup-launch.js';
import {
  checkSourceInputs,
  foldName,
  nameMismatch,
  pageCount,
  SOURCE_KINDS,
  SOURCE_MESSAGES,
  sourceKind,
  START_LABEL,
  urlPlaceholder,
  type SourceKind,
} from './source-kinds.js';

const READING_KINDS: readonly SourceKind[] = ['named', 'feed', 'article'];

type Entry = ArticleEntry | Pick<ArticleEntry, 'url'>;

interface ReadOutcome {
  name: string;
  entries: Entry[];
  notice: string;
  feedUrl?: string;
  zazivMpId?: string;
}

interface SourceRead {
  name?: string;
  entries?: ArticleEntry[];
  complete?: boolean;
  pages?: number;
  providerId?: string;
}

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function dialog(): HTMLDialogElement | null {
  return el<HTMLDialogElement>('source-dialog');
}

function value(id: string): string {
  return el<HTMLInputElement>(id)?.value ?? '';
}

function setValue(id: string, text: string): void {
  const field = el<HTMLInputElement>(id);
  if (field) field.value = text;
}

function feedback(text: string): void {
  const line = el('source-feedback');
  if (line) line.textContent = text;
}

function currentKind(): SourceKind {
  return sourceKind(value('source-kind')).key;
}

function skeleton(): Markup {
  return html`<div class="source-box">
<header class="source-head"><h2 id="source-title">选择目标公众号</h2><button type="button" class="icon-btn" data-action="sourceClose" aria-label="关闭" title="关闭">${icon(
    'x',
  )}</button></header>
<label class="field-label" for="source-name">公众号名称</label>
<input id="source-name" class="field" type="text" maxlength="100" placeholder="输入名称，查找本机保存的公众号" autocomplete="off">
<div id="source-results" class="source-results"></div>
<fieldset id="source-inputs" class="source-inputs"><legend>添加文章来源</legend>
<select id="source-kind" class="field" aria-label="来源类型">${SOURCE_KINDS.map((k) => html`<option value="${k.key}">${k.option}</option>`)}</select>
<p id="source-hint" class="hint"></p>
<input id="source-url" class="field" type="url" aria-label="公开来源地址" autocomplete="off" spellcheck="false">
<input id="official-token" class="field" type="password" aria-label="自有公众号 access_token" placeholder="粘贴自有公众号后台的 access_token" autocomplete="off">
<div id="named-fields" class="named-fields">
<div class="named-search">${button('搜索目标公众号', 'zazivSearch', { styles: 'compact' })}<span id="zaziv-picked-label" class="picked-label"></span></div>
<div id="zaziv-candidates" class="candidates" hidden></div>
<label class="pages-row"><span>本次最多读取目录页数</span><input id="named-pages" class="field num" type="number" min="0" step="1" value="5"><span class="note">填 0 表示读至最后一页</span></label>
</div>
<div id="source-text-block" class="source-text-block"><textarea id="source-text" class="field textarea" rows="6" aria-label="公众号文章链接清单" placeholder="粘贴本公众号的文章链接，每行一篇" spellcheck="false"></textarea>${button(
    '从文件导入',
    'sourceImport',
    { icon: 'file', styles: 'compact' },
  )}</div>
</fieldset>
<p id="source-feedback" class="source-feedback" role="status"></p>
<footer class="source-buttons">${button('停止读取', 'cancelSource', { elementId: 'cancel-source', styles: 'danger', attrs: { hidden: true }, disabled: true })}${button(
    '取消',
    'sourceClose',
  )}${button('', 'sourceSave', { elementId: 'source-save' })}${button(START_LABEL, 'sourceStart', { elementId: 'source-start' })}</footer>
</div>`;
}

/** Shows the kind's hint, fields and buttons; empties the feedback. */
function sourceMode(kind: SourceKind): void {
  const row = sourceKind(kind);
  const kindSelect = el<HTMLSelectElement>('source-kind');
  if (kindSelect) kindSelect.value = row.key;
  const hint = el('source-hint');
  if (hint) hint.textContent = row.hint;
  const show: Record<string, boolean> = {
    'source-url': row.fields.includes('url'),
    'official-token': row.fields.includes('token'),
    'named-fields': row.fields.includes('named'),
    'source-text-block': row.fields.includes('text'),
  };
  for (const [id, shown] of Object.entries(show)) {
    const block = el(id);
    if (block) block.hidden = !shown;
  }
  const url = el<HTMLInputElement>('source-url');
  if (url) url.placeholder = urlPlaceholder(row.key);
  const save = el('source-save');
  if (save) {
    const label = save.querySelector('span');
    if (label) label.textContent = row.save;
    save.classList.toggle('primary', !row.start);
  }
  const start = el('source-start');
  if (start) {
    start.hidden = !row.start;
    start.classList.toggle('primary', row.start);
  }
  feedback('');
}

function drawResults(): void {
  const box = el('source-results');
  if (!box) return;
  const typed = value('source-name');
  const found = matchingAccounts(page.state.accounts, typed);
  setHtml(
    box,
    found.length
      ? html`${found.map((a) =>
          button(html`<span class="result-name">${a.name}</span><span class="hint">已存 ${a.urls.length} 篇</span>`, 'sourceSelect', {
            id: a.id,
            styles: 'compact result',
          }),
        )}`
      : html`<p class="hint">本机暂无${typed.trim() ? '匹配的' : '已保存的'}公众号。可从下方添加来源。</p>`,
  );
}

function drawPicked(): void {
  const label = el('zaziv-picked-label');
  if (!label) return;
  if (!page.pickedId) {
    label.textContent = '输入上方名称后点击搜索精确点选，或直接按完整名称读取';
    return;
  }
  const hit = page.candidates.find((c) => c.mpId === page.pickedId);
  label.textContent = hit
    ? `已选定：${hit.name}${hit.wechatId ? `（微信号：${hit.wechatId}）` : ''}`
    : `已选定：${page.pickedName}（已选定）`;
}

function candidateLine(c: ZazivCandidate): string {
  const parts = [c.wechatId ? `微信号：${c.wechatId}` : '', c.verifiedBy ? `认证：${c.verifiedBy}` : '', c.description ?? ''].filter(Boolean);
  return parts.length ? parts.join(' · ') : c.mpId;
}

function drawCandidates(): void {
  const box = el('zaziv-candidates');
  if (!box) return;
  box.hidden = page.candidates.length === 0;
  setHtml(
    box,
    html`${page.candidates.map((c) => {
      const picked = c.mpId === page.pickedId;
      return button(
        html`<span class="candidate-name">${c.name}${picked ? ' ✓' : ''}</span><span class="candidate-line">${candidateLine(c)}</span>`,
        'zazivPickCandidate',
        { value: c.mpId, styles: picked ? 'candidate picked' : 'candidate', attrs: { 'aria-pressed': picked ? 'true' : 'false' } },
      );
    })}`,
  );
}

/** Busy disables the source fields, the name field and every button of the dialog. */
function setBusy(busy: boolean): void {
  page.sourceBusy = busy;
  const inputs = el<HTMLFieldSetElement>('source-inputs');
  if (inputs) inputs.disabled = busy;
  const name = el<HTMLInputElement>('source-name');
  if (name) name.disabled = busy;
  for (const b of Array.from(dialog()?.querySelectorAll('button') ?? [])) b.disabled = busy;
  if (!busy) {
    // The stop button is usable only while a read runs.
    const stop = el<HTMLButtonElement>('cancel-source');
    if (stop) stop.disabled = !page.sourceReading;
  }
}

function setReading(reading: boolean): void {
  page.sourceReading = reading;
  const stop = el<HTMLButtonElement>('cancel-source');
  if (!stop) return;
  stop.hidden = !reading;
  stop.disabled = !reading;
}

function isOpen(): boolean {
  return !!dialog()?.open;
}

/** Opens the dialog for the selected account (`editing`) or for a new one. */
export function openSource(editing: boolean, kind: SourceKind = 'named'): void {
  if (page.starting || page.sourceBusy) return;
  const box = dialog();
  if (!box) return;
  const account = editing ? selectedOrNull() : null;
  setValue('source-name', account?.name ?? '');
  setValue('source-url', '');
  setValue('source-text', '');
  setValue('official-token', '');
  setValue('named-pages', '5');
  page.candidates = [];
  page.pickedId = account?.zazivMpId ?? '';
  page.pickedName = account?.zazivMpId ? account.name : '';
  page.sourceRevision += 1;
  sourceMode(kind);
  drawResults();
  drawPicked();
  drawCandidates();
  if (!box.open) box.showModal();
  el('source-name')?.focus();
}

function selectedOrNull(): ArchiveAccount | null {
  const chosen = page.selectedAccount;
  if (!chosen) return null;
  return page.state.accounts.find((a) => a.id === chosen.id) ?? chosen;
}

function closeSource(): void {
  const box = dialog();
  if (box?.open) box.close();
}

async function zazivSearch(): Promise<void> {
  if (page.sourceBusy) return;
  const keyword = value('source-name').trim();
  if (!keyword) {
    feedback(SOURCE_MESSAGES.noKeyword);
    el('source-name')?.focus();
    return;
  }
  setBusy(true);
  feedback('正在搜索匹配的公众号…');
  try {
    const answer = await call<{ accounts?: ZazivCandidate[] }>('zazivSearch', { keyword });
    const found = Array.isArray(answer?.accounts) ? answer.accounts : [];
    page.candidates = found;
    if (found.length === 1) {
      pick(found[0]);
      drawResults();
      feedback(`已找到并自动选定：${found[0].name}`);
    } else if (found.length > 1) {
      const exact = found.find((c) => String(c.name ?? '').toLowerCase() === keyword.toLowerCase());
      page.pickedId = exact?.mpId ?? '';
      page.pickedName = exact?.name ?? '';
      feedback(`找到 ${found.length} 个候选公众号，请点击下方目标账号。`);
    } else {
      page.pickedId = '';
      page.pickedName = '';
      feedback('没有找到匹配的公众号，请换个关键词重试。');
    }
    drawPicked();
    drawCandidates();
  } catch (error) {
    feedback(msgError(error));
  } finally {
    setBusy(false);
  }
}

function pick(candidate: ZazivCandidate): void {
  page.pickedId = candidate.mpId;
  page.pickedName = candidate.name;
  setValue('source-name', candidate.name);
}

function zazivPickCandidate(target: HTMLButtonElement): void {
  const candidate = page.candidates.find((c) => c.mpId === target.dataset.value);
  if (!candidate) return;
  pick(candidate);
  drawResults();
  drawPicked();
  drawCandidates();
  feedback(`已选定“${candidate.name}”，点击“仅读取目录”或“读取目录并备份”开始拉取历史文章。`);
}

async function cancelSource(): Promise<void> {
  if (!page.sourceReading) return;
  setReading(false);
  feedback('正在停止读取…');
  await call('cancelSource');
}

async function sourceImport(): Promise<void> {
  const revision = page.sourceRevision;
  const text = await call<string | null>('importText');
  if (typeof text !== 'string' || page.sourceRevision !== revision || !isOpen()) return;
  const former = value('source-text').trim();
  setValue('source-text', former ? `${former}\n${text}` : text);
  feedback('文件已导入，请保存清单。');
}

function sourceSelect(target: HTMLButtonElement): void {
  const account = page.state.accounts.find((a) => a.id === target.dataset.id);
  if (!account) return;
  chooseAccount(account);
  closeSource();
  renderPage(true);
}

/** Reads the source of the chosen kind; nothing is saved here. */
async function readSource(kind: SourceKind, name: string, url: string, text: string): Promise<ReadOutcome> {
  switch (kind) {
    case 'list': {
      const urls = await call<string[]>('extract', { text });
      return { name, entries: (Array.isArray(urls) ? urls : []).map((u) => ({ url: u })), notice: '已保存清单' };
    }
    case 'official': {
      const answer = await call<{ entries?: ArticleEntry[]; urls?: string[] }>('officialList', { accessToken: value('official-token') });
      const entries: Entry[] = Array.isArray(answer?.entries) ? answer.entries : (answer?.urls ?? []).map((u) => ({ url: u }));
      return { name, entries, notice: '微信官方已发表目录读取完成' };
    }
    case 'named': {
      const answer = await call<SourceRead>('readNamedHistory', { name, mpId: page.pickedId, maxPages: pageCount(value('named-pages')) });
      return {
        name,
        entries: answer?.entries ?? [],
        zazivMpId: answer?.providerId || undefined,
        notice: `已读 ${answer?.pages ?? 0} 页，${answer?.complete ? '已到目录末页' : '可继续调大页数读取更多'}`,
      };
    }
    default: {
      const answer = await call<SourceRead>(kind === 'feed' ? 'readFeed' : 'readArticleIndex', { url });
      const sourceName = String(answer?.name ?? '').trim();
      const mismatch = nameMismatch(sourceName, name);
      if (mismatch) throw mismatch;
      const accountName = name || sourceName;
      if (!accountName) throw new Error(SOURCE_MESSAGES.noSourceName);
      return {
        name: accountName,
        entries: answer?.entries ?? [],
        feedUrl: kind === 'feed' ? url : undefined,
        notice: kind === 'feed' ? '已读取订阅源提供的条目' : '已读取这篇文章及可识别的同号历史链接',
      };
    }
  }
}

/** Reads and saves the source; with `start` it then launches a backup in the order of that read. */
export async function saveSource(start: boolean): Promise<void> {
  if (page.sourceBusy) return;
  const kind = currentKind();
  const name = value('source-name').trim();
  const url = value('source-url').trim();
  const text = value('source-text').trim();
  let formats: ExportFormat[] = [];
  let strategy: BackupStrategy | null = null;
  try {
    checkSourceInputs(
      kind,
      { name, url, text, token: value('official-token'), pages: value('named-pages') },
      start
        ? () => {
            formats = requireFormats('backup');
            strategy = readStrategy(page.strategyTexts, page.rangeMode);
          }
        : undefined,
    );
  } catch (error) {
    feedback(msgError(error));
    return;
  }
  setBusy(true);
  if (READING_KINDS.includes(kind)) setReading(true);
  feedback(kind === 'named' ? '正在读取公众号历史目录…' : '正在读取来源…');
  try {
    const read = await readSource(kind, name, url, text);
    setReading(false);
    if (read.entries.length === 0) throw new Error(SOURCE_MESSAGES.noEntries);
    const existing = matchingAccount(read.name);
    const saved = await call<ArchiveAccount>('saveAccount', {
      ...(existing ? { id: existing.id } : {}),
      name: read.name,
      text: '',
      entries: read.entries,
      ...(read.feedUrl ? { feedUrl: read.feedUrl } : {}),
      ...(read.zazivMpId ? { zazivMpId: read.zazivMpId } : {}),
    });
    await fresh();
    const account = page.state.accounts.find((a) => a.id === saved?.id) ?? saved;
    chooseAccount(account);
    closeSource();
    renderPage(true);
    toast(`${read.notice}，本次读取 ${read.entries.length} 篇。`);
    if (start && strategy) await launchBackup(account, formats, strategy, false, read.entries);
  } catch (error) {
    if (isOpen()) feedback(msgError(error));
    else toast(msgError(error), true);
  } finally {
    setValue('official-token', '');
    setReading(false);
    setBusy(false);
  }
}

function onInput(target: HTMLElement): void {
  if (target.id !== 'source-name') return;
  drawResults();
  feedback('');
  if (page.pickedId && foldName(value('source-name')) !== foldName(page.pickedName)) {
    page.pickedId = '';
    page.pickedName = '';
    drawPicked();
    drawCandidates();
  }
}

function onChange(target: HTMLElement): void {
  if (target.id !== 'source-kind') return;
  page.sourceRevision += 1;
  setValue('source-url', '');
  setValue('official-token', '');
  sourceMode(currentKind());
}

function install(): void {
  const box = dialog();
  if (!box) return;
  setHtml(box, skeleton());
  sourceMode('named');
  // A running search or read must not lose its dialog: Escape is refused while busy. The busy fields
  // lose the focus to the page body, so the key is also stopped at the window before it gets anywhere.
  holdOnEscape(box, () => page.sourceBusy);
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && box.open && page.sourceBusy) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    true,
  );
  box.addEventListener('close', () => {
    page.sourceRevision += 1;
    page.candidates = [];
    setValue('official-token', '');
    drawCandidates();
  });
}

function sourceProgress(progress: unknown): void {
  if (!page.sourceBusy || !page.sourceReading || currentKind() !== 'named') return;
  const p = (progress ?? {}) as { pages?: unknown; count?: unknown };
  feedback(`已读取 ${Number(p.pages) || 0} 页，共 ${Number(p.count) || 0} 篇文章…`);
}

export const SOURCE_DIALOG: ScreenPart = {
  actions: {
    zazivSearch,
    zazivPickCandidate,
    cancelSource,
    sourceClose: () => {
      if (!page.sourceBusy) closeSource();
    },
    sourceSelect,
    sourceImport,
    sourceSave: () => saveSource(false),
    sourceStart: () => saveSource(true),
  },
  onInput,
  onChange,
  install,
  sourceProgress,
  openNewSource: () => openSource(false, 'named'),
};

// Showing a screen: the title bar, the content region or a studio frame host, the sidebar, the theme.
import { getBridge } from './bridge.js';
import { icon } from './icons.js';
import { html, setHtml } from './markup.js';
import { groups, isStudioPage, pageEntry, EMBED_PAGES, type PageKey } from './pages.js';
import { views } from './screen-parts.js';
import { page } from './state.js';
import { ensureStudioFrames, syncStudioFrames } from './studio-frames.js';

/** Shows the page of that key; an unknown key does nothing. */
export function navigate(key: unknown): void {
  const entry = pageEntry(key);
  if (!entry) return;
  page.current = entry.key;
  renderPage();
  if (entry.key === 'settings') void refreshDesktopAiConfig();
  if (!isStudioPage(entry.key)) byId('content')?.focus({ preventScroll: true });
}

/** Draws the current screen; with keepScroll the screen keeps its scroll offset. */
export function renderPage(keepScroll = false): void {
  const key = page.current;
  const entry = pageEntry(key);
  if (!entry) return;
  setText('page-title', entry.title);
  setText('page-subtitle', entry.subtitle);
  const content = byId('content');
  const studio = isStudioPage(key);
  if (content) content.hidden = studio;
  for (const frameKey of EMBED_PAGES) {
    const host = byId(`${frameKey}-host`);
    if (host) host.hidden = frameKey !== key;
  }
  side();
  setTheme();
  if (studio) {
    void ensureStudioFrames().then(() => syncStudioFrames());
    return;
  }
  if (!content) return;
  const offset = keepScroll ? scrollOffset(content) : 0;
  content.classList.toggle('backup-page', key === 'backup');
  setHtml(content, views[key as keyof typeof views]());
  const main = byId('backup-main');
  if (main) main.scrollTop = offset;
  else content.scrollTop = offset;
  const logs = byId('backup-logs');
  if (logs) logs.scrollTop = logs.scrollHeight;
}

/** The sidebar's navigation and its status rail. */
export function side(): void {
  const nav = byId('nav');
  if (nav) {
    setHtml(
      nav,
      html`${groups.map(
        (group) =>
          html`<div class="nav-group"><p class="nav-heading">${group.title}</p>${group.pages.map((key) => navButton(key))}</div>`,
      )}`,
    );
  }
  const active = page.state.tasks.filter((t) => t.status === 'queued' || t.status === 'running').length;
  setText('rail-label', active > 0 ? '归档进行中' : '归档就绪');
  setText('rail-detail', active > 0 ? `${active} 个任务等待或下载中` : '直接连接 · 本地保存');
  byId('rail')?.classList.toggle('busy', active > 0);
}

/** Applies the state's theme at once, without transitions, then tells the studio frames. */
export function setTheme(): void {
  const target = page.state.settings?.theme === 'dark' ? 'dark' : 'light';
  const root = document.documentElement;
  if (root.dataset.theme !== target) {
    root.classList.add('theme-switching');
    root.dataset.theme = target;
    void root.offsetHeight; // settle the layout so the new colours land before transitions return
    root.classList.remove('theme-switching');
  }
  const holder = byId('theme-icon');
  if (holder) setHtml(holder, icon(target === 'dark' ? 'sun' : 'moon'));
  syncStudioFrames();
}

/** Asks the bridge for the AI settings; a failure is ignored, as the settings keep their last copy. */
export async function refreshDesktopAiConfig(): Promise<void> {
  const fn = getBridge()?.getAiConfig;
  if (typeof fn !== 'function') return;
  try {
    const answer = await fn();
    if (!answer || typeof answer !== 'object') return;
    page.desktopAiCfg = answer;
    if (page.current === 'settings') renderPage(true);
  } catch {
    // Ignored on purpose: the screen keeps showing the previous settings.
  }
}

function navButton(key: PageKey) {
  const entry = pageEntry(key)!;
  const current = key === page.current;
  return html`<button type="button" class="nav-item${current ? ' active' : ''}" data-action="navigate" data-page="${key}" title="${
    entry.title
  }" aria-label="${entry.title}"${current ? html` aria-current="page"` : ''}>${icon(entry.icon)}<span class="nav-label">${entry.title}</span></button>`;
}

function scrollOffset(content: HTMLElement): number {
  const main = byId('backup-main');
  if (main && main.scrollTop !== 0) return main.scrollTop;
  return content.scrollTop;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

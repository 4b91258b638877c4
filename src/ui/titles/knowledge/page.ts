// The knowledge page's script: it starts once, when the page has loaded, in this order. It turns the
// archive into working material: search and books, deconstruction and style cards, and the monitor of
// other accounts with its RSS feeds.
import { applyTheme, byId, markEmbedMode, onPageMessage, storedTheme } from '../studio-page.js';
import { onDocumentClick } from './actions.js';
import { exportBook } from './books.js';
import { runDeconstruct, saveStyle, sendToTitles } from './deconstruct.js';
import { handlePageMessage } from './messages.js';
import { cleanupMissing, redownloadAll, viewTasks } from './missing-files.js';
import { loadMonitor } from './monitor.js';
import { addAccount, copyAllRss, saveSchedule, showSourceType, syncAll } from './monitor-actions.js';
import { pick, runSearch, selectAll } from './search.js';
import { loadStyles } from './styles.js';
import { bindTabs } from './tabs.js';

/** The fixed controls by id and what a click on each does. */
const BUTTONS: readonly [string, () => unknown][] = [
  ['btn-search', runSearch],
  ['btn-select-all', selectAll],
  ['btn-export-epub', () => exportBook('epub')],
  ['btn-export-book-html', () => exportBook('html')],
  ['btn-redownload-all', redownloadAll],
  ['btn-view-tasks', viewTasks],
  ['btn-cleanup-missing', cleanupMissing],
  ['btn-run-deconstruct', runDeconstruct],
  ['btn-save-style', saveStyle],
  ['btn-send-dec-titles', sendToTitles],
  ['btn-copy-rss-all', copyAllRss],
  ['btn-save-mon-cfg', saveSchedule],
  ['btn-sync-all', syncAll],
];

function bindControls(): void {
  bindTabs();
  for (const [id, act] of BUTTONS) byId(id)?.addEventListener('click', () => void act());
  byId('kb-query')?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) void runSearch();
  });
  byId('search-results')?.addEventListener('change', (event) => {
    const box = event.target;
    if (box instanceof HTMLInputElement && box.dataset.pick !== undefined) pick(box.dataset.pick, box.checked);
  });
  byId('mon-source-type')?.addEventListener('change', showSourceType);
  byId('mon-add-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void addAccount();
  });
  document.addEventListener('click', onDocumentClick);
}

function start(): void {
  // The listeners first; a message counts only from the parent window (the workbench, or the page alone).
  bindControls();
  onPageMessage(handlePageMessage);
  // 1. Embed mode, which the message rule depends on.
  markEmbedMode();
  // 2. The stored theme, read only.
  const theme = storedTheme();
  if (theme) applyTheme(theme);
  // 3. The search with the empty query, the style cards and the monitor, side by side.
  void runSearch();
  void loadStyles();
  void loadMonitor();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

// The cover page's script: the page frame shared by both tabs (tabs, toast, theme, embed mode, storage,
// window messages) and the typography tab. It starts once, when the page has loaded, in this order.
import { markEmbedMode, onPageMessage, storedTheme, applyTheme } from '../studio-page.js';
import { refreshAiImageConfig } from './ai-config.js';
import { renderAiStyleGrid } from './ai-form.js';
import { loadGallery } from './ai-gallery.js';
import { bindAiImageEvents } from './ai-tab.js';
import { loadBrandVi } from './brand.js';
import { bindCoverControls } from './controls.js';
import { takePendingCoverInput } from './hand-offs.js';
import { handlePageMessage } from './messages.js';
import { loadCoverPrefs } from './prefs.js';
import { drawAll } from './redraw.js';
import { bindTabs } from './tabs.js';
import { bindTemplateGrid, renderTemplateGrid } from './template-grid.js';

function start(): void {
  // 1. The tables and the page state are the modules' own; the canvases are looked up at each redraw.
  // 2. This tab's listeners and the message listener.
  bindTabs();
  bindTemplateGrid();
  bindCoverControls();
  onPageMessage(handlePageMessage);
  // 3. Embed mode, which the message rule depends on.
  markEmbedMode();
  // 4. The stored theme, read only.
  const theme = storedTheme();
  if (theme) applyTheme(theme);
  // 5. The stored preferences, then 6. a pending title, which wins over them.
  loadCoverPrefs();
  takePendingCoverInput();
  // 7. The AI tab's listeners and its brand bar.
  bindAiImageEvents();
  loadBrandVi();
  // 8. Both grids and the first redraw (which also stores the preferences).
  renderTemplateGrid();
  renderAiStyleGrid();
  drawAll();
  // 9. The AI tab's engine status and gallery, not waited for.
  refreshAiImageConfig();
  loadGallery();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

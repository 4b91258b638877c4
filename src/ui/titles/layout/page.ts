// The layout page's script: wires the page once its markup has loaded, in the order the page relies on.
import { markEmbedMode, onPageMessage, storedTheme } from '../studio-page.js';
import { onDocumentClick } from './actions.js';
import { scheduleRender } from './autosave.js';
import { onFormatBarClick } from './content.js';
import { byId, sourceEditor, xhtmlEditor } from './dom.js';
import { loadDraftFromStorage } from './draft-storage.js';
import { setStatus } from './feedback.js';
import { importChosenFile, loadArchivedList, onArchivedChoice } from './imports.js';
import { handlePageMessage } from './messages.js';
import { mergeServerClientData } from './mirror.js';
import { loadCardsFromStorage, optionControlIds } from './options.js';
import { renderNow } from './render.js';
import { SAMPLE_ARTICLE } from './sample.js';
import { finishStartup } from './state.js';
import { onUndoKey } from './undo.js';
import { setTheme, syncScrollFromTo } from './view.js';
import { onImageInputChange } from './images.js';
import { onEditorDragOver, onEditorDrop, onEditorPaste } from './paste.js';

function attachListeners(): void {
  const source = sourceEditor();
  const stage = byId('preview-stage');
  source.addEventListener('input', scheduleRender);
  xhtmlEditor().addEventListener('input', scheduleRender);
  if (stage) {
    source.addEventListener('scroll', () => syncScrollFromTo(source, stage));
    stage.addEventListener('scroll', () => syncScrollFromTo(stage, source));
  }
  document.addEventListener('keydown', onUndoKey);
  // A check box fires both; the debounce turns the two into one render.
  for (const id of optionControlIds()) {
    const control = byId(id);
    control?.addEventListener('input', scheduleRender);
    control?.addEventListener('change', scheduleRender);
  }
  byId('file-import')?.addEventListener('change', (event) => void importChosenFile(event));
  byId('import-archived-article')?.addEventListener('change', onArchivedChoice);
  byId('fmt-bar')?.addEventListener('click', onFormatBarClick);
  document.addEventListener('click', onDocumentClick);
  source.addEventListener('paste', onEditorPaste);
  source.addEventListener('dragover', onEditorDragOver);
  source.addEventListener('drop', onEditorDrop);
  byId('image-upload-input')?.addEventListener('change', onImageInputChange);
}

async function start(): Promise<void> {
  attachListeners();
  markEmbedMode();
  onPageMessage(handlePageMessage);
  setTheme(storedTheme() ?? 'light');
  loadCardsFromStorage();
  // Page-local storage starts empty under every new port: the drafts of earlier runs are in the server's
  // mirror, read before the editor is filled and before any mirror of this run can replace it.
  const source = sourceEditor();
  source.readOnly = true;
  try {
    await mergeServerClientData({ newerWins: true });
  } finally {
    source.readOnly = false;
  }
  const restored = loadDraftFromStorage();
  source.value = restored ?? SAMPLE_ARTICLE;
  finishStartup();
  // A click that waited for start-up may have replaced the text meanwhile; then its render speaks.
  if ((await renderNow()) && restored !== null) setStatus('已恢复上次草稿');
  void loadArchivedList();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
else void start();

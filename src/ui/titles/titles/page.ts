// The title page's script: wires the page once, when it has loaded, in the order the page relies on.
import { markEmbedMode, onPageMessage } from '../studio-page.js';
import { onDocumentClick } from './actions.js';
import { initAiSettingsForm } from './ai-settings.js';
import { refreshHealth } from './ai-status.js';
import { loadDraftFile } from './draft-panel.js';
import { byId } from './dom.js';
import { handlePageMessage } from './messages.js';
import { runStreamWorkflow } from './run.js';
import { onAngleChange } from './reader-section.js';
import { initTheme } from './theme.js';
import { importReferenceFile, pickAccount, readArchiveAccounts } from './title-imports.js';

/** Runs `take` with the element when it changes. */
function onChange<T extends HTMLElement>(id: string, take: (element: T) => unknown): void {
  const element = byId<T>(id);
  element?.addEventListener('change', () => void take(element));
}

function start(): void {
  // The form starts a run instead of being sent; the web view's required-field check still runs first.
  byId('panel-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void runStreamWorkflow();
  });
  onChange<HTMLInputElement>('draft-file-input', loadDraftFile);
  onChange<HTMLInputElement>('history-file-input', importReferenceFile);
  document.addEventListener('change', onAngleChange);
  document.addEventListener('click', onDocumentClick);
  onChange<HTMLSelectElement>('import-sorvik-account', pickAccount);
  markEmbedMode();
  onPageMessage(handlePageMessage);
  initTheme();
  initAiSettingsForm();
  // The AI-engine health read and the archive-account read go last, and neither is waited for.
  void refreshHealth();
  void readArchiveAccounts();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

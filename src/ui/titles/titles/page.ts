// The title page's script: wires the page once, when it has loaded, in the order the page relies on.
import { markEmbedMode, onPageMessage } from '../studio-page.js';
import { onDocumentClick } from './actions.js';
import { handlePageMessage } from './messages.js';
import { runStreamWorkflow } from './run.js';
import { onAngleChange } from './reader-section.js';
import { initTheme } from './theme.js';

function start(): void {
  // The form starts a run instead of being sent; the web view's required-field check still runs first.
  document.getElementById('panel-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void runStreamWorkflow();
  });
  document.addEventListener('change', onAngleChange);
  document.addEventListener('click', onDocumentClick);
  markEmbedMode();
  onPageMessage(handlePageMessage);
  initTheme();
  // The AI-engine health read and the archive-account read go last, and neither is waited for.
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

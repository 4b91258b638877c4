// The four result sections, in the order the result column shows them: final, reader, candidates,
// TOP 5. Each renderer rebuilds its section whole from the title page state, so it may run at any time:
// a section shows exactly while the state holds its content.
import { renderCandidates } from './candidates-section.js';
import { renderFinal } from './final-section.js';
import { renderReaderAnalysis } from './reader-section.js';
import { renderTop5 } from './top5-section.js';

export { renderCandidates, renderFinal, renderReaderAnalysis, renderTop5 };

/** Every result section from the state, as a new run or a loaded task leaves it. */
export function renderAllSections(pausedForStep = false, showStepPickBar = false): void {
  renderFinal();
  renderReaderAnalysis(pausedForStep);
  renderCandidates(showStepPickBar);
  renderTop5();
}

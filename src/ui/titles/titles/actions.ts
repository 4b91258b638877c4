// The one click listener of the page: a dialog's close button, a stepper pill, then the element's
// `data-action` by the table below. An unknown action does nothing.
import { copyText, msgError, toast } from '../studio-page.js';
import { applyDesktopPreset, clearDesktopAiKey, openConfigHelp, saveDesktopAiConfig, testDesktopAiConfig } from './ai-settings.js';
import { clearForm, populateForm, SAMPLE_INPUT, switchInputTab } from './form.js';
import { copyAllCandidates, setCandView, toggleFav, toggleTop5 } from './candidates-section.js';
import { makeCover } from './cover-hand-off.js';
import { byId, isShown, scrollToSection } from './dom.js';
import { handleExtractDraft } from './draft-panel.js';
import { copyFinal } from './final-section.js';
import { deleteHistoryTask, loadHistoryTask, openHistoryModal } from './history-dialog.js';
import { closePerfEditor, openPerfEditor, savePerformanceData } from './performance-editor.js';
import { applyProfileToForm, openProfileModal, saveProfileModal } from './profile.js';
import { exportMarkdown } from './report-export.js';
import { applyRewriteOption, openRewriteModal, quickRw, runSingleRewrite } from './rewrite-dialog.js';
import { continueFromAngles, continueToOptimize, rerunStage, runStreamWorkflow } from './run.js';
import { saveCurrentTask } from './task-saving.js';
import { toggleTheme } from './theme.js';
import { copyPreviewTitle, previewOne } from './wechat-preview.js';

/**
 * Shared by `fillSample` and `fillAndRun`; the form tab is opened so that the filled fields are
 * the ones in view.
 */
function fillSample(): void {
  populateForm(SAMPLE_INPUT);
  switchInputTab('form');
}

/** What each `data-action` does, with the clicked element for its `data-` arguments. */
export const ACTIONS: Readonly<Record<string, (element: HTMLElement) => unknown>> = {
  toggleTheme: () => toggleTheme(),
  // A missing `data-` attribute reaches the handlers as the empty text, here and in the rows
  // below, so each handler has to cope with ''.
  switchInputTab: (element) => switchInputTab(element.dataset.tab ?? ''),
  fillSample: () => {
    fillSample();
    toast('已填入示例文章信息');
  },
  // The workflow starts after the form is filled. Its promise is returned so that
  // `onDocumentClick` waits on it and a rejection ends in the error toast; a handler that dropped
  // its promise would escape that catch.
  fillAndRun: () => {
    fillSample();
    return runStreamWorkflow();
  },
  clearInput: () => {
    clearForm();
    toast('已清空输入');
  },
  applyProfile: () => applyProfileToForm(),
  openProfile: () => openProfileModal(),
  saveProfile: () => saveProfileModal(),
  openHistory: () => openHistoryModal(),
  loadHistoryTask: (element) => loadHistoryTask(element.dataset.id ?? ''),
  openPerfEditor: (element) => openPerfEditor(element.dataset.id ?? ''),
  closePerfEditor: () => closePerfEditor(),
  savePerformance: () => savePerformanceData(),
  deleteHistoryTask: (element) => deleteHistoryTask(element.dataset.id ?? ''),
  extractDraft: () => handleExtractDraft(),
  continueFromAngles: () => continueFromAngles(),
  continueToOptimize: () => continueToOptimize(),
  rerunStage: (element) => rerunStage(element.dataset.stage ?? ''),
  saveTask: () => saveCurrentTask(false),
  exportMarkdown: () => exportMarkdown(),
  // Scrolls when the target exists, whereas a `data-jump` pill asks `isShown` first.
  jumpSection: (element) => {
    const target = element.dataset.target ?? '';
    if (target && byId(target)) scrollToSection(target);
  },
  setCandView: (element) => setCandView(element),
  // Passes no label, so the toast is the default one of `copyText`.
  copyOne: (element) => copyText(element.dataset.text ?? ''),
  makeCover: (element) => makeCover(element),
  copyPreviewTitle: () => copyPreviewTitle(),
  copyAllCandidates: () => copyAllCandidates(),
  copyFinal: () => copyFinal(),
  previewOne: (element) => previewOne(element),
  toggleFav: (element) => toggleFav(element.dataset.text ?? ''),
  toggleTop5: (element) => toggleTop5(element.dataset.id ?? ''),
  openRewrite: (element) => openRewriteModal(element.dataset.id ?? ''),
  quickRw: (element) => quickRw(element),
  runRewrite: (element) => runSingleRewrite(element.dataset.mode ?? ''),
  // `data-idx` is text in the markup: "2" arrives as the number 2, while a missing attribute
  // becomes NaN and is passed on as it is.
  applyRewriteOption: (element) => applyRewriteOption(Number(element.dataset.idx)),
  openConfigHelp: () => openConfigHelp(),
  applyDesktopPreset: (element) => applyDesktopPreset(element.dataset.preset ?? ''),
  saveDesktopAiConfig: () => saveDesktopAiConfig(),
  clearDesktopAiKey: () => clearDesktopAiKey(),
  testDesktopAiConfig: () => testDesktopAiConfig(),
};

/**
 * Works by delegation, so elements drawn later need no listener of their own. The three kinds are
 * tried in a fixed order and the first match ends the click: a `data-action` button inside a
 * `data-close` element closes the dialog and its action does not run.
 */
export function onDocumentClick(event: MouseEvent): void {
  const origin = event.target instanceof Element ? event.target : null;
  if (!origin) return;
  // `closest` starts at the clicked element itself and climbs, so a click on an icon inside a
  // button still finds the button.
  const closer = origin.closest<HTMLElement>('[data-close]');
  if (closer) {
    const dialog = byId(closer.dataset.close ?? '');
    // An id that names no dialog element closes nothing, yet the click still counts as handled.
    if (dialog instanceof HTMLDialogElement) dialog.close();
    return;
  }
  const pill = origin.closest<HTMLElement>('[data-jump]');
  if (pill) {
    const target = pill.dataset.jump ?? '';
    // A pill whose section is not shown does nothing, and the click goes no further.
    if (isShown(target)) scrollToSection(target);
    return;
  }
  const element = origin.closest<HTMLElement>('[data-action]');
  const name = element?.dataset.action ?? '';
  // The own-property test matters because the name comes from markup: "toString" would otherwise
  // find the method inherited from `Object.prototype` and call it. The empty name of an element
  // without an action is no key of the table either.
  if (!element || !Object.prototype.hasOwnProperty.call(ACTIONS, name)) return;
  // Each handler shows its own failures; this only keeps an unexpected one from going unseen.
  Promise.resolve()
    .then(() => ACTIONS[name](element))
    .catch((err: unknown) => toast(msgError(err), true));
}

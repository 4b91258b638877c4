// The AI image tab as far as the page frame reaches into it: the two sub-tabs, the fields that other
// pages' hand-offs fill, the cover tab's button that asks for a text-free background, and the points
// where the start-up and the messages call the tab (its engine status, style grid and gallery).
import { trimText } from '../../../shared/text.js';
import { byId } from '../studio-page.js';
import { plainCoverTitle } from './cover-layout.js';
import { COVER_FIELDS, fieldValue, setFieldValue } from './form.js';
import { markTab, switchMainMode } from './tabs.js';
import { showToast } from './toast.js';

export type AiSub = 'single' | 'plan';

/** The fields that hand-offs fill. */
export const AI_FIELDS = {
  topic: 'ai-img-topic',
  brief: 'ai-img-brief',
  planTitle: 'ai-plan-title',
  planContent: 'ai-plan-content',
} as const;

export const AI_BACKGROUND_BRIEF = '纯视觉无字封面底图，画面大气留白、层次分明，方便叠加中文大字';

const SUBTABS: readonly { sub: AiSub; button: string; box: string }[] = [
  { sub: 'single', button: 'subtab-single', box: 'ai-single-box' },
  { sub: 'plan', button: 'subtab-plan', box: 'ai-plan-box' },
];

export const aiTab: { sub: AiSub } = { sub: 'single' };

/** Shows only the chosen sub-tab's box and marks only its button. */
export function switchAiSub(sub: AiSub): void {
  aiTab.sub = sub;
  for (const tab of SUBTABS) markTab(tab.button, [tab.box], tab.sub === sub);
}

/** Start-up step 7: the tab's listeners. */
export function bindAiImageEvents(): void {
  for (const tab of SUBTABS) byId(tab.button)?.addEventListener('click', () => switchAiSub(tab.sub));
  byId('btn-cover-ai-bg')?.addEventListener('click', askForCoverBackground);
}

/** Start-up step 8: the tab's style grid; the tab's own build fills it. */
export function renderAiStyleGrid(): void {}

/** At start-up and on `sorvik:aiConfigUpdated`: the engine status; the tab's own build fills it. */
export function refreshAiImageConfig(): void {}

/** At start-up: the image library's gallery; the tab's own build fills it. */
export function loadGallery(): void {}

/**
 * "✨ AI 生成无字封面底图": the cover title on one line becomes the single picture's topic, the subtitle (or
 * a fixed wish for a calm text-free picture) its brief. Generating it is the single form's work.
 */
function askForCoverBackground(): void {
  const title = plainCoverTitle(fieldValue(COVER_FIELDS.title), ' ');
  if (!title) {
    showToast('请先填写封面主标题');
    return;
  }
  switchMainMode('ai');
  switchAiSub('single');
  setFieldValue(AI_FIELDS.topic, title);
  setFieldValue(AI_FIELDS.brief, trimText(fieldValue(COVER_FIELDS.subtitle)) || AI_BACKGROUND_BRIEF);
}

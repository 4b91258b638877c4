// The AI image tab's wiring: its sub-tabs, the single form, the brand bar, generating and refining, the
// result actions, the image-service settings, the plan, the gallery, and the cover tab's button that
// asks for a text-free background.
import { html, join, setHtml } from '../../markup.js';
import { trimText } from '../../../shared/text.js';
import { byId, closestWith } from '../studio-page.js';
import { bindResultActions } from './ai-actions.js';
import { bindAiConfig } from './ai-config.js';
import { bindAiForm, selectAiSpec } from './ai-form.js';
import { bindGallery } from './ai-gallery.js';
import { generateFromForm, generateOneAiImage, refineCurrentImage } from './ai-generate.js';
import { bindPlan } from './ai-plan.js';
import { AI_FIELDS, bindAiSubtabs, switchAiSub } from './ai-state.js';
import { REFINE_CHIPS } from './ai-tables.js';
import { bindBrandFields } from './brand.js';
import { plainCoverTitle } from './cover-layout.js';
import { COVER_FIELDS, fieldValue, setFieldValue } from './form.js';
import { switchMainMode } from './tabs.js';
import { showToast } from './toast.js';

export const AI_BACKGROUND_BRIEF = '纯视觉无字封面底图，画面大气留白、层次分明，方便叠加中文大字';

/** Start-up step 7: the tab's listeners. */
export function bindAiImageEvents(): void {
  bindAiSubtabs();
  bindAiForm();
  bindBrandFields();
  bindRefine();
  bindResultActions();
  bindAiConfig();
  bindPlan();
  bindGallery();
  byId('btn-ai-generate')?.addEventListener('click', generateFromForm);
  byId('btn-cover-ai-bg')?.addEventListener('click', () => void askForCoverBackground());
}

function bindRefine(): void {
  const chips = byId('ai-refine-chips');
  if (chips) setHtml(chips, join(REFINE_CHIPS.map((chip, i) => html`<button type="button" class="chip" data-refine="${String(i)}">${chip.label}</button>`)));
  chips?.addEventListener('click', (event) => {
    const chip = REFINE_CHIPS[Number(closestWith(event, 'data-refine')?.dataset.refine)];
    if (!chip) return;
    setFieldValue(AI_FIELDS.refine, chip.instruction);
    void refineCurrentImage(chip.instruction);
  });
  byId('btn-ai-refine')?.addEventListener('click', () => void refineCurrentImage(fieldValue(AI_FIELDS.refine)));
  byId(AI_FIELDS.refine)?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void refineCurrentImage(fieldValue(AI_FIELDS.refine));
  });
}

/**
 * "✨ AI 生成无字封面底图": the cover title on one line becomes the topic of a text-free wide cover
 * picture, the subtitle (or a fixed wish for a calm picture) its brief; the finished picture goes
 * behind the cover title, which stays as it is.
 */
async function askForCoverBackground(): Promise<void> {
  const title = plainCoverTitle(fieldValue(COVER_FIELDS.title), ' ');
  if (!title) {
    showToast('请先填写封面主标题');
    return;
  }
  const brief = trimText(fieldValue(COVER_FIELDS.subtitle)) || AI_BACKGROUND_BRIEF;
  switchMainMode('ai');
  switchAiSub('single');
  selectAiSpec('cover_wide');
  const noText = byId<HTMLInputElement>(AI_FIELDS.noTextBg);
  if (noText) noText.checked = true;
  setFieldValue(AI_FIELDS.topic, title);
  setFieldValue(AI_FIELDS.brief, brief);
  await generateOneAiImage({ topic: title, brief, spec: 'cover_wide', layout: 'editorial_cover', noTextBg: true, applyAsCover: true });
}

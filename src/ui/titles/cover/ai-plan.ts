// The whole-article plan: the model (or the offline planner) plans the article's pictures as slots; each
// slot is generated on its own button or all of them strictly one after another. The plan request does
// not take the single flight, so it can run beside a generation.
import { isRecord } from '../../../shared/records.js';
import { readText, trimText } from '../../../shared/text.js';
import { html, join, setHtml } from '../../markup.js';
import { apiJson, byId, closestWith, msgError, setButton, show, writeClipboard } from '../studio-page.js';
import { generateOneAiImage } from './ai-generate.js';
import { AI_FIELDS, aiState, type ImagePlanSlot } from './ai-state.js';
import { fieldValue } from './form.js';
import { showToast } from './toast.js';

export const PLAN_BUTTON = { idle: '🧠 让 AI 自动规划全篇 4 张配图方案', busy: '🧠 AI 正在通读全文并策划配图…' } as const;
export const SLOT_BUTTON = { busy: '绘制中…', done: '✨ 重新生成' } as const;
export const BATCH_BUTTON = '⚡ 一键批量生成全部';
export const PLAN_TOO_SHORT = '请先粘贴文章正文（至少 10 字）';
export const BATCH_DONE = '全篇配图已全部生成并保存到下方图库！';

const MIN_CONTENT_UNITS = 10;

/** "🧠 让 AI 自动规划全篇 4 张配图方案": plans the article of the plan box. */
export async function planArticle(): Promise<void> {
  const title = trimText(fieldValue(AI_FIELDS.planTitle));
  const content = trimText(fieldValue(AI_FIELDS.planContent));
  if (!title && content.length < MIN_CONTENT_UNITS) {
    showToast(PLAN_TOO_SHORT);
    return;
  }
  setButton('btn-ai-plan', true, PLAN_BUTTON.busy);
  try {
    const plan = await apiJson('/api/ai-image/plan', {
      method: 'POST',
      body: { title, content, style: fieldValue(AI_FIELDS.planStyle) },
      fallback: '配图策划失败',
    });
    aiState.planSlots = Array.isArray(plan.slots) ? plan.slots.filter(isRecord).map(planSlotOf) : [];
    const summary = byId('ai-plan-summary');
    if (summary) summary.textContent = readText(plan.article_summary);
    show('ai-plan-results', true);
    renderPlanList();
    showToast(`已规划 ${aiState.planSlots.length} 张杂志信息图方案，点任意卡片即可出图`);
  } catch (error) {
    // The previous plan stays.
    showToast(`策划失败：${msgError(error)}`);
  } finally {
    setButton('btn-ai-plan', false, PLAN_BUTTON.idle);
  }
}

/** One card per slot: title, role and spec, where it goes and its layout, the brief, and its two buttons. */
export function renderPlanList(): void {
  const list = byId('ai-plan-list');
  if (!list) return;
  setHtml(
    list,
    join(
      aiState.planSlots.map(
        (slot, i) =>
          html`<div class="plan-card"><div class="plan-head"><strong class="plan-title">${slot.title}</strong><span class="plan-tag">${slot.role} · ${slot.spec}</span></div><p class="note plan-place">建议位置：${slot.insert_after} ｜ 布局：${slot.layout || 'auto'}</p><p class="plan-brief">${slot.brief}</p><div class="plan-actions"><button type="button" class="btn small accent" data-plan-generate="${String(i)}">✨ 生成这张图</button><button type="button" class="btn small" data-plan-prompt="${String(i)}">复制英文 Prompt</button></div></div>`,
      ),
    ),
  );
}

/**
 * Generates a slot as its own button does: the button says "绘制中…" and then "✨ 重新生成", also when
 * another generation ran and this one returned at once. Answers whether a picture was made.
 */
async function generateSlot(slot: ImagePlanSlot, button: HTMLButtonElement | null): Promise<boolean> {
  if (button) {
    button.disabled = true;
    button.textContent = SLOT_BUTTON.busy;
  }
  try {
    const shown = await generateOneAiImage({
      topic: slot.title,
      brief: slot.brief,
      spec: slot.spec,
      layout: slot.layout || 'auto',
      style: slot.style,
      points: slot.points,
      prompt_en: slot.prompt_en,
      noTextBg: false,
    });
    return shown !== undefined;
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = SLOT_BUTTON.done;
    }
  }
}

/**
 * "⚡ 一键批量生成全部": every slot in turn, each waited for. The end says how many pictures were made;
 * a slot that failed or found another generation running counts as not made.
 */
export async function generateAllSlots(): Promise<void> {
  const slots = aiState.planSlots;
  if (!slots.length || aiState.busy) return;
  const buttons = slots.map((_slot, i) => slotButton(i));
  const failed: number[] = [];
  for (const [i, slot] of slots.entries()) {
    setButton('btn-ai-generate-all', true, `正在生成第 ${i + 1}/${slots.length} 张…`);
    if (!(await generateSlot(slot, buttons[i]))) failed.push(i + 1);
  }
  setButton('btn-ai-generate-all', false, BATCH_BUTTON);
  const made = slots.length - failed.length;
  showToast(
    failed.length
      ? `已生成 ${made}/${slots.length} 张配图，第 ${failed.join('、')} 张未成功，可在对应卡片上点「✨ 重新生成」`
      : BATCH_DONE,
  );
}

async function copySlotPrompt(slot: ImagePlanSlot): Promise<void> {
  if (!slot.prompt_en) return;
  // A clipboard failure of a text is ignored.
  await writeClipboard(slot.prompt_en);
  showToast('已复制该张配图的 SCALIST 英文 Prompt');
}

export function bindPlan(): void {
  byId('btn-ai-plan')?.addEventListener('click', () => void planArticle());
  byId('btn-ai-generate-all')?.addEventListener('click', () => void generateAllSlots());
  byId('ai-plan-list')?.addEventListener('click', (event) => {
    const generate = closestWith(event, 'data-plan-generate');
    const prompt = closestWith(event, 'data-plan-prompt');
    const index = Number((generate ?? prompt)?.dataset[generate ? 'planGenerate' : 'planPrompt']);
    const slot = aiState.planSlots[index];
    if (!slot) return;
    if (generate) void generateSlot(slot, generate as HTMLButtonElement);
    else void copySlotPrompt(slot);
  });
}

function slotButton(index: number): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>(`#ai-plan-list [data-plan-generate="${index}"]`);
}

/** A planned slot with every field as text and its points as a list of texts. */
function planSlotOf(value: Record<string, unknown>): ImagePlanSlot {
  const field = (key: string) => readText(value[key]);
  return {
    id: field('id'),
    role: field('role'),
    spec: field('spec'),
    layout: field('layout'),
    style: field('style'),
    insert_after: field('insert_after'),
    title: field('title'),
    caption: field('caption'),
    brief: field('brief'),
    points: Array.isArray(value.points) ? value.points.map(readText).filter(Boolean) : [],
    prompt_zh: field('prompt_zh'),
    prompt_en: field('prompt_en'),
  };
}

// The tab's one flight: generating a picture or refining the shown card. While one runs (`busy`), any
// further request is dropped without a word.
import { trimText } from '../../../shared/text.js';
import { apiJson, byId, msgError, setButton } from '../studio-page.js';
import { setMeta } from './ai-preview.js';
import { persistAndDisplayResult } from './ai-result.js';
import { AI_FIELDS, aiState, type ShownImage } from './ai-state.js';
import { getBrandVi } from './brand.js';
import { fieldValue, setFieldValue } from './form.js';
import { showToast } from './toast.js';

export const GENERATE_BUTTON = { idle: '✨ 立即生成杂志级高清配图', busy: '✨ AI 正在设计杂志信息图并 2x 渲染…' } as const;
export const REFINE_BUTTON = { idle: '✨ 按要求微调', busy: '微调重绘中…' } as const;
export const GENERATING = '正在调用 AI 模型策划干货并绘制杂志排版（ChatGPT Pro 约需 20～90 秒），请稍候…';
export const REFINING = '正在按你的指令微调这张图并重新 2x 渲染…';
export const NO_INSTRUCTION = '请输入想微调的方向，或点上方快捷微调标签';

export interface GenerateRequest {
  topic: string;
  brief: string;
  spec?: string;
  layout?: string;
  style?: string;
  engine?: string;
  /** Plan slots only. */
  points?: string[];
  prompt_en?: string;
  /** Else the no-text check box. */
  noTextBg?: boolean;
  /** Set the finished picture as the cover's background (its failure fails the request). */
  applyAsCover?: boolean;
}

/** Generates, saves and shows one picture; answers it, or nothing when another request runs or it fails. */
export async function generateOneAiImage(request: GenerateRequest): Promise<ShownImage | undefined> {
  if (aiState.busy) return undefined;
  aiState.busy = true;
  setButton('btn-ai-generate', true, GENERATE_BUTTON.busy);
  setMeta(GENERATING);
  try {
    const brand = getBrandVi();
    const noTextBg = request.noTextBg ?? byId<HTMLInputElement>(AI_FIELDS.noTextBg)?.checked ?? false;
    const body = {
      topic: request.topic,
      brief: request.brief,
      spec: request.spec || aiState.spec,
      layout: request.layout || fieldValue(AI_FIELDS.layout) || aiState.layout,
      style: request.style || aiState.style,
      engine: request.engine || fieldValue(AI_FIELDS.engine) || 'html_card',
      ...(request.points ? { points: request.points } : {}),
      ...(request.prompt_en !== undefined ? { prompt_en: request.prompt_en } : {}),
      brand,
      noTextBg,
    };
    const answer = await apiJson('/api/ai-image/generate', { method: 'POST', body, fallback: 'AI 生图失败' });
    return await persistAndDisplayResult(answer, request.topic, request.applyAsCover ?? false);
  } catch (error) {
    report(`生成失败：${msgError(error)}`);
    return undefined;
  } finally {
    aiState.busy = false;
    setButton('btn-ai-generate', false, GENERATE_BUTTON.idle);
  }
}

/** Refines the shown card by the instruction; the instruction field empties once the new card is shown. */
export async function refineCurrentImage(instruction: string): Promise<void> {
  const current = aiState.current;
  if (aiState.busy || !current?.cardHtml) return;
  const text = trimText(instruction);
  if (!text) {
    showToast(NO_INSTRUCTION);
    return;
  }
  aiState.busy = true;
  setButton('btn-ai-refine', true, REFINE_BUTTON.busy);
  setMeta(REFINING);
  try {
    const answer = await apiJson('/api/ai-image/refine', {
      method: 'POST',
      body: {
        current_html: current.cardHtml,
        instruction: text,
        topic: current.title,
        spec: current.spec,
        layout: current.layout,
        style: current.style,
        brand: getBrandVi(),
      },
      fallback: '微调失败',
    });
    await persistAndDisplayResult(answer, current.title, false);
    setFieldValue(AI_FIELDS.refine, '');
  } catch (error) {
    report(`微调失败：${msgError(error)}`);
  } finally {
    aiState.busy = false;
    setButton('btn-ai-refine', false, REFINE_BUTTON.idle);
  }
}

/** The single form's generate button: topic and brief from the form, all else too. */
export function generateFromForm(): void {
  const topic = trimText(fieldValue(AI_FIELDS.topic));
  const brief = trimText(fieldValue(AI_FIELDS.brief));
  if (!topic && !brief) {
    showToast('请先输入图片主题或画面描述');
    return;
  }
  void generateOneAiImage({ topic, brief });
}

function report(text: string): void {
  showToast(text);
  setMeta(text);
}

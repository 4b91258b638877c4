// The deconstruction tab's left column: taking the article in the two fields apart (by the configured
// model, else by the rules), the five result blocks, saving the style as a style card, and handing the
// rewrite angles to the title page. A deconstruction's texts come from a model: they are shown as
// text, never as markup.
import type { SendDraftToTitlesMessage } from '../../page-messages.js';
import { html, setHtml } from '../../markup.js';
import { cutUnits, trimText } from '../../../shared/text.js';
import { byId, fieldValue, inFrame, msgError, postToParent } from '../studio-page.js';
import { deconstructRequest, saveStyleRequest, type StyleCardPayload } from './api.js';
import { deconstructionOf, type DeconstructAnswer } from './records.js';
import { state } from './state.js';
import { loadStyles } from './styles.js';
import { toast } from './toast.js';

/** The page's own floor; the route's is 20 units, which the page therefore never meets. */
export const MIN_CONTENT_UNITS = 30;
export const STYLE_NAME_UNITS = 28;

export const DECONSTRUCT_TEXTS = {
  tooShort: '请提供至少 30 字的文章正文以进行结构拆解',
  run: '一键拆解爆文结构',
  running: '正在拆解爆文结构…',
  doneAi: '已完成 AI 深度爆文拆解',
  doneRules: '已完成结构与钩子智能拆解',
  noQuotes: '未提取到显著金句',
  defaultStyleName: '对标风格',
  saved: '已存入个人对标文风 DNA 库',
  saveFailed: '保存失败',
} as const;

// Deconstructions still running: the button stays busy until the last one ends.
let running = 0;

/** Takes the fields' article apart; a content under 30 units never reaches the server. */
export async function runDeconstruct(): Promise<void> {
  const title = trimText(fieldValue('dec-title'));
  const content = trimText(fieldValue('dec-body'));
  if (content.length < MIN_CONTENT_UNITS) {
    toast(DECONSTRUCT_TEXTS.tooShort, true);
    return;
  }
  running += 1;
  showBusy();
  try {
    const answer = deconstructionOf(await deconstructRequest(title, content));
    state.lastDeconstruct = answer;
    renderDeconstruction(answer);
    toast(answer.ai_used ? DECONSTRUCT_TEXTS.doneAi : DECONSTRUCT_TEXTS.doneRules);
  } catch (error) {
    toast(msgError(error), true);
  } finally {
    running -= 1;
    showBusy();
  }
}

function showBusy(): void {
  const button = byId<HTMLButtonElement>('btn-run-deconstruct');
  if (!button) return;
  button.disabled = running > 0;
  button.textContent = running > 0 ? DECONSTRUCT_TEXTS.running : DECONSTRUCT_TEXTS.run;
}

/** Shows the five blocks; from the first one on, the style can be saved and sent to the title page. */
export function renderDeconstruction(d: DeconstructAnswer): void {
  for (const id of ['btn-save-style', 'btn-send-dec-titles']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = false;
  }
  const result = byId('dec-result');
  if (!result) return;
  result.hidden = false;
  setHtml(
    result,
    html`<div class="dec-block"><h3>标题套路 &amp; 开头 3 秒钩子</h3>
  <p><b>标题公式：</b>${d.title_pattern}</p>
  <p><b>开头钩子：</b>${d.hook_type}</p>
  ${d.opening_excerpt ? html`<blockquote class="quote-box">${d.opening_excerpt}</blockquote>` : ''}
</div>
<div class="dec-block"><h3>全文结构骨架</h3><ol class="dec-list">${d.outline.map((line) => html`<li>${line}</li>`)}</ol></div>
<div class="dec-block"><h3>高频金句摘录</h3><ul class="dec-list">${
      d.golden_quotes.length ? d.golden_quotes.map((quote) => html`<li>「${quote}」</li>`) : html`<li>${DECONSTRUCT_TEXTS.noQuotes}</li>`
    }</ul></div>
<div class="dec-block"><h3>可直接复用的 3 个差异化选题角度</h3><ul class="dec-list">${d.rewrite_angles.map((angle) => html`<li>${angle}</li>`)}</ul></div>
<div class="dec-block"><h3>提炼出的文风 DNA 卡</h3>
  <p><b>语感人设：</b>${d.style_dna.tone} · <b>节奏：</b>${d.style_dna.rhythm}</p>
  <blockquote class="quote-box">${d.style_dna.prompt_snippet}</blockquote>
</div>`,
  );
}

/** The style card of a deconstruction: named after the article's title, or "对标风格" without one. */
export function styleCardPayload(d: DeconstructAnswer): StyleCardPayload {
  return {
    name: trimText(d.title) ? cutUnits(d.title, STYLE_NAME_UNITS) : DECONSTRUCT_TEXTS.defaultStyleName,
    title_pattern: d.title_pattern,
    hook_style: d.hook_type,
    tone: d.style_dna.tone,
    prompt_snippet: d.style_dna.prompt_snippet,
    golden_quotes: d.golden_quotes,
  };
}

/** Whatever the server said, a refused save reads "保存失败" (an empty prompt fragment, say). */
export async function saveStyle(): Promise<void> {
  const d = state.lastDeconstruct;
  if (!d) return;
  if (!(await saveStyleRequest(styleCardPayload(d)))) {
    toast(DECONSTRUCT_TEXTS.saveFailed, true);
    return;
  }
  toast(DECONSTRUCT_TEXTS.saved);
  await loadStyles();
}

/** The reference title, the rewrite angles as a list and the style's prompt fragment, one per line. */
export function titlesDraftText(d: DeconstructAnswer): string {
  const angles = d.rewrite_angles.length ? d.rewrite_angles.map((angle) => `- ${angle}`) : ['- '];
  return [`参考爆文标题：${d.title}`, '建议差异化角度：', ...angles, `参考文风：${d.style_dna.prompt_snippet}`].join('\n');
}

export function sendToTitles(): void {
  const d = state.lastDeconstruct;
  if (!d) return;
  const message: SendDraftToTitlesMessage = { type: 'sorvik:sendDraftToTitles', title: d.title, rawText: titlesDraftText(d) };
  if (inFrame()) postToParent(message);
}
